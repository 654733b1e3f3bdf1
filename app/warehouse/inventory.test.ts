/*
 * Tests how `Inventory.count` picks the position, takes the expected and scanned figures, adds to
 * a tally and refuses bad input. Most cases vary one product row, whose overrides steer the method
 * into its different fallbacks. Each test makes its own `Inventory`, so no tally carries over.
 * Where a count must fail, most cases also look at the state afterwards, because a refusal may not
 * leave a new or changed tally behind.
 */
import { describe, expect, it } from 'vitest';
import { InvalidData } from './invalid.ts';
import { Inventory } from './inventory.ts';
import { ONE_PIECE } from './quantity.ts';
import type { Json, Row } from './types.ts';

const INVENTORY: Row = { id: '1', title: 'Regály A a B', number: 'INV-01' };
const SHELF_1: Row = { id: '1', title: 'A-02-04' };
const SHELF_2: Row = { id: '2', title: 'A-10-02' };

/**
 * Overrides replace whole members: passing "counts" drops both default count rows instead of
 * merging with them. Shelf 2 has an empty expected text and '0,5' scanned, which is 50000 units.
 */
function product(extra: { [key: string]: Json } = {}): Row {
  return {
    id: '1',
    variantId: '1',
    name: 'Fľaša',
    position: 'A-02-04',
    shelfId: '1',
    stock: '12',
    counts: [
      { shelfId: '1', expected: '12', scanned: '2' },
      { shelfId: '2', expected: '', scanned: '0,5' },
    ],
    ...extra,
  };
}


describe('Inventory.count', () => {
  it('starts a tally from the count row of the position', () => {
    const inventory = new Inventory();
    const row = product();
    const tally = inventory.count(INVENTORY, row, undefined, ONE_PIECE);
    expect(tally.product).toBe(row);
    expect([tally.position, tally.expected, tally.scanned, tally.counted]).toEqual(['A-02-04', 12n * ONE_PIECE, 2n * ONE_PIECE, ONE_PIECE]);
    // The key joins inventory, product, variant and position ids, in that order.
    expect([...inventory.entries.keys()]).toEqual(['1/1/1/1']);
    expect(inventory.entries.get('1/1/1/1')).toBe(tally);
  });

  it('adds to one tally per product and position, keeping the first figures', () => {
    const inventory = new Inventory();
    const first = inventory.count(INVENTORY, product(), SHELF_1, ONE_PIECE);
    // The new figures 99 and 50 are ignored because the tally already exists; just the 3 units are
    // added.
    const again = inventory.count(INVENTORY, product({ counts: [{ shelfId: '1', expected: '99', scanned: '50' }] }), SHELF_1, 3n);
    expect(again).toBe(first);
    expect([again.expected, again.scanned, again.counted]).toEqual([12n * ONE_PIECE, 2n * ONE_PIECE, ONE_PIECE + 3n]);
    expect(inventory.entries.size).toBe(1);
  });

  it('keeps the tallies in the order they were first counted', () => {
    const inventory = new Inventory();
    inventory.count(INVENTORY, product(), SHELF_2, 1n);
    inventory.count(INVENTORY, product({ variantId: '2' }), SHELF_1, 1n);
    inventory.count(INVENTORY, product(), SHELF_1, 1n);
    // Counting shelf 2 again sets an existing key, which keeps its first place in the map.
    inventory.count(INVENTORY, product(), SHELF_2, 1n);
    inventory.count({ id: 2 }, product(), SHELF_2, 1n);
    expect([...inventory.entries.keys()]).toEqual(['1/1/1/2', '1/1/2/1', '1/1/1/1', '2/1/1/2']);
  });

  // An empty expected text means no figure and stops there, while null or a missing count row
  // falls back to the stock. A shelf's id and title fall back separately: with id 2 and no title,
  // the figures come from shelf 2 but the name is the product's usual position.
  it.each<[string, Row | undefined, Row, string, bigint | undefined, bigint]>([
    ['an empty expected text gives no expected figure', SHELF_2, product(), 'A-10-02', undefined, 50000n],
    ['a count row without "scanned" gives 0', SHELF_1, product({ counts: [{ shelfId: '1', expected: '3' }] }), 'A-02-04', 3n * ONE_PIECE, 0n],
    ['no count row takes the stock', SHELF_1, product({ counts: [] }), 'A-02-04', 12n * ONE_PIECE, 0n],
    ['a null expected takes the stock', SHELF_1, product({ counts: [{ shelfId: '1', expected: null, scanned: null }] }), 'A-02-04', 12n * ONE_PIECE, 0n],
    ['an empty stock gives no expected figure', SHELF_1, product({ stock: '', counts: [] }), 'A-02-04', undefined, 0n],
    ['a shelf without id counts at the usual position', { title: 'X-1' }, product(), 'X-1', 12n * ONE_PIECE, 2n * ONE_PIECE],
    ['a shelf without title takes the usual position name', { id: '2' }, product(), 'A-02-04', undefined, 50000n],
    ['the first count row of the position wins', undefined, product({ counts: [{ shelfId: '1', expected: '1' }, { shelfId: '1', expected: '2' }] }), 'A-02-04', ONE_PIECE, 0n],
  ])('%s', (_, shelf, row, position, expected, scanned) => {
    const tally = new Inventory().count(INVENTORY, row, shelf, 1n);
    expect([tally.position, tally.expected, tally.scanned]).toEqual([position, expected, scanned]);
  });

  it('matches count rows by position id as a JSON value', () => {
    // The text '4' does not equal the number 4, so the first count row is passed over and the
    // second gives 2 pieces. In the key both would read the same.
    const row = product({ shelfId: 4, counts: [{ shelfId: '4', expected: '1' }, { shelfId: 4.0, expected: '2' }] });
    const inventory = new Inventory();
    expect(inventory.count(INVENTORY, row, undefined, 1n).expected).toBe(2n * ONE_PIECE);
    expect([...inventory.entries.keys()]).toEqual(['1/1/1/4']);
  });

  // The quantity must be above 0 and below 10^15 units, so both limits are tried from either side.
  it.each<[bigint, boolean]>([
    [0n, false],
    [-1n, false],
    [1n, true],
    [10n ** 15n - 1n, true],
    [10n ** 15n, false],
  ])('a quantity of %d units is accepted: %s', (q, ok) => {
    const inventory = new Inventory();
    if (ok) expect(inventory.count(INVENTORY, product(), undefined, q).counted).toBe(q);
    else expect(() => inventory.count(INVENTORY, product(), undefined, q)).toThrow(InvalidData);
    expect(inventory.entries.size).toBe(ok ? 1 : 0);
  });

  // Each row breaks one rule. The shelf with an id but no title is needed to make the method read
  // the product's "position", which is the number 4 there.
  it.each<[string, Row, Row, Row | undefined]>([
    ['an inventory without id', { title: 'Regály' }, product(), undefined],
    ['a product without counts', INVENTORY, product({ counts: null }), undefined],
    ['counts that are no list', INVENTORY, product({ counts: 'none' }), undefined],
    ['a count row that is no row', INVENTORY, product({ counts: ['1'] }), undefined],
    ['an expected figure that is not a quantity', INVENTORY, product({ counts: [{ shelfId: '1', expected: 'veľa' }] }), undefined],
    ['a scanned figure that is not a quantity', INVENTORY, product({ counts: [{ shelfId: '1', expected: '1', scanned: -1 }] }), undefined],
    ['no stock to fall back on', INVENTORY, product({ stock: null, counts: [] }), undefined],
    ['a usual position that is no text', INVENTORY, product({ position: 4 }), { id: '1' }],
    ['a shelf title that is no text', INVENTORY, product(), { id: '1', title: 5 }],
  ])('refuses %s and changes nothing', (_, inventoryRow, row, shelf) => {
    const inventory = new Inventory();
    // This tally sits at shelf 2 while the failing counts aim at shelf 1, so a half-made new entry
    // would show up beside it.
    const kept = inventory.count(INVENTORY, product(), SHELF_2, 7n);
    expect(() => inventory.count(inventoryRow, row, shelf, ONE_PIECE)).toThrow(InvalidData);
    expect([...inventory.entries]).toEqual([['1/1/1/2', kept]]);
    expect(kept.counted).toBe(7n);
  });

  it('refuses a product without counts even for a tally it already holds', () => {
    const inventory = new Inventory();
    const tally = inventory.count(INVENTORY, product(), SHELF_1, 1n);
    // The count rows are read before the tally is looked up, so a missing list fails even when its
    // figures are no longer needed.
    expect(() => inventory.count(INVENTORY, product({ counts: null }), SHELF_1, 1n)).toThrow(InvalidData);
    expect(tally.counted).toBe(1n);
  });

  it('refuses to carry a tally past the 64-bit range and keeps it as it was', () => {
    const inventory = new Inventory();
    const big = 10n ** 15n - 1n;
    let tally = inventory.count(INVENTORY, product(), SHELF_1, big);
    // The number of largest additions that fit: (2^63 - 1) / (10^15 - 1) rounds down to 9223.
    const fits = (2n ** 63n - 1n) / big;
    // Starts at 1 because one addition is already made above.
    for (let i = 1n; i < fits; i++) tally = inventory.count(INVENTORY, product(), SHELF_1, big);
    expect(tally.counted).toBe(fits * big);
    expect(() => inventory.count(INVENTORY, product(), SHELF_1, big)).toThrow(InvalidData);
    expect(tally.counted).toBe(fits * big);
    // The rest, 372036854785030 units, is itself an allowed quantity and brings the tally exactly
    // to the maximum, which is still accepted.
    expect(inventory.count(INVENTORY, product(), SHELF_1, 2n ** 63n - 1n - fits * big).counted).toBe(2n ** 63n - 1n);
  });
});
