// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReaderState } from '../reader/index.ts';
import { Work, example, rows } from '../warehouse/index.ts';
import { ScanBar } from './scan-bar.tsx';
import type { FrameScheduler } from '../platform/frames.ts';
import { idleDevice } from '../reader/reader.testing.ts';

// React flushes and checks updates made through act only when this global is true; otherwise it
// warns that the environment does not support act. It has to be set before the first drawing.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const device = idleDevice;
/**
 * Set by draw and run once by the hook below. It holds a single teardown, so a test draws one bar:
 * a second draw would overwrite the first one's.
 */
let cleanup: (() => void) | undefined;

// Unmounting comes before the body is emptied. It also takes the bar's keydown listener off the
// window, which outlives a test; left there, it would gather the stray keys of the next test as
// well.
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
  document.body.replaceChildren();
});

function draw(state: ReaderState) {
  const element = document.createElement('div');
  document.body.append(element);
  const root = createRoot(element);
  act(() => root.render(<ScanBar state={state} />));
  // ScanBar does not subscribe to the state itself, so this redraws it on every change, as the
  // reader screen does in the app.
  const unsubscribe = state.subscribe(() => act(() => root.render(<ScanBar state={state} />)));
  cleanup = () => {
    unsubscribe();
    act(() => root.unmount());
  };
  const input = element.querySelector('input')!;
  const buttons = [...element.querySelectorAll('button')];
  // The buttons are told apart by their order in the markup: manual entry before the form, camera
  // after it.
  return { element, input, form: element.querySelector('form')!, manual: buttons[0]!, camera: buttons[1]! };
}

/** A reader whose "after the next frame" runs at once, unless the test steps the frames itself. */
function reader(frames: FrameScheduler = (step) => (step(), () => undefined)): ReaderState {
  return new ReaderState({ app: { version: '1.0.0', managedHost: '', updateCheck: undefined }, device, frames });
}

/**
 * Enters the page and waits for it before anything is drawn, so a test starts with the queue in
 * place.
 */
async function onQueue(): Promise<ReaderState> {
  const state = reader();
  await state.enter('orders');
  return state;
}

/** Keys as a built-in scanner sends them: each a keydown, Enter as the form's implicit submission. */
function scan(input: HTMLInputElement, keys: string, options: KeyboardEventInit = {}): boolean[] {
  const prevented: boolean[] = [];
  act(() => {
    for (const key of keys) {
      if (key === '\r' || key === '\n') {
        const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
        input.dispatchEvent(event);
        // A dispatched keydown triggers no browser default, so the form submission that Enter
        // would cause is asked for here, and only if no handler prevented the key.
        if (!event.defaultPrevented) input.form!.requestSubmit();
        prevented.push(event.defaultPrevented);
      } else {
        const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...options });
        input.dispatchEvent(event);
        prevented.push(event.defaultPrevented);
      }
    }
  });
  // One entry per key, in order: true where the bar kept the key from the browser, false where it
  // let the default stand.
  return prevented;
}

/** Text that reaches the value rather than a keydown: a paste, an input method, a control character. */
function typeIntoValue(input: HTMLInputElement, text: string): void {
  act(() => {
    // The value changes without a keydown, so only the input event tells the bar, which then moves
    // the text behind the keys collected so far and empties the value.
    input.value += text;
    input.dispatchEvent(new InputEvent('input', { bubbles: true, data: text }));
  });
}

/**
 * The bar does not wait for the submit it starts, so a zero timeout gives its promises time to
 * run; inside act, the redraws they cause are applied before the test goes on.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('the scan field', () => {
  it('is a one-line field without a keyboard, suggestions or corrections', async () => {
    const { input, form } = draw(await onQueue());
    expect(input.form).toBe(form);
    expect(input.getAttribute('inputmode')).toBe('none');
    expect(input.getAttribute('autocomplete')).toBe('off');
    expect(input.getAttribute('autocorrect')).toBe('off');
    expect(input.getAttribute('autocapitalize')).toBe('off');
    expect(input.getAttribute('spellcheck')).toBe('false');
  });

  it('collects printable keys without letting them into the value, and Enter submits them', async () => {
    const state = await onQueue();
    const { input } = draw(state);
    const prevented = scan(input, 'UK-001');
    expect(prevented).toEqual([true, true, true, true, true, true]);
    expect(input.value).toBe('');
    expect(state.input.current?.read()).toBe('UK-001');
    scan(input, '\r');
    await settle();
    expect(state.work?.order['number']).toBe('UK-001');
    expect(state.input.current?.read()).toBe('');
  });

  it('keeps what reached the value in arrival order: a start-of-text typed into the value, then keys', async () => {
    const state = await onQueue();
    const { input } = draw(state);
    // The prefix is moved out of the value at once, so Enter submits the prefix followed by
    // UK-002, and the order still has to be found.
    typeIntoValue(input, '\u0002');
    scan(input, 'UK-002\r');
    await settle();
    expect(state.work?.order['number']).toBe('UK-002');
  });

  it('drops start-of-text sent as a key event or as Ctrl+B', async () => {
    const state = await onQueue();
    const { input } = draw(state);
    // Two different branches drop the prefix: the first for Ctrl with b, the second for a
    // one-character key below 0x20. Neither adds to the collected text.
    expect(scan(input, 'b', { ctrlKey: true })).toEqual([true]);
    expect(scan(input, '\u0002')).toEqual([true]);
    scan(input, 'UK-003\r');
    await settle();
    expect(state.work?.order['number']).toBe('UK-003');
  });

  it('submits nothing for the second Enter of CR+LF, and takes scans back to back', async () => {
    const state = await onQueue();
    const { input } = draw(state);
    // The first Enter submits UK-001 and empties the text; the second submits an empty text, which
    // must leave the note of the opened order standing.
    scan(input, 'UK-001\r\n');
    await settle();
    expect(state.noteText).toBe('Skenujte alebo 2× ťuknite na riadok');
    // Four codes make eight submits with no wait between them, every second one empty. X comes
    // last, so the note left at the end is its refusal.
    scan(input, 'F-12\r\nF-12\r\n2000000000022\r\nX\r\n');
    await settle();
    expect(state.work!.lines.map((count) => count.counted)).toEqual([200000n, 100000n, 0n, 0n]);
    expect([state.noteText, state.noteWarning]).toEqual(['Tento kód nepatrí k objednávke.', true]);
  });

  it('lets Backspace take back a collected key', async () => {
    const state = await onQueue();
    const { input } = draw(state);
    // Seven characters are collected and Backspace removes the last, leaving UK-001. The bar
    // handles Backspace itself only while the field's value is empty, as the collected text is not
    // in the value.
    scan(input, 'UK-0011');
    act(() => void input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true, cancelable: true })));
    expect(state.input.current?.read()).toBe('UK-001');
  });

  it('keeps the focus after a scan and opens manual entry on a tap', async () => {
    const state = await onQueue();
    const { input } = draw(state);
    act(() => input.focus());
    scan(input, 'UK-001\r');
    await settle();
    expect(document.activeElement).toBe(input);
    act(() => input.click());
    expect(state.overlays.top?.kind).toBe('ask');
    expect((state.overlays.top?.data as { title: string }).title).toBe('Zadajte kód');
  });
});

/** Keys that reach no field: the page holds the focus. Each comes `gap` ms after the one before. */
function strayKeys(keys: string, { from = performance.now(), gap = 3 } = {}): boolean[] {
  const prevented: boolean[] = [];
  act(() => {
    [...keys].forEach((key, at) => {
      const event = new KeyboardEvent('keydown', { key: key === '\r' ? 'Enter' : key, bubbles: true, cancelable: true });
      // An event's timeStamp is read-only and set at creation, so an own property shadows it. This
      // lets a test place keys in the past without waiting.
      Object.defineProperty(event, 'timeStamp', { value: from + at * gap });
      // The bar gathers only keys whose target is the body or the root element; from here the
      // event bubbles up to its window listener.
      document.body.dispatchEvent(event);
      prevented.push(event.defaultPrevented);
    });
  });
  return prevented;
}

describe('a code whose keys reach no field', () => {
  it('is taken whole when Enter ends it, and its keys do nothing else', async () => {
    const state = await onQueue();
    draw(state);
    expect(document.activeElement).toBe(document.body);
    // Six keys and the Enter: Enter is prevented too, because there is a held code to submit.
    expect(strayKeys('UK-001\r')).toEqual([true, true, true, true, true, true, true]);
    await settle();
    expect(state.work?.order['number']).toBe('UK-001');
  });

  it('goes in front of the keys that follow when the field takes the focus in its middle', async () => {
    const state = await onQueue();
    const { input } = draw(state);
    strayKeys('UK-');
    // Focus arrives within the pause, so the held UK- is put in front of the collected text, and
    // 002 completes it to UK-002.
    act(() => input.focus());
    scan(input, '002\r');
    await settle();
    expect(state.work?.order['number']).toBe('UK-002');
  });

  it('drops keys older than a pause, so a stray key never joins a later code', async () => {
    const state = await onQueue();
    const { input } = draw(state);
    const now = performance.now();
    // The U comes 5000 ms after the x, more than the 1000 ms allowed, so the x is discarded;
    // otherwise the code would be xUK-003.
    strayKeys('x', { from: now - 5000 });
    strayKeys('UK-003\r', { from: now });
    await settle();
    expect(state.work?.order['number']).toBe('UK-003');
    act(() => state.back());
    await settle();
    // Here no later key clears the old one: the focus handler compares the times itself and throws
    // the y away.
    strayKeys('y', { from: performance.now() - 5000 });
    act(() => input.focus());
    expect(state.input.current?.read()).toBe('');
  });

  it('is left alone while a dialog is open: the reader refuses the scan itself', async () => {
    const state = await onQueue();
    draw(state);
    // Only the flag is set and the reader screen is not mounted, so this checks just that the bar
    // neither prevents nor submits the keys.
    state.modalOpen = true;
    expect(strayKeys('UK-001\r')).toEqual([false, false, false, false, false, false, false]);
    await settle();
    expect(state.work).toBeUndefined();
  });

  it('stays whole when the focus asked for before it comes back in its middle', async () => {
    const frames: (() => void)[] = [];
    const state = reader((step) => (frames.push(step), () => undefined));
    await state.enter('orders');
    const { input } = draw(state);
    // Taking the steps out before running them leaves any step they queue for the next round.
    frames.splice(0).forEach((step) => step());
    scan(input, 'zz');
    // Two characters are in by now. Emptying to a mark of 2 after UK-00 has raised the count to 7
    // keeps the last 7 - 2 = 5 characters: zz goes, UK-00 stays, and the final 1 completes the
    // code.
    state.refocus();
    // The scanner begins the code in the frame before the focus comes back.
    scan(input, 'UK-00');
    frames.splice(0).forEach((step) => step());
    scan(input, '1\r');
    await settle();
    expect(state.work?.order['number']).toBe('UK-001');
  });
});

describe('the bar by the state of the reader', () => {
  // Opens an order directly from the example data, without a scan. The number must exist in the
  // example queue, or reading the row's code fails.
  const open = (number: string) => (state: ReaderState) => {
    const row = rows(example('orders')['orders']).find((r) => r['number'] === number)!;
    state.work = new Work(row, example('order', row['code'] as string));
  };

  // Columns: name, page with an optional arrangement, expected placeholder, whether the field is
  // usable, whether the buttons are. With a dialog open the two differ: the field stays usable
  // while the buttons do not.
  it.each<[string, PageArrange, string, boolean, boolean]>([
    ['the queue', ['orders'], 'Sken alebo číslo', true, true],
    ['an open order', ['orders', open('UK-001')], 'Sken alebo kód', true, true],
    ['an order in preview', ['orders', open('UK-004')], 'Iba náhľad', false, false],
    ['a read running', ['orders', (s) => void (s.busy = true)], 'Sken alebo číslo', false, false],
    ['a dialog open', ['orders', (s) => void (s.modalOpen = true)], 'Sken alebo číslo', true, false],
    ['the info page', ['info'], 'Sken alebo kód', true, true],
    ['the inventory without an open inventory', ['inventory'], 'Sken alebo kód', false, false],
    ['the inventory with one', ['inventory', (s) => void (s.openInventory = { id: '1' })], 'Sken alebo kód', true, true],
  ])('on %s', (_name, [page, arrange], hint, field, buttons) => {
    const state = reader();
    state.reset(page);
    // The state is arranged before the bar is drawn, so the first drawing already shows the case.
    arrange?.(state);
    const drawn = draw(state);
    expect(drawn.input.placeholder).toBe(hint);
    expect(drawn.input.disabled).toBe(!field);
    expect([drawn.manual.disabled, drawn.camera.disabled]).toEqual([!buttons, !buttons]);
  });

  it('names its buttons in Slovak', async () => {
    const { manual, camera } = draw(await onQueue());
    expect([manual.title, camera.title]).toEqual(['Zadať kód ručne', 'Skenovať kamerou']);
  });

  it('opens the camera page from its button', async () => {
    const state = await onQueue();
    const { camera } = draw(state);
    // The spy still calls the real method; the first argument of its first call is the kind of
    // overlay asked for.
    const spy = vi.spyOn(state.overlays, 'show');
    act(() => camera.click());
    expect(spy.mock.calls[0]?.[0]).toBe('lens');
  });
});

/**
 * The page type is taken from reset itself, so the table accepts exactly the pages that reset
 * does.
 */
type PageArrange = [Parameters<ReaderState['reset']>[0], ((state: ReaderState) => void)?];
