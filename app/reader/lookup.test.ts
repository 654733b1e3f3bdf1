/*
 * Runs `lookup` on the three stock pages against a rig whose source gives demo answers unless a
 * test replaces them. A scan passes through the product read, a choice when several rows match,
 * and then the page's own handling, which on the inventory page also adds to the tallies. The
 * tests check the product, position, note, tallies and next-scan quantity after each outcome.
 * Cases that need a choice or a delayed answer start `lookup` without awaiting it, act while it is
 * pending, and await it last.
 */
import { describe, expect, it } from 'vitest';
import { DocumentClosed, InvalidData, example, rows, type Row } from '../warehouse/index.ts';
import { lookup, matchLabel } from './lookup.ts';
import { ONE_PIECE } from '../warehouse/index.ts';
import { messages } from './state.ts';
import { settle, stockRig, topOverlay, type Answers } from './stock.testing.ts';

const shelf = (title: string): Row => rows(example('shelves')['shelves']).find((row) => row['title'] === title)!;

/** A product answer with the given rows, for codes the demo data does not know. */
const answering =
  (code: string, products: Row[], shelves: Row[] = []): Answers =>
  (read) =>
    read.path === 'product' && read.code === code ? { products, shelves } : undefined;

describe('lookup: a single product', () => {
  it.each([
    ['shelves', 'Vyberte cieľovú pozíciu.', 'A-10-02'],
    ['info', 'Nájdený produkt', undefined],
    ['inventory', 'V čítačke 1 ks', 'A-10-02'],
  ] as const)('on %s it becomes the product and says %j', async (page, message, shelfAfter) => {
    const { state } = await stockRig(page);
    // F-12's own position is A-02-04, so a different one is made active first. That shows which
    // pages keep it, and on the inventory page it causes the warning.
    state.shelf = shelf('A-10-02');
    await lookup(state, 'F-12');
    expect(state.product?.['sku']).toBe('F-12');
    expect(state.shelf?.['title']).toBe(shelfAfter);
    // On the inventory page the active position differs from the product's own: a warning.
    expect(state.noteText).toBe(page === 'inventory' ? 'Iná pozícia · V čítačke 1 ks' : message);
    expect(state.noteWarning).toBe(page === 'inventory');
  });
});

describe('lookup: a single position', () => {
  it.each([
    ['shelves', true],
    ['info', false],
    ['inventory', false],
  ] as const)('on %s it becomes the position (product kept: %s)', async (page, kept) => {
    const { state } = await stockRig(page);
    // Puts a product on the page first, so that keeping or clearing it can be seen.
    await lookup(state, 'F-18');
    // Set only after the product scan, because on the inventory page that scan counts and would
    // use the quantity up. The tally size is also taken after it, so that count is part of the
    // baseline.
    const quantity = (state.nextQuantity = 250000n);
    const tallies = state.tallies.entries.size;
    await lookup(state, 'A-02-04');
    expect(state.shelf?.['id']).toBe('1');
    expect(state.product !== undefined).toBe(kept);
    expect(state.noteText).toBe('Pozícia  ·  A-02-04');
    expect(state.noteWarning).toBe(false);
    // A position counts nothing and keeps the next-scan quantity.
    expect(state.nextQuantity).toBe(quantity);
    expect(state.tallies.entries.size).toBe(tallies);
  });
});

describe('lookup: no match', () => {
  it.each(['shelves', 'info', 'inventory'] as const)('on %s it clears the product and keeps the position', async (page) => {
    const { state } = await stockRig(page);
    await lookup(state, 'A-02-04');
    // The product is assigned rather than looked up: a product lookup would clear the position on
    // the info page and count on the inventory page.
    state.product = rows(example('product', 'F-12')['products'])[0];
    state.nextQuantity = 250000n;
    await lookup(state, 'XYZ');
    expect(state.product).toBeUndefined();
    expect(state.shelf?.['title']).toBe('A-02-04');
    expect([state.noteText, state.noteWarning]).toEqual(['Kód sa nenašiel.', true]);
    expect(state.nextQuantity).toBe(250000n);
  });
});

describe('lookup: several matches', () => {
  it('offers the variants of "F" by name, code and position, and takes the one chosen', async () => {
    const { state } = await stockRig('info');
    // Left pending, since `lookup` cannot finish until the sheet is closed with a row or with
    // undefined.
    const running = lookup(state, 'F');
    const sheet = await topOverlay(state);
    const data = sheet.data as { title: string; rows: Row[]; label: (row: Row) => string; search: boolean };
    expect(sheet.kind).toBe('choose');
    expect(data.title).toBe('Vyberte zhodu');
    expect(data.search).toBe(false);
    expect(data.rows.map(data.label)).toEqual([
      'Fľaša Trail · mäta  ·  F-12  ·  A-02-04',
      'Fľaša Trail · koral  ·  F-18  ·  A-10-02',
    ]);
    sheet.close(data.rows[1]);
    await running;
    expect(state.product?.['sku']).toBe('F-18');
    expect(state.noteText).toBe('Nájdený produkt');
  });

  it('lists products before positions and labels a position by its title', async () => {
    // A demo product given the code K-1, so the same scan matches both it and a position titled
    // K-1. The position's label is just that title, as it has no name, code or position of its
    // own.
    const product = { ...rows(example('product', 'F-12')['products'])[0]!, sku: 'K-1' };
    const { state } = await stockRig('shelves', answering('K-1', [product], [{ id: '9', title: 'K-1' }]));
    const running = lookup(state, 'K-1');
    const sheet = await topOverlay(state);
    const data = sheet.data as { rows: Row[]; label: (row: Row) => string };
    expect(data.rows.map(data.label)).toEqual(['Fľaša Trail · mäta  ·  K-1  ·  A-02-04', 'K-1']);
    sheet.close(data.rows[1]);
    await running;
    expect(state.shelf?.['id']).toBe('9');
  });

  it('changes nothing and says nothing when the choice is closed', async () => {
    const { state } = await stockRig('inventory');
    await lookup(state, 'A-02-04');
    // The position scan has set the shelf and cleared the product, so this is the state that a
    // closed choice must leave alone.
    const before = { shelf: state.shelf, product: state.product };
    const running = lookup(state, 'F');
    (await topOverlay(state)).close(undefined);
    await running;
    expect({ shelf: state.shelf, product: state.product }).toEqual(before);
    // The position scan had left its own note, so an empty text means the second lookup removed
    // that note and put nothing in its place.
    expect(state.noteText).toBe('');
    expect(state.tallies.entries.size).toBe(0);
  });

  it('drops a choice made after the page was entered anew', async () => {
    const { state } = await stockRig('info');
    const running = lookup(state, 'F');
    const sheet = await topOverlay(state);
    // `lookup` compares the generation again after the choice, so a row picked on the old sheet
    // must not land on the newly entered page, even though it is the same page type.
    state.reset('info');
    sheet.close((sheet.data as { rows: Row[] }).rows[0]);
    await running;
    expect(state.product).toBeUndefined();
    expect(state.noteText).toBe('');
  });

  it('matchLabel leaves out what a row does not have', () => {
    expect(matchLabel({ id: '1', title: 'A-02-04' })).toBe('A-02-04');
    // The empty sku is skipped together with its separator, so the name and the position are
    // joined by a single one.
    expect(matchLabel({ id: '1', name: 'Pútko', sku: '', position: 'B-03-01' })).toBe('Pútko  ·  B-03-01');
  });
});

describe('lookup: the read', () => {
  it('sends the open inventory only from the inventory page', async () => {
    for (const [page, doc] of [
      ['inventory', '1'],
      ['info', ''],
      ['shelves', ''],
    ] as const) {
      const { state, source } = await stockRig(page);
      await lookup(state, 'F-12');
      // Only the last read is compared, so reads made while the page was being set up do not
      // matter.
      expect(source.reads.at(-1)).toEqual({ path: 'product', code: 'F-12', doc });
    }
  });

  it('keeps what is shown when the read fails', async () => {
    const { state, source } = await stockRig('info');
    await lookup(state, 'F-12');
    const product = state.product;
    // Replaced after the first lookup succeeded, so there is a product on the page for the failing
    // read to leave in place.
    source.answers = () => new InvalidData();
    await lookup(state, 'F-18');
    expect(state.product).toBe(product);
    expect([state.noteText, state.noteWarning]).toEqual([messages.unverified, true]);
  });

  it('drops the inventory the server reports closed, counting nothing', async () => {
    const { state, source } = await stockRig('inventory');
    // `lookup` has no branch for this answer: `request` drops the inventory and sets the note, and
    // `lookup` then stops because it has no matches.
    source.answers = () => new DocumentClosed();
    await lookup(state, 'F-12');
    expect(state.openInventory).toBeUndefined();
    expect(state.tallies.entries.size).toBe(0);
    expect([state.noteText, state.noteWarning]).toEqual([messages.closed, true]);
  });

  it('drops an answer that arrives after the page was entered anew', async () => {
    const { state, source } = await stockRig('inventory');
    source.hold = true;
    const running = lookup(state, 'F-12');
    // Lets the read get as far as the held source, so the reset below happens while the answer is
    // outstanding.
    await settle();
    // The page is inventory before and after, so comparing page names would not reveal the change;
    // the generation does.
    state.reset('inventory');
    source.release();
    await running;
    expect(state.product).toBeUndefined();
    expect(state.tallies.entries.size).toBe(0);
    expect(state.noteText).toBe('');
  });

  it('does not start while another read runs', async () => {
    const { state, source } = await stockRig('info');
    source.hold = true;
    const first = lookup(state, 'F-12');
    await settle();
    // This await ends although the source is still holding the first answer, because the second
    // lookup is turned away without a read of its own.
    await lookup(state, 'F-18');
    source.release();
    await first;
    expect(source.reads.filter((read) => read.path === 'product').map((read) => read.code)).toEqual(['F-12']);
    expect(state.product?.['sku']).toBe('F-12');
  });
});

describe('lookup: counting on the inventory page', () => {
  it('shows the running total of two scans at the product’s own position', async () => {
    const { state } = await stockRig('inventory');
    await lookup(state, 'F-12');
    // No position is active, so both scans go to the product's own A-02-04 and add up in one
    // tally: 100000n + 100000n = 200000n, shown as 2 ks.
    await lookup(state, 'F-12');
    expect([state.noteText, state.noteWarning]).toEqual(['V čítačke 2 ks', false]);
    const [tally] = [...state.tallies.entries.values()];
    expect(state.tallies.entries.size).toBe(1);
    expect([tally!.position, tally!.counted]).toEqual(['A-02-04', 200000n]);
  });

  it('adds the next-scan quantity once, then one piece again', async () => {
    const { state } = await stockRig('inventory');
    // 250000n is 2.5 pieces. The position scan leaves it alone, the first product scan adds it and
    // sets the quantity back to one piece, and the second makes 2.5 + 1 = 3.5.
    state.nextQuantity = 250000n;
    await lookup(state, 'A-02-04');
    expect(state.nextQuantity).toBe(250000n);
    await lookup(state, 'F-12');
    expect(state.noteText).toBe('V čítačke 2,5 ks');
    expect(state.nextQuantity).toBe(ONE_PIECE);
    await lookup(state, 'F-12');
    expect(state.noteText).toBe('V čítačke 3,5 ks');
  });

  it('counts at two positions as two tallies, each with its own total', async () => {
    const { state } = await stockRig('inventory');
    await lookup(state, 'F-12');
    // The first scan counted at the product's own position; from here A-10-02 is active, so the
    // next one opens a second tally that starts again at one piece and carries the warning.
    await lookup(state, 'A-10-02');
    await lookup(state, 'F-12');
    expect([state.noteText, state.noteWarning]).toEqual(['Iná pozícia · V čítačke 1 ks', true]);
    expect([...state.tallies.entries.values()].map((tally) => tally.position)).toEqual(['A-02-04', 'A-10-02']);
  });

  // Read for inventory "1", the one the rig has open, so the row carries the counts that the cases
  // below replace.
  const f12 = rows(example('product', 'F-12', '1')['products'])[0]!;
  // Takes `unknown` so that malformed count lists can get past the type checker.
  const withCounts = (counts: unknown): Row => ({ ...f12, counts: counts as Row[] });

  // The product's own position has id "1". The warning is due when the active position is another
  // one, or when a count row names another shelf; with no active position the own one is used.
  it.each([
    ['no active position, counts only at the own position', undefined, [{ shelfId: '1', expected: '12', scanned: '2' }], false],
    ['no active position, no count rows', undefined, [], false],
    ['no active position, counts also at another position', undefined, [{ shelfId: '1' }, { shelfId: '3' }], true],
    ['active position is the own one, counts elsewhere too', '1', [{ shelfId: '1' }, { shelfId: '4' }], true],
    ['active position is the own one, counts there only', '1', [{ shelfId: '1' }], false],
    ['active position is another one, no count rows', '2', [], true],
  ])('other position: %s', async (_case, shelfId, counts, flagged) => {
    const { state } = await stockRig('inventory', answering('K', [withCounts(counts)]));
    if (shelfId !== undefined) state.shelf = { id: shelfId, title: 'P-' + shelfId };
    await lookup(state, 'K');
    expect(state.noteText).toBe((flagged ? 'Iná pozícia · ' : '') + 'V čítačke 1 ks');
    expect(state.noteWarning).toBe(flagged);
  });

  // Each case spoils one thing in a product that could otherwise be counted. In "2,123456" it is
  // the sixth decimal, as a piece divides into 100000 parts and so has room for five.
  it.each([
    ['the count list is missing', () => ({ ...f12, counts: undefined as unknown as Row[] })],
    ['the count list is not a list', () => withCounts('1')],
    ['a count row is not a row', () => withCounts([{ shelfId: '1', expected: '12' }, 'x'])],
    ['the expected quantity is no amount', () => withCounts([{ shelfId: '1', expected: '-1', scanned: '2' }])],
    ['the system quantity is no amount', () => withCounts([{ shelfId: '1', expected: '12', scanned: '2,123456' }])],
    ['the product has no position to count at', () => ({ ...withCounts([]), position: undefined as unknown as string })],
  ])('cannot count when %s', async (_case, product) => {
    const { state } = await stockRig('inventory', answering('K', [product()]));
    // Differs from the default of one piece, so the last expectation would notice if a refused
    // count had used the quantity up.
    state.nextQuantity = 250000n;
    await lookup(state, 'K');
    expect([state.noteText, state.noteWarning]).toEqual(['Množstvo sa nedá overiť.', true]);
    expect(state.tallies.entries.size).toBe(0);
    expect(state.nextQuantity).toBe(250000n);
  });

  // Both ends of the range are refused. With 100000 units to a piece, 10^15 units are exactly
  // 10^10 pieces, the first quantity that is too large; the last test takes one unit less.
  it.each([
    ['zero', 0n],
    ['10^10 pieces', 10n ** 15n],
  ])('cannot count a next-scan quantity of %s', async (_case, quantity) => {
    const { state } = await stockRig('inventory');
    state.nextQuantity = quantity;
    await lookup(state, 'F-12');
    expect(state.noteText).toBe('Množstvo sa nedá overiť.');
    expect(state.tallies.entries.size).toBe(0);
    expect(state.nextQuantity).toBe(quantity);
  });

  it('cannot count into an inventory without an id', async () => {
    // The answer is fixed to a row whose counts are in order, which leaves the inventory's id as
    // the reason for the refusal.
    const { state } = await stockRig('inventory', answering('F-12', [f12]));
    state.openInventory = { id: '', number: 'INV-00' };
    await lookup(state, 'F-12');
    expect(state.noteText).toBe('Množstvo sa nedá overiť.');
    expect(state.tallies.entries.size).toBe(0);
  });

  it('takes the largest quantity below 10^10 pieces', async () => {
    const { state } = await stockRig('inventory');
    // One unit below the limit: 999999999999999 / 100000 = 9999999999.99999, which must also be
    // shown without rounding.
    state.nextQuantity = 10n ** 15n - 1n;
    await lookup(state, 'F-12');
    expect(state.noteText).toBe('V čítačke 9999999999,99999 ks');
  });
});
