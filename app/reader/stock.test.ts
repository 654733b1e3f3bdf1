/*
 * Drives the stock pages' operations against a real reader state and checks the fields, status
 * line and dialogs they leave behind. A rig enters the page first, so its list is already read
 * when a test begins; lookups then set positions and products. Operations that open a dialog are
 * started without awaiting, answered by closing the top overlay with a value, and awaited
 * afterwards, because they cannot finish before that answer. The last group calls the formatting
 * helpers directly, apart from the tally order, which again needs lookups.
 */
import { describe, expect, it } from 'vitest';
import { Inventory, example, rows, type Row } from '../warehouse/index.ts';
import { lookup } from './lookup.ts';
import { ONE_PIECE } from '../warehouse/index.ts';
import { messages } from './state.ts';
import {
  canPropose,
  chooseInventory,
  chooseTarget,
  clearShelf,
  productLines,
  propose,
  setNextQuantity,
  tallyLines,
  talliesNewestFirst,
} from './stock.ts';
import { stockRig, topOverlay, type Answers } from './stock.testing.ts';

/**
 * The empty title is deliberate: it shows that a label leaves out the separator when one part is
 * missing.
 */
const two: Row[] = [
  { id: '1', number: 'INV-01', title: 'Regály A a B' },
  { id: '7', number: 'INV-07', title: '' },
];
/**
 * Answers the inventory list alone; undefined for other paths lets product and position lookups
 * fall back to the demo data.
 */
const twoInventories: Answers = (read) => (read.path === 'inventories' ? { inventories: two } : undefined);

/**
 * The part of the choice dialog's data these tests read. Overlay data has to be cast to it, so a
 * renamed field shows up as a failing expectation, not as a type error here.
 */
interface Sheet {
  title: string;
  rows: Row[];
  label: (row: Row) => string;
  search: boolean;
}

describe('choosing the open inventory', () => {
  it('lists every open inventory by number and title, without search', async () => {
    const { state } = await stockRig('inventory', twoInventories);
    const running = chooseInventory(state);
    const sheet = await topOverlay(state);
    const data = sheet.data as Sheet;
    expect([data.title, data.search]).toEqual(['Otvorené inventúry', false]);
    expect(data.rows.map(data.label)).toEqual(['INV-01  ·  Regály A a B', 'INV-07']);
    sheet.close(undefined);
    await running;
    // Closing with undefined means nothing was chosen, so the inventory opened on entry stays.
    expect(state.openInventory?.['id']).toBe('1');
  });

  it('switches without asking when nothing was counted, and starts afresh', async () => {
    const { state, source } = await stockRig('inventory', twoInventories);
    await lookup(state, 'A-02-04');
    // Two and a half pieces, as one piece is 100000 units; a value other than the default makes
    // the return to ONE_PIECE visible below.
    state.nextQuantity = 250000n;
    state.note('Pozícia  ·  A-02-04');
    const reads = source.reads.length;
    const running = chooseInventory(state);
    (await topOverlay(state)).close(two[1]);
    await running;
    // A position, a product quantity and a note are not local work, so `leave` answers true
    // without opening a question.
    expect(state.overlays.top).toBeUndefined();
    expect(state.openInventory?.['id']).toBe('7');
    expect([state.shelf, state.product, state.nextQuantity, state.noteText]).toEqual([undefined, undefined, ONE_PIECE, '']);
    // The chosen row comes from the list already held, so switching must add no read.
    expect(source.reads.length).toBe(reads);
  });

  it('asks before dropping tallies; refusing keeps the inventory, its tallies and the position', async () => {
    const { state } = await stockRig('inventory', twoInventories);
    await lookup(state, 'A-10-02');
    await lookup(state, 'F-12');
    // Kept for an identity check: switching assigns a new Inventory, so the same object afterwards
    // proves that nothing was replaced.
    const tallies = state.tallies;
    const running = chooseInventory(state);
    (await topOverlay(state)).close(two[1]);
    // The second dialog comes from `leave`. It can open because `modal` clears `modalOpen` before
    // handing back the first result; otherwise `leave` would get undefined and count as refused.
    const question = await topOverlay(state);
    expect(question.kind).toBe('confirm');
    expect((question.data as { title: string }).title).toBe(messages.leave);
    question.close(false);
    await running;
    expect(state.openInventory?.['id']).toBe('1');
    expect(state.tallies).toBe(tallies);
    expect(state.tallies.entries.size).toBe(1);
    expect(state.shelf?.['title']).toBe('A-10-02');
  });

  it('drops the tallies once the worker confirms', async () => {
    const { state } = await stockRig('inventory', twoInventories);
    await lookup(state, 'F-12');
    const running = chooseInventory(state);
    (await topOverlay(state)).close(two[1]);
    (await topOverlay(state)).close(true);
    await running;
    expect(state.openInventory?.['id']).toBe('7');
    expect(state.tallies.entries.size).toBe(0);
    expect(state.product).toBeUndefined();
  });

  it('does nothing for the inventory already open', async () => {
    const { state } = await stockRig('inventory', twoInventories);
    await lookup(state, 'F-12');
    const open = state.openInventory;
    const running = chooseInventory(state);
    // A copy with the same id, so the match must come from the id and not from object identity.
    // That check runs before `leave`, hence no question despite the tally.
    (await topOverlay(state)).close({ ...two[0]! });
    await running;
    expect(state.overlays.top).toBeUndefined();
    expect(state.openInventory).toBe(open);
    expect(state.tallies.entries.size).toBe(1);
  });

  it('is not offered with a single inventory or while a read runs', async () => {
    const single = await stockRig('inventory');
    await chooseInventory(single.state);
    expect(single.state.overlays.top).toBeUndefined();

    const { state, source } = await stockRig('inventory', twoInventories);
    // Set after the rig has entered the page, since a held list read would keep `stockRig` from
    // finishing.
    source.hold = true;
    const reading = lookup(state, 'F-12');
    await chooseInventory(state);
    expect(state.overlays.top).toBeUndefined();
    // The held read must be released before it is awaited, or the test would wait forever.
    source.release();
    await reading;
  });
});

describe('the next-scan quantity', () => {
  it('opens the keypad with a step of one unit, the current quantity and no limit', async () => {
    const { state } = await stockRig('inventory');
    const running = setNextQuantity(state);
    const keypad = await topOverlay(state);
    expect(keypad.kind).toBe('edit');
    // The step is one unit, a hundred-thousandth of a piece, and the undefined target is what
    // leaves the quantity without a limit.
    expect(keypad.data).toEqual({ title: 'Na ďalší sken', step: 1n, current: ONE_PIECE, target: undefined });
    keypad.close(250000n);
    await running;
    expect(state.nextQuantity).toBe(250000n);
  });

  it('stays as it was when the keypad is dismissed', async () => {
    const { state } = await stockRig('inventory');
    state.nextQuantity = 300000n;
    const running = setNextQuantity(state);
    (await topOverlay(state)).close(undefined);
    await running;
    expect(state.nextQuantity).toBe(300000n);
  });
});

describe('"Bez pozície"', () => {
  it('drops the active position and the message, but not the warning mark', async () => {
    const { state } = await stockRig('inventory');
    await lookup(state, 'A-10-02');
    await lookup(state, 'F-12');
    clearShelf(state);
    // F-12 belongs at A-02-04 but was counted at A-10-02, which raised the warning. `clearShelf`
    // empties the text and leaves that mark standing.
    expect([state.shelf, state.noteText, state.noteWarning]).toEqual([undefined, '', true]);
    await lookup(state, 'F-12');
    // Tallies are kept per position: this count goes to the product's own position and starts at
    // 1, not at 2, and the notice about another position is gone.
    expect(state.noteText).toBe('V čítačke 1 ks');
  });
});

describe('the target position and proposals', () => {
  it('picks the target from the searchable positions and clears only the message text', async () => {
    const { state } = await stockRig('shelves');
    // An unknown code leaves a warning, which choosing a target must not lift, because
    // `canPropose` refuses while it stands.
    await lookup(state, 'XYZ');
    const running = chooseTarget(state);
    const sheet = await topOverlay(state);
    const data = sheet.data as Sheet;
    expect([data.title, data.search]).toEqual(['Cieľová pozícia', true]);
    expect(data.rows.map(data.label)).toEqual(['A-02-04', 'A-10-02', 'B-03-01', 'B-12-03']);
    sheet.close(data.rows[2]);
    await running;
    expect(state.shelf?.['title']).toBe('B-03-01');
    expect([state.noteText, state.noteWarning]).toEqual(['', true]);
  });

  it('keeps the target when the sheet is closed and is not offered without positions', async () => {
    const { state } = await stockRig('shelves');
    await lookup(state, 'A-02-04');
    const running = chooseTarget(state);
    (await topOverlay(state)).close(undefined);
    await running;
    expect(state.shelf?.['title']).toBe('A-02-04');

    const empty = await stockRig('shelves', (read) => (read.path === 'shelves' ? { shelves: [] } : undefined));
    await chooseTarget(empty.state);
    expect(empty.state.overlays.top).toBeUndefined();
  });

  it('proposes, keeps the target, and replaces a product’s earlier proposal in its place', async () => {
    const { state } = await stockRig('shelves');
    await lookup(state, 'B-03-01');
    await lookup(state, 'F-12');
    propose(state);
    expect([state.product, state.shelf?.['title'], state.noteText, state.noteWarning]).toEqual([
      undefined,
      'B-03-01',
      'Návrh ostal iba v čítačke.',
      false,
    ]);
    await lookup(state, 'F-18');
    propose(state);
    await lookup(state, 'B-12-03');
    await lookup(state, 'F-12');
    propose(state);
    // F-12 was proposed to B-03-01, then F-18, then F-12 again to B-12-03. Setting an existing Map
    // key keeps its place, so F-12 stays first with the new position.
    expect([...state.proposals]).toEqual([
      ['1/1', 'Fľaša Trail · mäta  ·  B-12-03'],
      ['2/2', 'Fľaša Trail · koral  ·  B-03-01'],
    ]);
  });

  it('offers no proposal to the product’s own position, after a warning, or while reading', async () => {
    const { state, source } = await stockRig('shelves');
    await lookup(state, 'A-02-04');
    await lookup(state, 'F-12');
    expect(canPropose(state)).toBe(false);
    await lookup(state, 'A-10-02');
    expect(canPropose(state)).toBe(true);
    state.note(messages.unverified, true);
    propose(state);
    expect(state.proposals.size).toBe(0);
    // A successful lookup lifts the warning, so the refusal checked next is due to the running
    // read alone.
    await lookup(state, 'F-12');
    source.hold = true;
    const reading = lookup(state, 'F-12');
    expect(canPropose(state)).toBe(false);
    source.release();
    await reading;
    expect(canPropose(state)).toBe(true);
  });
});

describe('what the pages show', () => {
  const f12 = rows(example('product', 'F-12')['products'])[0]!;

  it.each([
    [f12, ['Pozícia  ·  A-02-04', 'Sklad  ·  12 ks', 'Interný kód  ·  11', 'EAN  ·  2000000000015']],
    [{ ...f12, position: '', stock: '', intCode: '', ean: '' }, ['Pozícia  ·  —', 'Sklad  ·  nezistený', 'Interný kód  ·  ', 'Bez EAN']],
    // The warehouse system's own stock text, not a quantity of ours.
    [{ ...f12, stock: '12,50 (2 bal.)' }, ['Pozícia  ·  A-02-04', 'Sklad  ·  12,50 (2 bal.) ks', 'Interný kód  ·  11', 'EAN  ·  2000000000015']],
  ])('product card lines %#', (product, expected) => {
    const lines = productLines(product);
    expect([lines.position, lines.stock, lines.intCode, lines.ean]).toEqual(expected);
  });

  // Counts straight into an Inventory without a reader. The undefined shelf makes the product's
  // own position the place counted, and repeated calls add up in one tally.
  const tallyOf = (counts: Row[], times: number, q = ONE_PIECE) => {
    const inventory = new Inventory();
    const product = { ...f12, counts };
    for (let i = 0; i < times; i++) inventory.count({ id: '1' }, product, undefined, q);
    return [...inventory.entries.values()][0]!;
  };

  // The difference is scanned + counted - expected: 2 + 3 - 12 = -7, and 0,5 + 2 - 1 = 1,5.
  // Without an expected figure there is nothing to subtract from, so a dash is shown.
  it.each([
    [[{ shelfId: '1', expected: '12', scanned: '2' }], 3, 'Očakávané 12  ·  V systéme 2', 'Tu 3  ·  Rozdiel -7'],
    [[{ shelfId: '1', expected: '1', scanned: '0,5' }], 2, 'Očakávané 1  ·  V systéme 0,5', 'Tu 2  ·  Rozdiel 1,5'],
    [[{ shelfId: '1', expected: '', scanned: '2' }], 1, 'Očakávané —  ·  V systéme 2', 'Tu 1  ·  Rozdiel —'],
  ])('tally lines %#', (counts, times, system, here) => {
    const lines = tallyLines(tallyOf(counts, times));
    expect(lines).toEqual({ title: 'A-02-04  ·  Fľaša Trail · mäta', system, here });
  });

  it('lists tallies newest first; counting again does not move one', async () => {
    const { state } = await stockRig('inventory');
    // F-12 and F-18 first count at their own positions, A-02-04 and A-10-02. With A-10-02 active,
    // F-12 opens a third tally, while F-18 meets its existing one and grows to 200000 without
    // moving ahead.
    for (const code of ['F-12', 'F-18', 'A-10-02', 'F-12', 'F-18']) await lookup(state, code);
    expect(talliesNewestFirst(state).map(([, tally]) => `${tally.position} ${tally.product['sku']} ${tally.counted}`)).toEqual([
      'A-10-02 F-12 100000',
      'A-10-02 F-18 200000',
      'A-02-04 F-12 100000',
    ]);
  });
});
