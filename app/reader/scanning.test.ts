/*
 * Drives scanned, typed and camera-read codes through one entry point and checks what they do to
 * the reader state. On the queue a code opens an order, on an open order it counts a line, and on
 * the info page it goes to the lookup. Most tests start from a helper that enters the orders page
 * or also opens an order, then compare the note and the counts. Where a dialog is involved, the
 * call is started without awaiting, the top overlay is closed with an answer, and only then is the
 * call awaited. Scrolling is checked against a mocked reveal with fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reveal } from '../platform/reveal.ts';
import type { Count, Row } from '../warehouse/index.ts';
import { TestSource } from '../warehouse/data-source.testing.ts';
import { line, orderWith, rig } from './reader.testing.ts';
import { manual, scanMessages, showCounted, submit, useCamera } from './scanning.ts';
import type { ReaderState } from './state.ts';

// Vitest hoists this above the imports, so the scanning code gets the mock too. No real element or
// layout is needed, and the calls can be inspected.
vi.mock('../platform/reveal.ts', () => ({ reveal: vi.fn() }));

// Both the clock and the mock outlive a single test: fake timers left on would stall later tests
// that wait, and old calls would spoil the "not called" checks.
afterEach(() => {
  vi.useRealTimers();
  vi.mocked(reveal).mockClear();
});

/** The orders page on the demo data, with the queue read. */
async function queue(): Promise<ReturnType<typeof rig>> {
  const r = rig();
  await r.state.enter('orders');
  return r;
}

/** The orders page with a demo order open. */
async function opened(number = 'UK-001'): Promise<ReturnType<typeof rig>> {
  // The order is opened by submitting its number, the same path a scan takes, and the check below
  // stops a test early if that did not work.
  const r = await queue();
  await submit(r.state, number);
  expect(r.state.work?.order['number']).toBe(number);
  return r;
}

/**
 * Text and warning flag are compared as a pair, so a right message with the wrong severity fails.
 */
const note = (state: ReaderState) => [state.noteText, state.noteWarning];
/**
 * Counts are bigints in hundred-thousandths of a piece, so 100000n is one piece and 50000n a half.
 * Without an open order the list is empty.
 */
const counts = (state: ReaderState) => state.work?.lines.map((count) => count.counted) ?? [];

describe('a code on the queue', () => {
  // The control character and the trailing space are stripped, and a row matches by its number or
  // its code. Matching is exact: "uk-001" is refused, and so is "DEMO-01", although the queue's
  // search finds UK-004 by "demo-04". An article code such as "F-12" opens nothing here.
  it.each<[string, string | undefined, [string, boolean]]>([
    ['UK-001', 'UK-001', ['Skenujte alebo 2× ťuknite na riadok', false]],
    ['\u0002UK-001 ', 'UK-001', ['Skenujte alebo 2× ťuknite na riadok', false]],
    ['o:2', 'UK-002', ['Skenujte alebo 2× ťuknite na riadok', false]],
    ['UK-004', 'UK-004', ['Iba náhľad · počítanie vypnuté', true]],
    ['uk-001', undefined, [scanMessages.notListed, true]],
    ['DEMO-01', undefined, [scanMessages.notListed, true]],
    ['o:9', undefined, [scanMessages.notListed, true]],
    ['F-12', undefined, [scanMessages.notListed, true]],
  ])('%j opens %s', async (code, number, message) => {
    const { state } = await queue();
    await submit(state, code);
    expect(state.work?.order['number']).toBe(number);
    expect(note(state)).toEqual(message);
  });

  it('finds only what the filters leave', async () => {
    const { state } = await queue();
    // UK-001 is still among the rows that were read, but the filter hides it, so a scan must not
    // reach it.
    state.stateFilter = 'T';
    await submit(state, 'UK-001');
    expect(state.work).toBeUndefined();
    expect(note(state)).toEqual([scanMessages.notListed, true]);
    await submit(state, 'UK-004');
    expect(state.work?.order['number']).toBe('UK-004');
  });

  it('tries each row by code, then by number, before the next row', async () => {
    // The second row's number is the first row's code: the first row wins.
    const orders: Row[] = [
      { id: '1', number: 'A', code: 'o:1', canScan: true },
      { id: '2', number: 'o:1', code: 'o:2', canScan: true },
    ];
    const source = new TestSource({
      orders: () => ({ orders }),
      // Answers with whichever row the code names, so the id of the opened order shows which row
      // was chosen.
      order: (code) => ({ ...orders.find((row) => row['code'] === code)!, lines: [line('1')] }),
    });
    const { state } = rig(() => source);
    await state.enter('orders');
    await submit(state, 'o:1');
    // Looking through all the numbers first would have opened the order with id "2".
    expect(state.work?.order['id']).toBe('1');
  });

  it.each(['', '   ', '\u0002', '\u0002  '])('ignores the empty code %j without a word', async (code) => {
    const { state } = await queue();
    // An earlier note makes silence visible: treating the empty code as unknown would overwrite
    // it.
    state.note('Predtým');
    await submit(state, code);
    expect(state.noteText).toBe('Predtým');
    expect(state.busy).toBe(false);
  });

  it('clears the field and forgets a pending first tap', async () => {
    const { state, field } = await opened();
    field.value = 'F-12';
    // Arms the double tap. If the scan left it armed, a later single tap could pass for the second
    // one.
    state.doubleTap.tap(state.work!.lines[0]!);
    await submit(state, 'F-12');
    expect(field.value).toBe('');
    expect(state.doubleTap.armed).toBeUndefined();
  });
});

describe('a code on an open order', () => {
  // The last column lists the counted pieces per line. Order codes and order numbers ask the
  // worker to go back first, and nothing is counted. "f-12" shows that line codes are
  // case-sensitive, and one scan of M-4 adds its step of half a piece.
  it.each<[string, [string, boolean], string]>([
    ['F-12', ['Fľaša Trail · mäta  ·  1 ks', false], '1,0,0,0'],
    ['2000000000022', ['Fľaša Trail · koral  ·  1 ks', false], '0,1,0,0'],
    ['M-4', ['Šnúra · modrá  ·  0,5 ks', false], '0,0,0,0.5'],
    ['o:1', [scanMessages.backFirst, true], '0,0,0,0'],
    ['o:77', [scanMessages.backFirst, true], '0,0,0,0'],
    ['UK-003', [scanMessages.backFirst, true], '0,0,0,0'],
    ['f-12', [scanMessages.notInOrder, true], '0,0,0,0'],
    ['B-03-01', [scanMessages.notInOrder, true], '0,0,0,0'],
  ])('%s', async (code, message, counted) => {
    const { state } = await opened();
    await submit(state, code);
    expect(note(state)).toEqual(message);
    // Turns the stored units back into pieces, for example 50000n into 0.5.
    expect(counts(state).map((q) => Number(q) / 100000).join(',')).toBe(counted);
  });

  it('refuses the scan that would pass what remains, and says when the order is complete', async () => {
    const { state } = await opened();
    // The note carries the line's running total, so after four scans it reads 4 and not 1.
    for (let i = 0; i < 4; i++) await submit(state, 'F-12');
    expect(note(state)).toEqual(['Fľaša Trail · mäta  ·  4 ks', false]);
    await submit(state, 'F-12');
    expect(note(state)).toEqual([scanMessages.tooMany, true]);
    // The refused fifth scan leaves the count at four pieces; nothing is added and taken back.
    expect(counts(state)[0]).toBe(400000n);

    // 1,5 pieces in steps of a half: three scans, then no more.
    for (let i = 0; i < 3; i++) await submit(state, 'M-4');
    await submit(state, 'M-4');
    expect(note(state)).toEqual([scanMessages.tooMany, true]);

    // A second rig, independent of the first. The scan that finishes the order reports completion
    // in place of the line's count.
    const { state: small } = await opened('UK-002');
    await submit(small, 'F-18');
    expect(note(small)).toEqual(['Fľaša Trail · koral  ·  1 ks', false]);
    await submit(small, 'F-18');
    expect(note(small)).toEqual([scanMessages.complete, false]);
  });

  it('ignores every scan of an order in preview', async () => {
    const { state } = await opened('UK-004');
    await submit(state, 'F-12');
    expect(counts(state).every((q) => q === 0n)).toBe(true);
    // The note is still the one from opening the order: the scan neither counts nor reports an
    // error.
    expect(note(state)).toEqual(['Iba náhľad · počítanie vypnuté', true]);
  });

  // Opens an order with the given lines. The queue also holds a second row numbered "SKU-1", which
  // the test of a clash between an order number and a line code relies on.
  async function custom(lines: Row[], facts: Row = {}) {
    const { row, answer } = orderWith(lines, facts);
    const source = new TestSource({ orders: () => ({ orders: [row, { id: '8', number: 'SKU-1', code: 'o:8', canScan: true }] }), order: () => answer });
    const r = rig(() => source);
    await r.state.enter('orders');
    await submit(r.state, row['number'] as string);
    expect(r.state.work).toBeDefined();
    return r;
  }

  it('takes a code that is some order number as a wish to switch orders, even when a line has it', async () => {
    // The line's code equals the number of the other queue row. The order check comes before the
    // line match, so the scan is refused and the count stays at zero.
    const { state } = await custom([line('1', { sku: 'SKU-1' })]);
    await submit(state, 'SKU-1');
    expect(note(state)).toEqual([scanMessages.backFirst, true]);
    expect(counts(state)).toEqual([0n]);
  });

  it('refuses a line whose whole quantity the warehouse already picked', async () => {
    // Nothing remains of 2 − 2, but the line is still part of the order, so the answer is "too
    // many" and not "not in the order".
    const { state } = await custom([line('1', { sku: 'P', qty: 2, picked: 2 })]);
    await submit(state, 'P');
    expect(note(state)).toEqual([scanMessages.tooMany, true]);
  });

  it('counts 1 of 1,5 pieces in whole steps and refuses the next', async () => {
    // After one scan 1.5 − 1 = 0.5 remains, less than a step of 1. The next scan is refused whole
    // rather than cut down to the half.
    const { state } = await custom([line('1', { sku: 'P', qty: 1.5, step: 1 })]);
    await submit(state, 'P');
    expect(counts(state)).toEqual([100000n]);
    await submit(state, 'P');
    expect(note(state)).toEqual([scanMessages.tooMany, true]);
  });

  describe('a code that several lines share', () => {
    const shared = [line('1', { ean: '5', sku: 'A', position: 'P-1' }), line('2', { ean: '7' }), line('3', { ean: '5', name: 'Druhá', position: '' })];

    it('asks which line, labelled by name, code and position', async () => {
      const { state } = await custom(shared);
      const scan = submit(state, '5');
      // The scan cannot be awaited before it is answered, so the test polls until the sheet is up.
      await vi.waitFor(() => expect(state.overlays.top?.kind).toBe('choose'));
      const data = state.overlays.top!.data as { title: string; rows: Count[]; label: (c: Count) => string; search: boolean };
      expect(data.title).toBe(scanMessages.chooseLine);
      expect(data.search).toBe(false);
      // Missing and empty parts are left out together with their separators, so the second label
      // is the bare name.
      expect(data.rows.map(data.label)).toEqual(['Položka 1  ·  A  ·  P-1', 'Druhá']);
      // The second row offered is the third line of the order, which is why the count lands at
      // index 2.
      state.overlays.top!.close(data.rows[1]);
      await scan;
      expect(counts(state)).toEqual([0n, 0n, 100000n]);
      expect(state.lastCount).toBe(state.work!.lines[2]);
    });

    it('counts nothing and says nothing when the choice is closed', async () => {
      const { state } = await custom(shared);
      // Clears the note left by opening the order, so that an empty text afterwards proves
      // silence.
      state.note('');
      const scan = submit(state, '5');
      await vi.waitFor(() => expect(state.overlays.top).toBeDefined());
      state.overlays.top!.close(undefined);
      await scan;
      expect(counts(state)).toEqual([0n, 0n, 0n]);
      expect(state.noteText).toBe('');
    });

    it('drops the choice when the order was closed meanwhile', async () => {
      const { state } = await custom(shared);
      // Kept aside because the state is about to lose the work, and the counts must still be
      // checked on it.
      const work = state.work!;
      const scan = submit(state, '5');
      await vi.waitFor(() => expect(state.overlays.top).toBeDefined());
      // The order closes under the sheet (as `end` or a reset would do it).
      state.work = undefined;
      // A real line of the closed order is chosen, so the count stays zero because the order is
      // gone and not because the answer was empty.
      state.overlays.top!.close(work.lines[0]);
      await scan;
      expect(work.lines.map((count) => count.counted)).toEqual([0n, 0n, 0n]);
    });
  });
});

describe('a code on the other pages', () => {
  it('goes to the lookup and never touches an order', async () => {
    const { state } = rig();
    await state.enter('info');
    // The leading control character is stripped on this page as well, or the lookup would not find
    // the product.
    await submit(state, '\u0002F-12');
    expect(state.product?.['sku']).toBe('F-12');
    expect(note(state)).toEqual(['Nájdený produkt', false]);
  });

  it('is ignored where scanning is off', async () => {
    const { state } = rig();
    await state.enter('inventory');
    // The page is one that scans, but with no inventory open the code is dropped without a lookup
    // or a note.
    state.openInventory = undefined;
    await submit(state, 'F-12');
    expect(state.product).toBeUndefined();
    expect(state.noteText).toBe('');
  });
});

describe('after a count changed', () => {
  it('highlights the line and scrolls it into view two frames later, while the switch is on', async () => {
    const { state } = await opened();
    // Installed after the order is open, so that the opening runs on real time.
    vi.useFakeTimers();
    const row = {} as Element;
    const count = state.work!.lines[1]!;
    // Fills in the anchor as a drawn row would. An empty object will do, because the mocked reveal
    // never looks inside it.
    state.lineKeys.get(count)!.current = row;
    state.work!.add(count);
    showCounted(state, count);
    expect(state.lastCount).toBe(count);
    // With frames about 16 ms apart, 20 ms covers the first frame and 40 ms the second, so the
    // scroll must fall in the second step.
    vi.advanceTimersByTime(20);
    expect(reveal).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20);
    expect(reveal).toHaveBeenCalledWith(row, { at: 0.3, duration: 130 });

    // Forgets the first scroll, so the check below speaks for the switched-off case alone.
    vi.mocked(reveal).mockClear();
    state.scrollToScanned = false;
    showCounted(state, count);
    vi.advanceTimersByTime(100);
    expect(reveal).not.toHaveBeenCalled();
  });

  it('does not scroll a list of an order that was closed meanwhile, nor a row not drawn', async () => {
    const { state } = await opened();
    vi.useFakeTimers();
    const [first, second] = state.work!.lines;
    state.lineKeys.get(first!)!.current = {} as Element;
    // This line's anchor has no row, so there is nothing to scroll to.
    showCounted(state, second!);
    // This one has a row, but the order is closed before the frames have run, and the waiting
    // scroll must notice that.
    showCounted(state, first!);
    await state.back();
    vi.advanceTimersByTime(100);
    expect(reveal).not.toHaveBeenCalled();
  });

  it('ignores a line that is not of the open order', async () => {
    const { state } = await opened();
    // Taken from a separate rig, so it is a genuine count object that the open order does not
    // hold.
    const stranger = (await opened('UK-002')).state.work!.lines[0]!;
    showCounted(state, stranger);
    expect(state.lastCount).toBeUndefined();
  });
});

describe('manual entry', () => {
  // The middle function brings the state to the situation under test; the title shows whether an
  // order number or a line code is asked for.
  it.each<[string, (state: ReaderState) => Promise<void>, string]>([
    ['the queue', async () => undefined, scanMessages.orderTitle],
    ['an open order', async (state) => submit(state, 'UK-001'), scanMessages.codeTitle],
  ])('on %s asks for the right thing and submits the answer', async (_name, arrange, title) => {
    const { state } = await queue();
    await arrange(state);
    const entry = manual(state);
    expect(state.overlays.top?.kind).toBe('ask');
    expect((state.overlays.top?.data as { title: string }).title).toBe(title);
    // The answer has to suit the situation: an order number on the queue, a line's code on the
    // open order.
    state.overlays.top!.close(title === scanMessages.orderTitle ? 'UK-002' : 'F-12');
    await entry;
    if (title === scanMessages.orderTitle) expect(state.work?.order['number']).toBe('UK-002');
    else expect(counts(state)[0]).toBe(100000n);
  });

  it('does nothing when cancelled, or while scanning is off', async () => {
    const { state } = await queue();
    const entry = manual(state);
    state.overlays.top!.close(undefined);
    await entry;
    expect(state.work).toBeUndefined();
    expect(state.noteText).toBe('');

    // A running read turns scanning off, so no dialog opens and the call can be awaited straight
    // away.
    state.busy = true;
    await manual(state);
    expect(state.overlays.top).toBeUndefined();
  });
});

describe('the camera', () => {
  it('submits the code the camera page yields, like a scan', async () => {
    const { state } = await queue();
    const reading = useCamera(state);
    expect(state.overlays.top?.kind).toBe('lens');
    // The camera page counts as a modal for as long as it is open.
    expect(state.modalOpen).toBe(true);
    // Closing with a value is how the page hands over its code, which then opens UK-002 as a scan
    // of the same code does on the queue.
    state.overlays.top!.close('o:2');
    await reading;
    expect(state.work?.order['number']).toBe('UK-002');
  });

  it('submits nothing when the worker went back, or the reader was reset under the page', async () => {
    const { state } = await queue();
    const back = useCamera(state);
    state.overlays.top!.close(undefined);
    await back;
    expect(state.work).toBeUndefined();
    expect(state.noteText).toBe('');

    const late = useCamera(state);
    // Held before the reset, because the entry may no longer be on the stack afterwards.
    const page = state.overlays.top!;
    state.end();
    // The code arrives after the reset. Closing an entry a second time does nothing, and a late
    // result must not open an order on the home page either.
    page.close('o:2');
    await late;
    expect(state.page).toBe('home');
    expect(state.work).toBeUndefined();
  });

  it('does not open while an order in preview is shown', async () => {
    const { state } = await opened('UK-004');
    // Returns without waiting for an answer, since scanning is off in preview and no page is
    // shown.
    await useCamera(state);
    expect(state.overlays.top).toBeUndefined();
  });
});
