# The read adapter asks here, at every read, whose key a handheld sent. The answer tells a key
# Tryton never validated (401) from one an administrator withdrew (403); a validated key goes
# through Tryton's own user_application check and answers with the key's user.
from http import HTTPStatus

from werkzeug.exceptions import abort

from trytond.protocols.wrappers import (
    user_application, with_pool, with_transaction)
from trytond.transaction import Transaction
from trytond.wsgi import app

APPLICATION = 'kelvaro'


@user_application(APPLICATION)
def _validated(request, pool):
    user = pool.get('res.user')(Transaction().user)
    return {'user': user.id, 'login': user.login, 'name': user.name or ''}


@app.route('/<database_name>/kelvaro/v1/key', methods=['GET'])
@with_pool
@with_transaction(readonly=True)
def key(request, pool):
    UserApplication = pool.get('res.user.application')
    authorization = request.headers.get('Authorization', '')
    parts = authorization.split(None, 1)
    if len(parts) != 2 or parts[0].lower() != 'bearer':
        abort(HTTPStatus.UNAUTHORIZED)
    states = {a.state for a in UserApplication.search([
                ('key', '=', parts[1]),
                ('application', '=', APPLICATION),
                ('user', '!=', None),
                ])}
    if 'validated' not in states:
        abort(HTTPStatus.FORBIDDEN if 'cancelled' in states
            else HTTPStatus.UNAUTHORIZED)
    return _validated(request, pool)
