// Tryton values the read contract cannot carry: each is mapped as documented or left out, and the
// answer still passes the reader's own checks.
import { describe, expect, it } from 'vitest';
import { checkAnswer } from '../../app/warehouse/answer.ts';
import { checkPath } from '../../app/warehouse/paths.ts';
import type { Row as ReaderRow } from '../../app/warehouse/index.ts';
import { amountText, inventoryRows, orderDetail, orderRows, productAnswer, shelfRows, text, type Row } from './mapping.ts';
import { identifiers, inventories, listMoves, orderMoves, places, products, saleLines, shipments } from './recorded.fixture.ts';
import type { TrytonRecord } from './rpc.ts';

/** The answer as the reader takes it: general rules, then the path's own. */
function accepted(path: 'orders' | 'order' | 'shelves' | 'inventories' | 'product', members: Row, code = ''): Row {
  // The round trip through JSON gives the checks what a reader would parse, with undefined members
  // gone. The original members are returned so that a test can go on to compare them.
  const answer = JSON.parse(JSON.stringify({ mode: 'readonly', source: 'Sklad', ...members })) as ReaderRow;
  checkAnswer(answer);
  checkPath(path, answer, code);
  return members;
}

describe('quantities and texts', () => {
  // Rounding happens in units of 0.00001: 1.234567 becomes 123456.7, then 123457, hence 1.23457.
  // Ten thousand million gives exactly 1e15 units, the first value refused.
  it.each([
    [4, '4'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.3'],
    [1.000004, '1'],
    [1.234567, '1.23457'],
    [9_999_999_999.99999, '9999999999.99999'],
    [10_000_000_000, undefined],
    [-1, undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])('the quantity %s is %s', (v, expected) => {
    expect(amountText(v)).toBe(expected);
  });

  // A cut keeps 511 units plus the ellipsis. After 510 x's, unit 511 is the first half of an
  // emoji, so the cut moves back to 510; after 509 x's the whole emoji still fits and the result
  // is 512 long.
  it('cuts a text past 512 code units with an ellipsis, never inside a surrogate pair', () => {
    expect(text('x'.repeat(512))).toHaveLength(512);
    expect(text('x'.repeat(600))).toBe('x'.repeat(511) + '…');
    expect(text('x'.repeat(510) + '😀'.repeat(10))).toBe('x'.repeat(510) + '…');
    expect(text('x'.repeat(509) + '😀'.repeat(10))).toBe('x'.repeat(509) + '😀…');
  });
});

describe('orders', () => {
  const list = (rows: TrytonRecord[]) => orderRows(rows, listMoves, saleLines);

  // The null number becomes an empty text and is dropped. The second shipment is dropped when it
  // repeats number "1", yet kept under its own number, since a skipped row reserves nothing. The
  // overlong number is shortened, not refused.
  it('leaves out shipments the reader could not tell apart or open, and keeps the rest', () => {
    const rows = list([
      { ...shipments[0]!, number: null },
      shipments[0]!,
      { ...shipments[1]!, number: '1' },
      shipments[1]!,
      { ...shipments[1]!, id: 3, number: 'x'.repeat(600) },
    ]);
    expect(rows.map((r) => [r['id'], r['number']])).toEqual([['1', '1'], ['2', '2'], ['3', 'x'.repeat(511) + '…']]);
    accepted('orders', { orders: rows });
  });

  it('lists at most 1000 orders', () => {
    // Ids and numbers are all distinct, so the limit alone accounts for the one row that is
    // missing.
    const many = Array.from({ length: 1001 }, (_, i) => ({ ...shipments[0]!, id: i + 1, number: `S${i + 1}` }));
    expect(accepted('orders', { orders: list(many) })['orders']).toHaveLength(1000);
  });

  it('sums the sales of one shipment in one currency, and gives no total for mixed currencies', () => {
    const two = [...listMoves, { shipment: 'stock.shipment.out,1', id: 300, origin: 'sale.line,9' }];
    const sale = (currency: string) => ({ id: 9, 'sale.': { id: 9, reference: 'PO-9', total_amount: { __class__: 'Decimal', decimal: '0.35' }, 'currency.': { symbol: currency } } });
    expect(orderRows([shipments[0]!], two, [...saleLines, sale('€')])[0]).toMatchObject({ externalNumber: 'PO-2024-118, PO-9', total: '42,05\u00a0€' });
    expect(orderRows([shipments[0]!], two, [...saleLines, sale('Kč')])[0]).not.toHaveProperty('total');
  });
});

describe('order lines', () => {
  // The code "o:2" matches the one orderDetail builds from this shipment's id.
  const detail = (moves: TrytonRecord[]) => accepted('order', orderDetail({ ...shipments[1]!, state: 'assigned' }, moves, identifiers), 'o:2');
  const lines = (moves: TrytonRecord[]) => detail(moves)['lines'] as Row[];
  // Relies on the order of the recorded moves: three picking moves, then the outgoing ones in
  // reverse. Recording them in another order would silently swap the names.
  const [pickA, pickB, pickC, outC, outB, outA] = orderMoves as [TrytonRecord, TrytonRecord, TrytonRecord, TrytonRecord, TrytonRecord, TrytonRecord];

  // The quantity 4 comes from the outgoing move; the picking moves of 3 and 1 supply only the
  // positions and the picked amount. Just the split one is done, so picked is 1.
  it('counts picking moves done as picked, and a split pick as two positions', () => {
    const split = { ...pickA, id: 700, quantity: 1, state: 'done', 'from_location.': { id: 9, rec_name: 'A-01-1' } };
    const rows = lines([{ ...pickA, quantity: 3 }, split, pickB, pickC, outA, outB, outC]);
    expect(rows[0]).toMatchObject({ id: '217', sku: 'KV-3001', position: 'B-01-1, A-01-1', qty: '4', picked: '1', step: '1' });
  });

  // With no picking move pointing to it, the outgoing move stands in for the position only; picked
  // stays 0 because it is summed from picking moves alone.
  it('takes the position from the outgoing move itself where the warehouse has no picking moves', () => {
    expect(lines([outA])[0]).toMatchObject({ position: 'Output Zone', picked: '0' });
  });

  it.each([
    ['a quantity past ten integer digits', { quantity: 1e11 }],
    ['a negative quantity', { quantity: -2 }],
    ['a product without a name', { 'product.': { id: 6, code: 'KV-3001', name: '' } }],
  ])('leaves out a line with %s', (_, change) => {
    // The faulty line disappears while its neighbour 218 stays, so one bad move does not cost the
    // whole order.
    expect(lines([{ ...outA, ...change }, outB]).map((r) => r['id'])).toEqual(['218']);
  });

  it('caps picked at the quantity and leaves out cancelled moves', () => {
    // 13 picked of 12.5 is cut to 12.5. The cancelled outgoing move gives no line, even though the
    // shipment still lists it.
    const rows = lines([{ ...pickB, state: 'done', quantity: 13 }, outB, { ...outC, state: 'cancelled' }]);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ qty: '12.5', picked: '12.5' });
  });

  it('sends no photo link', () => {
    expect(JSON.stringify(detail(orderMoves))).not.toContain('imageUrl');
  });
});

describe('shelves, inventories and products', () => {
  it('gives every position and inventory a title', () => {
    // The location without a name and the repeated id 9 are both dropped, leaving one shelf.
    expect(accepted('shelves', { shelves: shelfRows([{ id: 9, name: 'A-01-1' }, { id: 10, name: '' }, { id: 9, name: 'A-01-1' }]) })['shelves'])
      .toEqual([{ id: '9', title: 'A-01-1' }]);
    // Without a number, the id serves as the number; with neither location nor date, it serves as
    // the title too.
    expect(inventoryRows([{ id: 8, number: null, date: null }, ...inventories])).toEqual([
      { id: '8', number: '8', title: '8' },
      { id: '7', number: '7', title: 'A-01-1 · 21. 12. 2026' },
    ]);
  });

  // Each case replaces only the facts it names; by default product 1 has a stock of 40 and no
  // inventory is being counted.
  const lookup = (change: Partial<Parameters<typeof productAnswer>[0]>) => accepted('product', productAnswer({
    products, identifiers, places, stock: new Map([[1, 40]]), locations: [], ...change,
  })) as { products: Row[]; shelves: Row[] };

  it.each([
    ['a negative stock', new Map([[1, -3]]), ''],
    ['a stock with more than five decimals', new Map([[1, 2.0000004]]), '2'],
    ['no stock figure', new Map(), ''],
  ])('maps %s to a stock the reader takes', (_, stock, expected) => {
    expect(lookup({ stock }).products[0]!['stock']).toBe(expected);
  });

  it('gives a product without a usual position empty position texts, and variants of one template apart', () => {
    const variant = { ...products[0]!, id: 2, code: 'KV-1001-B' };
    // Variants are told apart by template and variant together, here 1/1 and 1/2, so only the
    // repeated first product is dropped. Without a position the stock is empty too, although the
    // map still holds 40 for product 1.
    const found = lookup({ products: [products[0]!, variant, products[0]!], places: [] }).products;
    expect(found.map((p) => [p['id'], p['variantId'], p['position'], p['shelfId'], p['stock']])).toEqual([['1', '1', '', '', ''], ['1', '2', '', '', '']]);
  });

  it('carries the inventory lines as counts, with no "scanned" until Tryton holds a count', () => {
    // A null quantity leaves "scanned" out, whereas an expected quantity that cannot be shown,
    // such as -1, stays as an empty text. An inventory without a line for the product gives an
    // empty list.
    const counts = (lines: TrytonRecord[]) => lookup({ inventory: { location: 9, lines } }).products[0]!['counts'];
    expect(counts([])).toEqual([]);
    expect(counts([{ product: 1, expected_quantity: 40, quantity: null }])).toEqual([{ shelfId: '9', expected: '40' }]);
    expect(counts([{ product: 1, expected_quantity: -1, quantity: 38 }])).toEqual([{ shelfId: '9', expected: '', scanned: '38' }]);
  });
});
