// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { edit } from '../reader/dialogs.ts';
import { Overlays } from '../reader/overlays.ts';
import { hostOverlays, type Host } from '../views/overlay-host.testing.tsx';
import type { Quantity } from '../warehouse/index.ts';
import { BURST_GAP_MS, HAND_WAIT_MS } from './key-burst.ts';
import { ENTRY_LIMIT, entryValue, press, type EntryState, type Key } from './keypad.tsx';
import { button, cancel, opened, shown, tap } from './dom.testing.tsx';

/** The entry after the keys, starting from the shown value `current`, selected. */
function typed(current: string, keys: readonly Key[]): string {
  // Starts selected, as the dialog opens, so the first key replaces the shown value instead of
  // being appended to it.
  let state: EntryState = { entry: current, selected: true };
  for (const key of keys) state = press(state, key);
  return state.entry;
}

const keys = (text: string) => [...text] as Key[];

// Quantities are bigints in hundred-thousandths of a piece: "2" is 200000n and "0,00001" is 1n. A
// value must be a whole number of steps and not exceed the target, so "1,2" (120000n) fails with a
// step of 50000n. Zero is valid only where there is a target.
describe('entry and its validity', () => {
  // [case, shown at opening, keys, step, target, entry afterwards, value or undefined when invalid]
  const cases: [string, string, string, Quantity, Quantity | undefined, string, Quantity | undefined][] = [
    ['the shown value as it is', '2', '', 100000n, 400000n, '2', 200000n],
    ['zero as the first key replaces the shown value', '2', '0', 100000n, 400000n, '0', 0n],
    ['a digit after a lone zero replaces it', '2', '03', 100000n, 400000n, '3', 300000n],
    ['a line back to zero', '3', '00', 100000n, 400000n, '0', 0n],
    ['above what remains', '0', '5', 100000n, 400000n, '5', undefined],
    ['⌫ first empties the display', '3', '⌫', 100000n, 400000n, '', undefined],
    ['⌫ on an empty entry', '3', '⌫⌫', 100000n, 400000n, '', undefined],
    ['a comma first gives 0,', '0', ',', 50000n, 150000n, '0,', undefined],
    ['half a piece', '0', ',5', 50000n, 150000n, '0,5', 50000n],
    ['one and a half pieces', '0', '1,5', 50000n, 150000n, '1,5', 150000n],
    ['not a whole number of half pieces', '0', '1,2', 50000n, 150000n, '1,2', undefined],
    ['a second comma is ignored', '0', '1,,5', 50000n, 150000n, '1,5', 150000n],
    ['⌫ takes the comma back', '0', '1,5⌫⌫', 50000n, 150000n, '1', 100000n],
    ['next scan: the shown quantity', '1', '', 1n, undefined, '1', 100000n],
    ['next scan: zero is not a quantity to add', '1', '0', 1n, undefined, '0', undefined],
    ['next scan: five decimals', '1', ',00001', 1n, undefined, '0,00001', 1n],
    ['next scan: six decimals', '1', ',000001', 1n, undefined, '0,000001', undefined],
    ['next scan: ten digits', '1', '9999999999', 1n, undefined, '9999999999', 999999999900000n],
    ['next scan: eleven digits', '1', '12345678901', 1n, undefined, '12345678901', undefined],
    ['next scan: the longest quantity is 16 symbols', '1', '1234567890,12345', 1n, undefined, '1234567890,12345', 123456789012345n],
    ['16 symbols take no further digit', '1', '1234567890,123456', 1n, undefined, '1234567890,12345', 123456789012345n],
    ['16 digits take no further digit nor a comma', '1', '12345678901234567,8', 1n, undefined, '1234567890123456', undefined],
  ];

  // The entry and its value are checked separately because keys are not refused for giving an
  // invalid value. "5" with 4 remaining stays in the display and only `entryValue` turns it down.
  // The length is limited while typing, though: the 17 symbols of "1234567890,123456" lose the
  // last one.
  it.each(cases)('%s', (_, current, pressed, step, target, entry, value) => {
    const after = typed(current, keys(pressed));
    expect(after).toBe(entry);
    expect(after.length).toBeLessThanOrEqual(ENTRY_LIMIT);
    expect(entryValue(after, step, target)).toBe(value);
  });

  it('a key after the display was selected again replaces the whole entry', () => {
    let state: EntryState = { entry: '12', selected: false };
    // Setting `selected` again stands for a tap on the display. The "7" then replaces "12";
    // unselected, it would have been appended.
    state = press({ ...state, selected: true }, '7');
    expect(state).toEqual({ entry: '7', selected: false });
  });
});

describe('keypad dialog', () => {
  let overlays: Overlays;
  let host: Host;

  beforeEach(() => {
    overlays = new Overlays();
    host = hostOverlays(overlays);
  });

  afterEach(() => host.unmount());

  const dialog = () => {
    const found = host.container.querySelector('dialog');
    if (!found) throw new Error('no keypad shown');
    return found;
  };
  const display = () => dialog().querySelector<HTMLButtonElement>('.k-keypad__display')!;
  const status = () => dialog().querySelector('.k-keypad__status')!;
  const done = () => button(dialog(), 'Hotovo');
  // Prefers the accessible name to the visible text, so the delete key reads as "Zmazať číslicu"
  // whatever is drawn on it.
  const keyLabels = () =>
    [...dialog().querySelectorAll('.k-keypad__row')].map((row) =>
      [...row.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent),
    );
  // Taps the on-screen keys one after another. A character without a key in the current layout
  // makes `button` throw, so a comma on a whole-piece keypad fails the test instead of being
  // skipped.
  const pressAll = (text: string) => {
    for (const key of text) tap(button(dialog(), key === '⌫' ? 'Zmazať číslicu' : key));
  };

  it('edits a line count up to what remains, on whole-piece keys', async () => {
    const answer = opened(() => edit(overlays, 'Fľaša Trail · mäta', 100000n, 200000n, { target: 400000n }));
    expect(overlays.top?.kind).toBe('edit');
    expect(overlays.top?.data).toEqual({ title: 'Fľaša Trail · mäta', step: 100000n, current: 200000n, target: 400000n });
    expect(dialog().classList.contains('k-dialog--narrow')).toBe(true);
    expect(dialog().querySelector('h2')?.textContent).toBe('Fľaša Trail · mäta');
    expect(keyLabels()).toEqual([
      ['1', '2', '3'],
      ['4', '5', '6'],
      ['7', '8', '9'],
      ['Zrušiť', '0', 'Zmazať číslicu'],
    ]);
    expect(display().textContent).toBe('2');
    expect(display().dataset['selected']).toBe('true');
    // The target is shown in pieces: 400000n / 100000n = 4.
    expect(dialog().querySelector('.k-keypad__target')?.textContent).toBe(' / 4 ks');
    expect(shown(status())).toBe('Celkový počet v čítačke');
    expect(done().disabled).toBe(false);

    pressAll('5');
    expect(display().dataset['selected']).toBe('false');
    expect(display().textContent).toBe('5');
    // 5 pieces are more than the 4 allowed. The entry stays visible, but the status changes to the
    // step hint and "Hotovo" is disabled, so an invalid count cannot be submitted.
    expect(shown(status())).toBe('Skontrolujte počet · krok 1');
    expect(status().getAttribute('data-valid')).toBe('false');
    expect(done().disabled).toBe(true);

    // Tapping the display selects it again: the next key starts a new entry.
    tap(display());
    expect(display().dataset['selected']).toBe('true');
    // Had the display not been selected again, this key would have made "53" out of the "5" still
    // standing there.
    pressAll('3');
    expect(display().textContent).toBe('3');
    tap(done());
    await expect(answer).resolves.toBe(300000n);
    expect(overlays.entries).toHaveLength(0);
  });

  it('offers the comma for fractional steps and has no limit without a target', async () => {
    const answer = opened(() => edit(overlays, 'Na ďalší sken', 1n, 100000n));
    expect(keyLabels()[3]).toEqual(['Zrušiť', '0', ',', 'Zmazať číslicu']);
    expect(dialog().querySelector('.k-keypad__target')).toBeNull();
    expect(shown(status())).toBe('Na ďalší sken');
    // The comma replaces the selected "1" and gets a leading zero. "0," is not a number yet, so
    // "Hotovo" stays disabled until a decimal follows.
    pressAll(',');
    expect(display().textContent).toBe('0,');
    expect(shown(status())).toBe('Skontrolujte počet · krok 0,00001');
    expect(done().disabled).toBe(true);
    // Goes through "0,2", "0,25", "0,2" and "0,25" again, which is 25000n and valid for a step of
    // 1n.
    pressAll('25⌫5');
    expect(display().textContent).toBe('0,25');
    expect(shown(status())).toBe('Na ďalší sken');
    tap(done());
    await expect(answer).resolves.toBe(25000n);
  });

  // The comma key depends on the step, not on whether a target is given: half a piece needs it, a
  // whole piece does not.
  it('a half-piece line has the comma key and refuses 1,2', () => {
    void opened(() => edit(overlays, 'Šnúra · modrá', 50000n, 0n, { target: 150000n }));
    expect(keyLabels()[3]).toEqual(['Zrušiť', '0', ',', 'Zmazať číslicu']);
    pressAll('1,2');
    expect(done().disabled).toBe(true);
    expect(shown(status())).toBe('Skontrolujte počet · krok 0,5');
  });

  // A tapped key keeps the focus, and the browser turns Enter or a blank on a focused button into
  // a click. Without `preventDefault` the Enter that ends a scan would repeat the last digit or
  // press "Hotovo" or "Zrušiť".
  it("keeps a scanner's Enter and blanks from pressing the key tapped last", () => {
    void opened(() => edit(overlays, 'Pútko · grafit', 100000n, 0n, { target: 100000n }));
    pressAll('1');
    for (const name of ['1', 'Hotovo', 'Zrušiť']) {
      for (const key of ['Enter', ' ']) {
        // The event is built here, not by `press`, because the test has to read `defaultPrevented`
        // afterwards; it must be cancelable for that flag to be set.
        const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
        act(() => {
          button(dialog(), name).dispatchEvent(event);
        });
        expect(event.defaultPrevented).toBe(true);
      }
    }
    // Other keys pass, so Escape still closes the dialog.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    button(dialog(), '1').dispatchEvent(escape);
    expect(escape.defaultPrevented).toBe(false);
  });

  it.each([
    ['Zrušiť', () => tap(button(dialog(), 'Zrušiť'))],
    ['back or Escape', () => cancel(dialog())],
    ['a tap beside it', () => tap(dialog())],
    ['the reader closing it', () => act(() => overlays.top?.close(undefined))],
  ])('yields no value when closed by %s, even with a valid entry', async (_, close) => {
    // One piece of one is a valid entry, so undefined shows that closing never submits what was
    // typed, even when "Hotovo" would have accepted it.
    const answer = opened(() => edit(overlays, 'Pútko · grafit', 100000n, 0n, { target: 100000n }));
    pressAll('1');
    close();
    await expect(answer).resolves.toBeUndefined();
  });

  describe('hardware keys', () => {
    // Typed characters wait for a pause before they count, so the tests advance a fake clock
    // instead of really waiting.
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    /** Keys at their times (ms), as a handheld's keypad or its scanner sends them to the dialog. */
    const send = (keys: readonly (readonly [string, number])[]) => {
      let now = 0;
      for (const [key, at] of keys) {
        act(() => vi.advanceTimersByTime(at - now));
        now = at;
        const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
        // A constructed event takes its time stamp from its own creation, not from the times
        // listed here. The own property hides it, so the gaps between events match the list.
        Object.defineProperty(event, 'timeStamp', { value: 1000 + at });
        act(() => {
          dialog().dispatchEvent(event);
        });
      }
      // Lets the last characters finish their wait; without this the final digit would still be
      // pending when the display is read.
      act(() => vi.advanceTimersByTime(HAND_WAIT_MS + 1));
    };
    // A gap of 180 ms is longer than the wait, so each key settles before the next one comes.
    const byHand = (text: string, gap = 180) => [...text].map((key, i) => [key, i * gap] as const);
    // Characters follow 3 ms apart and Enter comes 3 ms after the last, well inside the burst gap.
    const byScanner = (text: string) => [...[...text].map((key, i) => [key, i * 3] as const), ['Enter', text.length * 3] as const];

    // The display opens with "2" selected, so a result of "2" means nothing was taken, while any
    // accepted digit would have replaced it. The burst without Enter has gaps of 30 ms and is
    // dropped too. In the last row the scan ends at 39 ms, so the "3" at 600 ms stands alone and
    // counts as typing.
    it.each<[string, Quantity, readonly (readonly [string, number])[], string]>([
      ['digits typed by hand replace the selected value', 100000n, byHand('12'), '12'],
      ['Backspace by hand', 100000n, byHand('12').concat([['Backspace', 400]]), '1'],
      ['"." counts as the comma where the comma key is offered', 50000n, byHand('1.5'), '1,5'],
      ['"," is ignored where the step is whole pieces', 100000n, byHand('1,5'), '15'],
      ['letters mean nothing', 100000n, byHand('a7'), '7'],
      ["a scanner's EAN and Enter change nothing", 100000n, byScanner('4006381333931'), '2'],
      ["a scanner's code with letters changes nothing", 100000n, byScanner('UK-001'), '2'],
      ['a burst without Enter changes nothing', 100000n, [...'999'].map((key, i) => [key, i * (BURST_GAP_MS - 5)] as const), '2'],
      ['a digit by hand after a scan counts', 100000n, [...byScanner('4006381333931'), ['3', 600]], '3'],
    ])('%s', (_name, step, keys, shown) => {
      void opened(() => edit(overlays, 'Pútko · grafit', step, 200000n, { target: 999999999900000n }));
      // The keys go to the dialog element, not to a button, as they do when no key was tapped
      // before.
      send(keys);
      expect(display().textContent).toBe(shown);
    });
  });

  // The name ends in "označený" only while the next key would replace the value. An empty display
  // is announced as "prázdny", so it is not mistaken for zero.
  it('announces the value display by its name and value, and whether a key replaces it', () => {
    void opened(() => edit(overlays, 'Pútko · grafit', 100000n, 0n, { target: 100000n }));
    expect(display().getAttribute('aria-label')).toBe('Zadaný počet 0, označený');
    expect(display().hasAttribute('aria-pressed')).toBe(false);
    pressAll('⌫');
    expect(display().getAttribute('aria-label')).toBe('Zadaný počet prázdny');
    pressAll('1');
    expect(display().getAttribute('aria-label')).toBe('Zadaný počet 1');
  });
});

