/*
 * Checks the demo answers in detail, down to exact texts, member order and value types, then feeds
 * them to `Work` and `Inventory` to show that those classes accept them. Orders go through the
 * small helpers below, which pair a row of the queue with the order answer of the same code.
 * Products are looked up by code, with and without an open inventory, because that decides whether
 * count rows are attached. The last group changes answers on purpose and reads again, since
 * callers rely on getting new objects from each call.
 */
import { describe, expect, it } from 'vitest';
import { example } from './demo.ts';
import { InvalidData } from './invalid.ts';
import { Inventory } from './inventory.ts';
import { fmt } from './quantity.ts';
import { rows, value } from './rows.ts';
import type { Json, Row } from './types.ts';
import { Work } from './work.ts';

/**
 * Each call builds the list anew, so two calls give equal rows but not the same objects.
 */
const orders = () => rows(example('orders')['orders']);
/**
 * The code must be a listed one: the `!` only silences the type, and an unknown code would pass
 * undefined on to `Work`.
 */
const queueRow = (code: string) => orders().find((row) => row['code'] === code)!;
const open = (code: string) => new Work(queueRow(code), example('order', code));
const names = (list: Json | undefined) => rows(list).map((row) => value(row, 'name'));

describe('demo orders', () => {
  it('lists the four orders with their exact texts', () => {
    const list = orders();
    expect(list).toHaveLength(4);
    // Strict equality also tells texts from other types: "id" is the text '1', while "canScan" is
    // a real boolean.
    expect(list[0]).toStrictEqual({
      id: '1',
      number: 'UK-001',
      code: 'o:1',
      externalNumber: 'DEMO-01',
      customer: 'Ateliér Sever',
      destination: 'Trnava',
      orderedAt: '12. 05. \u00B7 06:30',
      total: '84,50 €',
      paid: '84,50 €',
      paidAt: '12. 05. \u00B7 10:15',
      country: 'SVK',
      payment: 'Kartou',
      delivery: 'Kuriér',
      state: 'F',
      status: 'Nová \u00B7 Uhradená \u00B7 Príprava',
      canScan: true,
    });
    // Object equality ignores the order of members, so the order needs this check of its own.
    expect(Object.keys(list[0]!)).toEqual([
      'id', 'number', 'code', 'externalNumber', 'customer', 'destination', 'orderedAt', 'total',
      'paid', 'paidAt', 'country', 'payment', 'delivery', 'state', 'status', 'canScan',
    ]);
    const column = (key: string) => list.map((row) => row[key]);
    expect(column('number')).toEqual(['UK-001', 'UK-002', 'UK-003', 'UK-004']);
    expect(column('customer')).toEqual(['Ateliér Sever', 'Štúdio Luna', 'Klub Horizon', 'Dielňa Juh']);
    expect(column('destination')).toEqual(['Trnava', 'Brno', 'Nitra', 'Zlín']);
    // The hour is the order number plus 5, so order 1 gives 06:30 and order 4 gives 09:30.
    expect(column('orderedAt')).toEqual(['12. 05. · 06:30', '12. 05. · 07:30', '12. 05. · 08:30', '12. 05. · 09:30']);
    expect(column('total')).toEqual(['84,50 €', '690 Kč', '84,50 €', '690 Kč']);
    expect(column('paid')).toEqual(['84,50 €', '0 Kč', '84,50 €', '300 Kč']);
    // Order 2 is unpaid cash on delivery; its missing payment time is an empty text, not null.
    expect(column('paidAt')).toEqual(['12. 05. · 10:15', '', '12. 05. · 10:15', '12. 05. · 10:15']);
    expect(column('country')).toEqual(['SVK', 'CZE', 'SVK', 'CZE']);
    expect(column('payment')).toEqual(['Kartou', 'Dobierka', 'Kartou', 'Prevod']);
    expect(column('delivery')).toEqual(['Kuriér', 'Odberné miesto', 'Kuriér', 'Odberné miesto']);
    expect(column('state')).toEqual(['F', 'F', 'F', 'T']);
    expect(column('status')).toEqual([
      'Nová · Uhradená · Príprava',
      'Nová · Dobierka',
      'Nová · Uhradená · Príprava',
      'Platná · Čiastočná úhrada',
    ]);
    expect(column('canScan')).toEqual([true, true, true, false]);
    expect(new Set(column('code')).size).toBe(4);
    for (const row of list) {
      // A positive decimal text of 1 to 19 digits; '0' and '01' would both fail.
      expect(value(row, 'id')).toMatch(/^[1-9]\d{0,18}$/);
      expect(row['code']).toBe(`o:${value(row, 'id')}`);
    }
  });

  it('opens UK-002 with its one line', () => {
    const work = open('o:2');
    expect(work.lines.map((count) => count.line['name'])).toEqual(['Fľaša Trail · koral']);
    // Order 2 keeps just product 2, with "qty" 2 and nothing picked, which leaves 2 to pick.
    expect(fmt(work.target)).toBe('2');
    expect(work.canScan).toBe(true);
  });

  it.each(['o:1', 'o:3'])('opens %s with four lines and 8,5 pieces to pick', (code) => {
    const work = open(code);
    expect(work.lines).toHaveLength(4);
    // 4 + 2 + 1 + 1.5 ordered and nothing picked make 8.5, shown with a decimal comma.
    expect(fmt(work.target)).toBe('8,5');
    expect(work.lines.map((count) => fmt(count.step))).toEqual(['1', '1', '1', '0,5']);
    // One add counts one step of the line, so the total becomes 0,5 here and not 1.
    expect(work.add(work.lines[3]!)).toBe(true);
    expect(fmt(work.total)).toBe('0,5');
  });

  it('opens UK-004 picked in full and in preview', () => {
    const answer = example('order', 'o:4');
    // For this order "picked" is copied from "qty" on each line, so both are numbers, not texts.
    expect(rows(answer['lines']).map((line) => line['picked'])).toEqual([4, 2, 1, 1.5]);
    const work = open('o:4');
    expect(work.lines).toHaveLength(4);
    // All lines stay visible although nothing is left to pick: the target is what remains, not
    // what was ordered.
    expect(work.target).toBe(0n);
    expect(work.canScan).toBe(false);
    // An add that is not possible answers false and does not throw.
    expect(work.add(work.lines[0]!)).toBe(false);
  });

  it('refuses an order code it never listed', () => {
    // 'o:5' has the right form but no order behind it; 'UK-001' is an order's number, and the
    // lookup compares codes alone.
    expect(() => example('order', 'o:5')).toThrow(InvalidData);
    expect(() => example('order', 'UK-001')).toThrow(InvalidData);
  });

  it('answers an order with the whole order row and copies of the products as lines', () => {
    const answer = example('order', 'o:1');
    // Setting "lines" to undefined on both sides leaves the order members to compare. The queue
    // row needs it too, because strict equality tells an undefined member from an absent one.
    expect({ ...answer, lines: undefined }).toStrictEqual({ ...queueRow('o:1'), lines: undefined });
    // "stock" is a text while "qty", "step", "picked" and "art" are numbers. "shelfId" equals "id"
    // because product n sits on shelf n.
    expect(rows(answer['lines'])[3]).toStrictEqual({
      id: '4',
      variantId: '0',
      sku: 'M-4',
      ean: '2000000000046',
      intCode: '14',
      name: 'Šnúra · modrá',
      supplier: 'Príslušenstvo',
      position: 'B-12-03',
      shelfId: '4',
      stock: '5',
      qty: 1.5,
      step: 0.5,
      picked: 0,
      art: 3,
    });
  });
});

describe('demo products and positions', () => {
  // A code must equal the "sku", "ean" or "intCode" exactly, so 'f' finds nothing. 'F' equals none
  // of them either, but falls back to the two bottles. A shelf title such as 'A-02-04' finds no
  // product.
  it.each<[string, string[]]>([
    ['F-12', ['Fľaša Trail · mäta']],
    ['2000000000015', ['Fľaša Trail · mäta']],
    ['11', ['Fľaša Trail · mäta']],
    ['F-18', ['Fľaša Trail · koral']],
    ['2000000000022', ['Fľaša Trail · koral']],
    ['12', ['Fľaša Trail · koral']],
    ['13', ['Pútko · grafit']],
    ['M-4', ['Šnúra · modrá']],
    ['2000000000046', ['Šnúra · modrá']],
    ['14', ['Šnúra · modrá']],
    ['F', ['Fľaša Trail · mäta', 'Fľaša Trail · koral']],
    ['f', []],
    ['A-02-04', []],
    ['XYZ', []],
  ])('finds the products of %s', (code, found) => {
    const answer = example('product', code);
    // Both lists are present even when nothing was found, so a caller can read them without
    // checking first.
    expect(Object.keys(answer)).toEqual(['products', 'shelves']);
    expect(names(answer['products'])).toEqual(found);
    // Without an inventory the member is absent altogether, not null or an empty list.
    expect(rows(answer['products']).every((row) => !('counts' in row))).toBe(true);
  });

  it.each<[string, Row[]]>([
    ['A-02-04', [{ id: '1', title: 'A-02-04' }]],
    ['B-12-03', [{ id: '4', title: 'B-12-03' }]],
    ['F', []],
    ['XYZ', []],
  ])('finds the positions of %s', (code, shelves) => {
    expect(example('product', code)['shelves']).toStrictEqual(shelves);
  });

  it('lists the positions and the one open inventory', () => {
    expect(example('shelves')).toStrictEqual({
      shelves: [
        { id: '1', title: 'A-02-04' },
        { id: '2', title: 'A-10-02' },
        { id: '3', title: 'B-03-01' },
        { id: '4', title: 'B-12-03' },
      ],
    });
    expect(example('inventories')).toStrictEqual({ inventories: [{ id: '1', title: 'Regály A a B', number: 'INV-01' }] });
  });

  it('adds the count row while an inventory is open, ready for counting', () => {
    const answer = example('product', 'F-12', '1');
    const product = rows(answer['products'])[0]!;
    // "expected" repeats the product's stock as a text, while "scanned" is '2' for each product.
    expect(product['counts']).toStrictEqual([{ shelfId: '1', expected: '12', scanned: '2' }]);
    expect(Object.keys(product).at(-1)).toBe('counts');
    const inventory = rows(example('inventories')['inventories'])[0]!;
    // With no shelf chosen the count goes to the product's usual position, shelf 1, whose count
    // row gives 12 and 2. The 100000n units are one piece, hence the counted '1'.
    const tally = new Inventory().count(inventory, product, undefined, 100000n);
    expect([tally.position, fmt(tally.expected!), fmt(tally.scanned), fmt(tally.counted)]).toEqual(['A-02-04', '12', '2', '1']);
    expect(rows(example('product', 'F', '1')['products']).map((row) => row['counts'])).toStrictEqual([
      [{ shelfId: '1', expected: '12', scanned: '2' }],
      [{ shelfId: '2', expected: '8', scanned: '2' }],
    ]);
  });
});

describe('demo answers', () => {
  type Mutable = { [key: string]: Json };

  it('are fresh every time, so a caller changing one never changes a later one', () => {
    // Covers each read path, plus the branches that write into rows while building them: the
    // picked lines of 'o:4' and the count rows of an open inventory.
    const calls: [Parameters<typeof example>[0], string, string][] = [
      ['orders', '', ''],
      ['order', 'o:1', ''],
      ['order', 'o:4', ''],
      ['shelves', '', ''],
      ['inventories', '', ''],
      ['product', 'F', '1'],
      ['product', 'A-02-04', ''],
    ];
    for (const [path, code, doc] of calls) {
      // The deep copy is taken before anything is changed; if answers shared objects, an uncopied
      // one would be spoilt too and the comparison would prove nothing.
      const pristine = structuredClone(example(path, code, doc));
      const spoilt = example(path, code, doc) as Mutable;
      // Goes into a value before overwriting it: replacing the member first would cut off the
      // nested objects, and they would stay unchanged.
      const scribble = (v: Json): void => {
        if (Array.isArray(v)) {
          v.forEach(scribble);
          v.push('x');
        } else if (v !== null && typeof v === 'object') {
          for (const key of Object.keys(v)) {
            scribble(v[key]!);
            v[key] = 'x';
          }
        }
      };
      scribble(spoilt);
      expect(example(path, code, doc)).toStrictEqual(pristine);
    }
    // Equality alone would not notice one list handed out twice, so the identity is checked as
    // well.
    expect(example('order', 'o:1')['lines']).not.toBe(example('order', 'o:1')['lines']);
  });

  it('keep later lines as first delivered after an order was counted', () => {
    const first = open('o:1');
    first.add(first.lines[0]!);
    const again = open('o:1');
    // The add above counted on the first `Work`; one opened later from a new answer starts again
    // at zero.
    expect(again.lines.map((count) => count.counted)).toEqual([0n, 0n, 0n, 0n]);
    expect(again.lines[0]!.line).not.toBe(first.lines[0]!.line);
  });
});
