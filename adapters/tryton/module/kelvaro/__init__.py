# Access keys of the Kelvaro warehouse reader: the user application "kelvaro", the route that
# tells the read adapter whether a key is valid, and a group that may read what the reader shows.
from trytond.pool import Pool

from . import user
from . import routes

__all__ = ['register', 'routes']


def register():
    Pool.register(
        user.UserApplication,
        module='kelvaro', type_='model')
