"""A small warehouse of our own in a fresh Tryton database, through Tryton's scripting library.

    TRYTONPASSFILE=... python3 seed.py CONFIG DATABASE OUT.json

CONFIG is the trytond configuration of the database, DATABASE its name (activated with the
modules kelvaro, stock_product_location and stock_inventory_location). The users, their
passwords and the reader keys made here are written to OUT.json for the tests that use them.

Records are made many at a time: one create call per kind, a sale with all its lines in one
call, so a sale of 200 lines takes seconds, not minutes.
"""
import datetime
from decimal import Decimal
import json
import secrets
import sys

from proteus import Model, config as proteus_config



def ean13(body):
    """The 13 digits of an EAN whose first 12 are `body`."""
    digits = [int(c) for c in body]
    check = (10 - sum(d * (3 if i % 2 else 1) for i, d in enumerate(digits)) % 10) % 10
    return body + str(check)


def create(name, values, context=None):
    model = Model.get(name)
    return model._proxy.create(values, context or proteus_config.get_config().context)


def call(name, method, ids, *args):
    model = Model.get(name)
    return getattr(model._proxy, method)(ids, *args, proteus_config.get_config().context)


def read(name, ids, fields):
    return Model.get(name)._proxy.read(ids, fields, proteus_config.get_config().context)


def search(name, domain):
    return Model.get(name)._proxy.search(domain, 0, None, None, proteus_config.get_config().context)


def main(config_file, database, out_file):
    proteus_config.set_trytond(database=database, config_file=config_file)
    today = datetime.date.today()
    password = secrets.token_urlsafe(18)

    # Company, currency and countries.
    eur, = create('currency.currency', [{
        'name': 'Euro', 'code': 'EUR', 'symbol': '€', 'rounding': Decimal('0.01'), 'digits': 2,
        'rates': [('create', [{'date': datetime.date(2020, 1, 1), 'rate': Decimal(1)}])]}])
    sk, cz = create('country.country', [
        {'name': 'Slovensko', 'code': 'SK', 'code3': 'SVK'}, {'name': 'Česko', 'code': 'CZ', 'code3': 'CZE'}])
    company_party, horak, novak, kovac = create('party.party', [
        {'name': 'Sklad Firma s.r.o.', 'addresses': [('create', [{'city': 'Žilina', 'country': sk}])]},
        {'name': 'Potraviny Horák s.r.o.', 'addresses': [('create', [{'street': 'Obchodná 12', 'city': 'Bratislava', 'country': sk}])]},
        {'name': 'Stavebniny Novák a.s.', 'addresses': [('create', [{'street': 'Masarykova 5', 'city': 'Brno', 'country': cz}])]},
        {'name': 'Kováč a syn', 'addresses': [('create', [{'city': 'Košice', 'country': sk}])]},
    ])
    company, = create('company.company', [{'party': company_party, 'currency': eur, 'timezone': 'Europe/Bratislava'}])
    admin, = search('res.user', [('login', '=', 'admin')])
    Model.get('res.user')._proxy.write([admin], {'companies': [('add', [company])], 'company': company}, {})
    proteus_config.get_config()._context = Model.get('res.user')._proxy.get_preferences(True, {})
    ctx = proteus_config.get_config().context

    # Storage positions under the warehouse's storage zone.
    warehouse, = search('stock.location', [('type', '=', 'warehouse')])
    storage, = read('stock.location', [warehouse], ['storage_location'])[0]['storage_location'],
    positions = ['A-01-1', 'A-01-2', 'A-02-1', 'B-01-1', 'B-01-2', 'C-01-1']
    shelf_ids = create('stock.location', [
        {'name': name, 'code': name, 'type': 'storage', 'parent': storage} for name in positions])
    shelf = dict(zip(positions, shelf_ids))

    # Products: a code, an EAN, a usual position, and a unit (pieces, or kilograms for one).
    unit, = search('product.uom', [('symbol', '=', 'u')])
    kg, = search('product.uom', [('symbol', '=', 'kg')])
    catalogue = [
        ('KV-1001', 'Skrutka M6×40 pozinkovaná, bal. 100 ks', unit, 'A-01-1', 4.90),
        ('KV-1002', 'Matica M6 pozinkovaná, bal. 100 ks', unit, 'A-01-1', 2.40),
        ('KV-1003', 'Podložka 6,4 mm, bal. 200 ks', unit, 'A-01-2', 1.90),
        ('KV-2001', 'Hmoždinka 8×40 nylonová, bal. 50 ks', unit, 'A-02-1', 3.20),
        ('KV-2002', 'Vrták do betónu 8 mm', unit, 'A-02-1', 5.60),
        ('KV-3001', 'Lepidlo na dlažbu C1T 25 kg', unit, 'B-01-1', 8.90),
        ('KV-3002', 'Sadra štukatérska', kg, 'B-01-2', 0.85),
        ('KV-4001', 'Páska maliarska 38 mm × 50 m', unit, 'C-01-1', 2.10),
    ]
    # The large order's own products, on the same positions.
    for i in range(1, 201):
        catalogue.append((f'KV-9{i:03d}', f'Spojovací materiál typ {i:03d}', unit,
            positions[i % len(positions)], 1 + i / 100))
    templates = create('product.template', [{
        'name': name, 'code': code, 'type': 'goods', 'default_uom': uom, 'sale_uom': uom,
        'salable': True, 'list_price': Decimal('%.2f' % price),
        'products': [('create', [{'identifiers': [('create', [
            {'type': 'ean', 'code': ean13('858%09d' % (1000 + n))}])]}])],
    } for n, (code, name, uom, _, price) in enumerate(catalogue)])
    products = [t['products'][0] for t in read('product.template', templates, ['products'])]
    create('stock.product.location', [{
        'template': t, 'product': p, 'warehouse': warehouse, 'location': shelf[entry[3]], 'sequence': 10}
        for t, p, entry in zip(templates, products, catalogue)])
    product = {entry[0]: p for p, entry in zip(products, catalogue)}

    # Stock on the positions: one inventory per position, counted and confirmed.
    stock = {}
    for n, (code, _, uom, position, _) in enumerate(catalogue):
        stock.setdefault(position, []).append(
            {'product': product[code], 'quantity': 40.0 + n % 7 * 5 if uom == unit else 120.5})
    inventories = create('stock.inventory', [{
        'location': shelf[position], 'date': today - datetime.timedelta(days=7), 'company': company,
        'lines': [('create', lines)]} for position, lines in stock.items()])
    call('stock.inventory', 'confirm', inventories)

    # Sales confirmed into customer shipments whose moves are assigned on the positions.
    def sale(party, reference, lines, days=0):
        address = read('party.party', [party], ['addresses'])[0]['addresses'][0]
        sale_id, = create('sale.sale', [{
            'party': party, 'invoice_address': address, 'shipment_address': address,
            'reference': reference, 'currency': eur, 'company': company, 'warehouse': warehouse,
            'invoice_method': 'manual', 'shipment_method': 'order',
            'sale_date': today - datetime.timedelta(days=days),
            'lines': [('create', [{
                'type': 'line', 'product': product[code], 'quantity': qty,
                'unit': read('product.product', [product[code]], ['sale_uom'])[0]['sale_uom'],
                'unit_price': Decimal('%.2f' % price), 'description': code,
            } for code, qty, price in lines])]}])
        for step in ('quote', 'confirm', 'process'):
            call('sale.sale', step, [sale_id])
        shipment_ids = read('sale.sale', [sale_id], ['shipments'])[0]['shipments']
        return sale_id, shipment_ids

    _, first = sale(horak, 'PO-2024-118', [('KV-1001', 3, 4.90), ('KV-1002', 3, 2.40), ('KV-1003', 2, 1.90), ('KV-2001', 5, 3.20)], 2)
    _, second = sale(novak, 'NOV/4471', [('KV-3001', 4, 8.90), ('KV-3002', 12.5, 0.85), ('KV-4001', 6, 2.10)], 1)
    _, third = sale(horak, 'PO-2024-121', [('KV-2002', 2, 5.60), ('KV-1001', 1, 4.90)])
    _, large = sale(kovac, 'KS-200', [(f'KV-9{i:03d}', 1 + i % 3, 1.0) for i in range(1, 201)])
    _, closed = sale(novak, 'NOV/4402', [('KV-4001', 2, 2.10)], 5)
    _, cancelled = sale(kovac, 'KS-190', [('KV-2002', 1, 5.60)], 4)
    shipments = first + second + third + large + closed
    call('stock.shipment.out', 'wait', shipments)
    call('stock.shipment.out', 'assign_try', shipments)
    # One shipment goes all the way: picked, packed and done, a closed document.
    for step in ('pick', 'pack', 'done'):
        call('stock.shipment.out', step, closed)
    call('stock.shipment.out', 'cancel', cancelled)

    # A draft inventory of one position with its expected quantities.
    counting, = create('stock.inventory', [{
        'location': shelf['A-01-1'], 'date': today, 'company': company}])
    call('stock.inventory', 'complete_lines', [counting])

    # Users: the adapter's own, which may only read, and two workers with reader keys.
    group, = search('res.group', [('name', '=', 'Kelvaro reader')])
    reader, jana, peter = create('res.user', [
        {'name': 'Kelvaro čítačka', 'login': 'kelvaro', 'password': password,
         'groups': [('add', [group])], 'companies': [('add', [company])], 'company': company},
        {'name': 'Jana Kováčová', 'login': 'jana', 'companies': [('add', [company])], 'company': company},
        {'name': 'Peter Hudák', 'login': 'peter', 'companies': [('add', [company])], 'company': company},
    ])
    applications = create('res.user.application', [
        {'user': jana, 'application': 'kelvaro'}, {'user': peter, 'application': 'kelvaro'}])
    call('res.user.application', 'validate_', applications)
    requested, = create('res.user.application', [{'user': reader, 'application': 'kelvaro'}])
    keys = {a['id']: a['key'] for a in read('res.user.application', applications + [requested], ['key'])}

    with open(out_file, 'w') as out:
        json.dump({
            'reader': {'login': 'kelvaro', 'password': password},
            'keys': {'jana': keys[applications[0]], 'peter': keys[applications[1]], 'requested': keys[requested]},
            'applications': {'jana': applications[0], 'peter': applications[1]},
            'shipments': {'first': first[0], 'second': second[0], 'third': third[0], 'large': large[0],
                'done': closed[0], 'cancelled': cancelled[0]},
            'inventory': counting,
            'product': {'code': 'KV-1001', 'ean': ean13('858%09d' % 1000)},
            'shelf': 'A-01-1',
        }, out, indent=2)


if __name__ == '__main__':
    main(*sys.argv[1:4])
