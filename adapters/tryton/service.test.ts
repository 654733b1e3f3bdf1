// The adapter between the reader's own data source and a Tryton that replays recorded answers:
// every answer must pass the reader's checks and build its local records.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DocumentClosed, Expired, Inventory, InvalidData, Source, Work, type Row } from '../../app/warehouse/index.ts';
import { loopbackFetch } from '../../server/client.ts';
import { testCertificate } from '../../server/tls.ts';
import { recordedTryton, shipments } from './recorded.fixture.ts';
import { TrytonError } from './rpc.ts';
import { startAdapter, type Adapter } from './service.ts';

const HOST = 'sklad.firma.test';
const KEY = 'a'.repeat(128);
const WITHDRAWN = 'b'.repeat(128);
/**
 * Replaced before each test, and again inside tests that change Tryton's records between two
 * reads.
 */
let tryton = recordedTryton();
let adapter: Adapter;
let original: typeof globalThis.fetch;

// One adapter serves all the tests; what varies from test to test is the Tryton behind it.
beforeAll(async () => {
  const { cert, key } = testCertificate();
  // The service reads whatever `tryton` is at the time of the request.
  const current = {
    call: (...args: Parameters<typeof tryton.call>) => tryton.call(...args),
    keyState: (key: string) => tryton.keyState(key),
  };
  adapter = await startAdapter({ tryton: current, host: HOST, source: 'Sklad Firma s.r.o.', cert, key });
  original = globalThis.fetch;
  // Replaced after the start, because the port is known only then, and after the original was
  // saved for afterAll.
  globalThis.fetch = loopbackFetch(adapter.port);
});

afterAll(async () => {
  // Restored before the close, so a failing close does not leave the replaced fetch behind.
  globalThis.fetch = original;
  await adapter.close();
});

beforeEach(() => {
  // Brings back the recorded data, the valid key and an empty list of calls.
  tryton = recordedTryton();
});

const open = (key = KEY) => Source.managed(HOST, key, { headWait: 2000, silence: 2000 });

describe('answers the reader accepts', () => {
  it('lists shipments as orders and opens one into lines the reader can count', async () => {
    const source = open();
    const list = await source.read('orders');
    // Shipment 5 is done and must be missing. The rest shows the mapping: "assigned" becomes state
    // T and can be scanned, "waiting" becomes F and cannot, and 41.70 is written as 41,70 with a
    // no-break space before the currency sign.
    expect(list['orders']).toEqual([
      { id: '1', code: 'o:1', number: '1', externalNumber: 'PO-2024-118', customer: 'Potraviny Horák s.r.o.', destination: 'Bratislava',
        country: 'SVK', orderedAt: '19. 12. 2026', state: 'T', status: 'Platná · Pripravená na vychystanie', canScan: true, total: '41,70\u00a0€' },
      { id: '2', code: 'o:2', number: '2', externalNumber: 'NOV/4471', customer: 'Stavebniny Novák a.s.', destination: 'Brno',
        country: 'CZ', orderedAt: '20. 12. 2026', state: 'F', status: 'Nová · Čaká na tovar', canScan: false, total: '58,82\u00a0€' },
    ]);
    const detail = await source.read('order', { code: 'o:2' });
    // The second known order is shipment 2, taken from the list read above, so the list has to
    // come before the detail.
    const work = new Work(source.knownOrders[1]!, detail);
    // Lines by position; the weighed line counts its 12,5 kg in one scan.
    expect(work.lines.map((c) => [c.line['sku'], c.line['ean'], c.line['position'], c.line['qty'], c.step])).toEqual([
      ['KV-3001', '8580000010053', 'B-01-1', '4', 100000n],
      ['KV-3002', '8580000010060', 'B-01-2', '12.5', 1250000n],
      ['KV-4001', '8580000010077', 'C-01-1', '6', 100000n],
    ]);
    // The shipment is still waiting, so its lines can be shown but not scanned.
    expect(work.canScan).toBe(false);
    expect(detail).not.toHaveProperty('lines.0.imageUrl');
  });

  it('finds a product by EAN with its inventory count, and a position by its label', async () => {
    const source = open();
    const { inventories } = await source.read('inventories');
    // Inventory 8 is done and is left out. The title joins the location's name and the date.
    expect(inventories).toEqual([{ id: '7', number: '7', title: 'A-01-1 · 21. 12. 2026' }]);
    const found = await source.read('product', { code: '8580000010008', doc: '7' });
    // The position comes from the product's place and the stock from the search at that location.
    // The count has an expected quantity alone, as nothing has been counted yet.
    expect(found).toMatchObject({
      products: [{ id: '1', variantId: '1', sku: 'KV-1001', position: 'A-01-1', shelfId: '9', stock: '40', counts: [{ shelfId: '9', expected: '40' }] }],
      shelves: [],
    });
    // Adding 300000n counts three pieces, while the expected 40 becomes 4000000n in the same
    // units.
    const tally = new Inventory().count((inventories as Row[])[0]!, (found['products'] as Row[])[0]!, undefined, 300000n);
    expect([tally.position, tally.expected, tally.scanned, tally.counted]).toEqual(['A-01-1', 4000000n, 0n, 300000n]);
    // The label matches a location's name and no product code, so the same read answers with a
    // shelf and no products.
    await expect(source.read('product', { code: 'A-01-1' })).resolves.toMatchObject({ products: [], shelves: [{ id: '9', title: 'A-01-1' }] });
    // The four are the three positions and the storage zone itself; the warehouse record is not
    // among them.
    await expect(source.read('shelves')).resolves.toMatchObject({ shelves: { length: 4 } });
  });
});

describe('statuses', () => {
  // The first key is in no entry of the fixture and the second is marked withdrawn; the reader
  // treats both alike.
  it.each([
    ['an unknown key', 'c'.repeat(128)],
    ['a key withdrawn in Tryton', WITHDRAWN],
  ])('%s ends the session', async (_, key) => {
    await expect(open(key).read('orders')).rejects.toBeInstanceOf(Expired);
  });

  it('a key withdrawn after the first read ends the session at the next one', async () => {
    const source = open();
    await source.read('orders');
    // The change reaches the running adapter because it asks for the key's state again at the next
    // read.
    tryton.keys.set(KEY, 'withdrawn');
    await expect(source.read('shelves')).rejects.toBeInstanceOf(Expired);
    expect(source.closed).toBe(true);
  });

  it.each([
    ['a shipment done since the list was read', 'done'],
    ['a cancelled shipment', 'cancelled'],
  ])('%s answers 409', async (_, state) => {
    const source = open();
    await source.read('orders');
    // The shipment keeps its id and changes its state, so it is found and refused with 409; an
    // empty list would give 404 instead.
    tryton = recordedTryton({ 'stock.shipment.out': [{ ...shipments[0]!, state }] });
    await expect(source.read('order', { code: 'o:1' })).rejects.toBeInstanceOf(DocumentClosed);
  });

  it('an inventory confirmed since the list was read answers 409', async () => {
    const source = open();
    await source.read('inventories');
    // The record needs its id to be found and a state other than draft to be refused.
    tryton = recordedTryton({ 'stock.inventory': [{ id: 7, state: 'done', location: 9 }] });
    await expect(source.read('product', { code: 'KV-1001', doc: '7' })).rejects.toBeInstanceOf(DocumentClosed);
  });

  it('a Tryton that fails is a read the reader cannot verify, not a closed session', async () => {
    const source = open();
    // The key check still answers "valid", so the failure comes from the read itself and the
    // session stays open.
    tryton.call = () => Promise.reject(new TrytonError('down'));
    await expect(source.read('orders')).rejects.toBeInstanceOf(InvalidData);
    expect(source.closed).toBe(false);
  });

  it('asks Tryton only with read methods', async () => {
    const source = open();
    await source.read('orders');
    await source.read('order', { code: 'o:1' });
    await source.read('inventories');
    await source.read('product', { code: 'KV-1001', doc: '7' });
    // Key checks are not recorded as calls, so the set holds just the model methods of the four
    // reads above.
    expect(new Set(tryton.calls.map((c) => c.method))).toEqual(new Set(['search_read']));
  });
});

describe('requests the adapter refuses', () => {
  // The row's headers are spread last, so a row can replace the client header. The requests skip
  // Source, which lets them carry malformed values.
  const get = (path: string, headers: Record<string, string>, host = HOST) =>
    fetch(`https://${host}/api/kelvaro-read/v1/${path}`, { headers: { 'x-kelvaro-client': 'kelvaro-mobile-v1', ...headers } });
  // Each row breaks one thing and keeps the rest valid. Two base64url characters carry 12 bits for
  // one byte, so the last 4 must be zero: "Rg" ends in 0000 and passes, "Rh" ends in 0001 and is
  // refused.
  it.each([
    ['no key', 'orders', {}, 401],
    ['a key of the wrong form', 'orders', { authorization: 'Bearer short' }, 401],
    ['another client', 'orders', { authorization: `Bearer ${KEY}`, 'x-kelvaro-client': 'curl' }, 400],
    ['a product code that is not base64url', 'product', { authorization: `Bearer ${KEY}`, 'x-kelvaro-code': 'a+b=' }, 400],
    ['a product code with padding bits set', 'product', { authorization: `Bearer ${KEY}`, 'x-kelvaro-code': 'Rh' }, 400],
    ['an inventory id with a leading zero', 'product', { authorization: `Bearer ${KEY}`, 'x-kelvaro-code': 'Rg', 'x-kelvaro-inventory': '07' }, 400],
    ['an order that is not there', 'order', { authorization: `Bearer ${KEY}`, 'x-kelvaro-code': 'o:99' }, 404],
    ['another path', 'photos', { authorization: `Bearer ${KEY}` }, 404],
  ])('%s', async (_, path, headers, status) => {
    const response = await get(path, headers as Record<string, string>);
    // Only the status matters here, so the unread body is cancelled to free its connection.
    await response.body?.cancel();
    expect(response.status).toBe(status);
  });
});
