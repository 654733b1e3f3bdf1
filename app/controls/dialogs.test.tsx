// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ask, choose, confirm } from '../reader/dialogs.ts';
import { Overlays } from '../reader/overlays.ts';
import { hostOverlays, type Host } from '../views/overlay-host.testing.tsx';
import { button, cancel, opened, press, tap, type } from './dom.testing.tsx';

/**
 * Both are replaced before each test and read by the `dialog` helper and the dismissals below, so
 * these must read the variables when called, not when the tables are built.
 */
let overlays: Overlays;
let host: Host;

beforeEach(() => {
  overlays = new Overlays();
  host = hostOverlays(overlays);
});

// Several tests leave their dialog open on purpose (`void opened(...)`), so the host has to be
// unmounted here before the next test builds its own.
afterEach(() => host.unmount());

/**
 * Looks the element up again on each call, because an answered dialog leaves the container. It
 * throws instead of returning null, so a dialog that was not drawn fails with its own message.
 */
const dialog = () => {
  const found = host.container.querySelector('dialog');
  if (!found) throw new Error('no dialog shown');
  return found;
};

/** How a worker can close a dialog without answering it. */
const dismissals: [string, () => void][] = [
  ['a tap beside it', () => tap(dialog())],
  ['Escape or back (cancel)', () => cancel(dialog())],
  ['the reader closing it (back, end)', () => act(() => overlays.top?.close(undefined))],
];

describe('confirm', () => {
  it('shows only the title and answers true for the yes button, false for Zrušiť', async () => {
    const answer = opened(() => confirm(overlays, 'Ukončiť firemnú reláciu?', { yes: 'Odpojiť' }));
    expect(overlays.top?.kind).toBe('confirm');
    expect(overlays.top?.data).toEqual({ title: 'Ukončiť firemnú reláciu?', yes: 'Odpojiť' });
    expect(dialog().open).toBe(true);
    expect(dialog().querySelector('h2')?.textContent).toBe('Ukončiť firemnú reláciu?');
    expect([...dialog().querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Zrušiť', 'Odpojiť']);
    tap(button(dialog(), 'Odpojiť'));
    await expect(answer).resolves.toBe(true);
    // Answering also takes the dialog out of the page; it is not merely closed and left in the
    // markup.
    expect(host.container.querySelector('dialog')).toBeNull();

    // Without `yes` the confirming button is found under "Zahodiť", the first word of this title.
    const again = opened(() => confirm(overlays, 'Zahodiť miestne počty a návrhy?'));
    expect(button(dialog(), 'Zahodiť')).toBeTruthy();
    tap(button(dialog(), 'Zrušiť'));
    await expect(again).resolves.toBe(false);
  });

  // The last dismissal closes the overlay entry with undefined and so bypasses the `done(false)`
  // of `ConfirmDialog`. The promise must still resolve to false, so callers can rely on a real
  // boolean whichever way the dialog went away.
  it.each(dismissals)('answers false, never undefined, when closed by %s', async (_, dismiss) => {
    const answer = opened(() => confirm(overlays, 'Zahodiť miestne počty a návrhy?'));
    dismiss();
    await expect(answer).resolves.toBe(false);
    expect(overlays.entries).toHaveLength(0);
  });

  // When a press and its release land on different elements, the browser sends the click to their
  // common ancestor, here the dialog itself, which looks just like a tap beside it. Only the
  // pointerdown tells the two apart, so the events are dispatched by hand: `tap` would send all of
  // them to one target.
  it('is not dismissed by a press that starts on the title and ends beside it', async () => {
    const answer = opened(() => confirm(overlays, 'Zahodiť miestne počty a návrhy?'));
    const title = dialog().querySelector('h2')!;
    title.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    dialog().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(overlays.entries).toHaveLength(1);
    tap(button(dialog(), 'Zahodiť'));
    await expect(answer).resolves.toBe(true);
  });

  // Enter on a focused button activates it, so a scan arriving while the question is open could
  // answer it. With the focus on the dialog element itself there is no button for that Enter to
  // press.
  it('does not hand the focus to a button, so a scanner Enter answers nothing', () => {
    void opened(() => confirm(overlays, 'Zahodiť miestne počty a návrhy?'));
    expect(document.activeElement).toBe(dialog());
  });
});

describe('ask', () => {
  const field = () => dialog().querySelector('input')!;

  it('opens an empty focused field without a hint and with the keyboard told not to help', () => {
    void opened(() => ask(overlays, 'Zadajte kód'));
    expect(overlays.top?.data).toEqual({ title: 'Zadajte kód', secret: false });
    expect(field().value).toBe('');
    expect(field().placeholder).toBe('');
    expect(document.activeElement).toBe(field());
    expect(field().getAttribute('type')).toBe('text');
    expect(field().getAttribute('autocomplete')).toBe('off');
    expect(field().getAttribute('autocorrect')).toBe('off');
    expect(field().getAttribute('autocapitalize')).toBe('off');
    expect(field().getAttribute('spellcheck')).toBe('false');
  });

  // The counter shows the raw length, not the trimmed one: " ab c " counts as 6, although only the
  // 4 characters "ab c" would be submitted. The limit likewise applies to the field as typed.
  it.each([
    [false, 128, 'Hotovo'],
    [true, 512, 'Pripojiť'],
  ])('secret %s: limit %i with a visible counter, submit button %s', (secret, limit, submit) => {
    void opened(() => ask(overlays, 'Titulok', { secret }));
    expect(field().maxLength).toBe(limit);
    expect(dialog().textContent).toContain(`0 / ${limit}`);
    type(field(), ' ab c ');
    expect(dialog().textContent).toContain(`6 / ${limit}`);
    expect(button(dialog(), submit)).toBeTruthy();
  });

  // An empty answer and no answer are different results: "Hotovo" on an empty field gives '',
  // while "Zrušiť" gives undefined even though text was typed. Callers must not treat the two
  // alike by testing for a falsy value.
  it.each([
    ['Hotovo on an empty field', '', 'Hotovo', ''],
    ['Hotovo with blanks around the text', '  o:2 ', 'Hotovo', 'o:2'],
    ['Zrušiť', 'UK-001', 'Zrušiť', undefined],
  ])('plain form: %s', async (_, typed, pressed, result) => {
    const answer = opened(() => ask(overlays, 'Číslo objednávky'));
    // The row with an empty text sends no input event at all, so it covers a field that was never
    // touched.
    if (typed) type(field(), typed);
    tap(button(dialog(), pressed));
    await expect(answer).resolves.toBe(result);
  });

  it('submits the trimmed text on Enter in the plain form', async () => {
    const answer = opened(() => ask(overlays, 'Zadajte kód'));
    type(field(), ' F-12 ');
    press(field(), 'Enter');
    await expect(answer).resolves.toBe('F-12');
  });

  // The entry count of 1 after Enter shows that the form is still open and the promise unanswered.
  // The typed text survives as well, since the button then submits it, trimmed.
  it('ignores Enter in the secret form; only Pripojiť submits', async () => {
    const answer = opened(() => ask(overlays, 'Prístup na jednu reláciu\nsklad.firma.test', { secret: true }));
    type(field(), '  tajný-kód-123  ');
    press(field(), 'Enter');
    expect(overlays.entries).toHaveLength(1);
    tap(button(dialog(), 'Pripojiť'));
    await expect(answer).resolves.toBe('tajný-kód-123');
  });

  it('masks the access code and never writes it into the document', () => {
    void opened(() => ask(overlays, 'Prístup na jednu reláciu\nsklad.firma.test', { secret: true }));
    expect(field().type).toBe('password');
    type(field(), 'tajný-kód-123');
    expect(field().value).toBe('tajný-kód-123');
    // Typing sets the `value` property, which is not part of the serialized markup. A mirrored
    // `value` attribute would be, and would put the code into `outerHTML`, so the field must hold
    // its text without that attribute.
    expect(field().hasAttribute('value')).toBe(false);
    expect(document.documentElement.outerHTML).not.toContain('tajný');
    // The overlay's data is a second place where the code could leak, so it is searched too; it
    // may describe the question but not carry what is being typed.
    expect(JSON.stringify(overlays.top?.data)).not.toContain('tajný');
  });

  it('keeps the line break of the title as a new line', () => {
    void opened(() => ask(overlays, 'Prístup na jednu reláciu\nsklad.firma.test', { secret: true }));
    expect(dialog().querySelector('h2')?.textContent).toBe('Prístup na jednu reláciu\nsklad.firma.test');
    // `textContent` keeps the newline even where a browser would draw it as a blank, so the
    // `.k-text` element is checked as well.
    expect(dialog().querySelector('h2 .k-text')).not.toBeNull();
  });

  // Text is typed first, so undefined here means that a started entry was thrown away, not that
  // the field happened to be empty.
  it.each(dismissals)('answers undefined when closed by %s', async (_, dismiss) => {
    const answer = opened(() => ask(overlays, 'Zadajte kód'));
    type(field(), 'UK-001');
    dismiss();
    await expect(answer).resolves.toBeUndefined();
  });
});

describe('ask in the page', () => {
  const layer = () => host.container.querySelector('.k-modal-layer')!;
  const field = () => dialog().querySelector('input')!;
  // These differ from the shared dismissals because the dialog is not modal here: a tap beside it
  // lands on the layer, not on the dialog element, and Escape arrives as an ordinary keydown in
  // the field instead of the browser's `cancel` event.
  const inPageDismissals: [string, () => void][] = [
    ['a tap on the layer beside it', () => tap(layer())],
    ['Escape', () => press(field(), 'Escape')],
    ['Zrušiť', () => tap(button(dialog(), 'Zrušiť'))],
    ['the reader closing it (back, end)', () => act(() => overlays.top?.close(undefined))],
  ];

  it('is open over a covering layer, not as a modal, with the field focused; Enter gives the trimmed text', async () => {
    const answer = opened(() => ask(overlays, 'Číslo alebo externé číslo', { inPage: true }));
    expect(dialog().parentElement).toBe(layer());
    expect(dialog().open).toBe(true);
    // The browser implies modality only for a dialog opened with `showModal`, so one that is
    // merely open has to state it in an attribute for assistive technology.
    expect(dialog().getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(field());
    type(field(), '  zk-12 ');
    press(field(), 'Enter');
    await expect(answer).resolves.toBe('zk-12');
  });

  it.each(inPageDismissals)('answers undefined when closed by %s', async (_, dismiss) => {
    const answer = opened(() => ask(overlays, 'Číslo alebo externé číslo', { inPage: true }));
    type(field(), 'ZK-1');
    dismiss();
    await expect(answer).resolves.toBeUndefined();
  });

  // The browser does not confine the focus to a non-modal dialog, so the dialog has to wrap Tab
  // itself. Tab from "Hotovo", the last control, goes to the field, the first one, and Shift+Tab
  // goes back.
  it('keeps Tab among its own controls, from the last back to the first and the other way', () => {
    void opened(() => ask(overlays, 'Číslo alebo externé číslo', { inPage: true }));
    const done = button(dialog(), 'Hotovo');
    act(() => done.focus());
    press(done, 'Tab');
    expect(document.activeElement).toBe(field());
    // Built by hand because `press` has no way to set `shiftKey`.
    act(() => {
      field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true, cancelable: true }));
    });
    expect(document.activeElement).toBe(done);
  });
});

describe('choose', () => {
  // The titles differ in letter case, and "XA-100" holds "a-10" in its middle, so a filter that
  // respected case or matched only the beginning would give a different list.
  const shelves = [
    { title: 'A-10-01' },
    { title: 'B-02-04' },
    { title: 'a-10-02' },
    { title: 'XA-100' },
    { title: 'C-01' },
  ];
  // Reads every `li`, including the notice for no match. An empty result therefore has one label,
  // "Žiadna zhoda", not zero.
  const rowLabels = () => [...dialog().querySelectorAll('li')].map((li) => li.textContent);

  it('lists every row by its label with the title and a Slovak close button', () => {
    void opened(() => choose(overlays, 'Cieľová pozícia', shelves, (s) => s.title, { search: true }));
    expect(overlays.top?.kind).toBe('choose');
    expect(dialog().querySelector('h2')?.textContent).toBe('Cieľová pozícia');
    expect(button(dialog(), 'Zavrieť')).toBeTruthy();
    expect(dialog().querySelector('input')?.placeholder).toBe('Hľadať');
    expect(rowLabels()).toEqual(shelves.map((s) => s.title));
  });

  it('narrows to labels containing the trimmed text in any letter case, in the given order', () => {
    void opened(() => choose(overlays, 'Cieľová pozícia', shelves, (s) => s.title, { search: true }));
    const search = dialog().querySelector('input')!;
    // Trimmed and compared without case, this is "a-10": it keeps three rows in their given order
    // and drops "B-02-04" and "C-01".
    type(search, ' a-10 ');
    expect(rowLabels()).toEqual(['A-10-01', 'a-10-02', 'XA-100']);
    type(search, 'Z-99');
    expect(rowLabels()).toEqual(['Žiadna zhoda']);
    // The notice holds no button, so it cannot be tapped and returned as if it were a row.
    expect(dialog().querySelector('li button')).toBeNull();
    // Blanks alone trim to an empty search, which lists all five rows again.
    type(search, '   ');
    expect(rowLabels()).toHaveLength(shelves.length);
  });

  it('yields the very row tapped', async () => {
    const answer = opened(() => choose(overlays, 'Cieľová pozícia', shelves, (s) => s.title, { search: true }));
    type(dialog().querySelector('input')!, 'b-02');
    tap(button(dialog(), 'B-02-04'));
    // `toBe` compares identity. After filtering, the tapped row is the first one shown, yet the
    // answer must be the caller's own object at index 1, not a copy or the row at the shown
    // position.
    await expect(answer).resolves.toBe(shelves[1]);
  });

  it('has no search field unless asked for one', () => {
    void opened(() => choose(overlays, 'Vyberte zhodu', shelves, (s) => s.title));
    expect(dialog().querySelector('input')).toBeNull();
    expect(overlays.top?.data).toMatchObject({ title: 'Vyberte zhodu', search: false });
  });

  it('shows Žiadna zhoda for an empty list', () => {
    void opened(() => choose(overlays, 'Otvorené inventúry', [], () => ''));
    expect(rowLabels()).toEqual(['Žiadna zhoda']);
  });

  // Drags the sheet by its head with one pointer: down at y = 100, a move halfway, up at the full
  // distance. `drag(160)` passes 100, 180 and 260 and closes the sheet; `drag(20)` passes 100, 110
  // and 120 and must leave it open.
  const drag = (dy: number) => {
    const head = dialog().querySelector('.k-sheet__head')!;
    const at = (type: string, y: number, time: number) =>
      head.dispatchEvent(new PointerEvent(type, { bubbles: true, isPrimary: true, pointerId: 1, clientY: y, timeStamp: time } as PointerEventInit));
    act(() => {
      at('pointerdown', 100, 0);
      at('pointermove', 100 + dy / 2, 0);
      at('pointerup', 100 + dy, 0);
    });
  };

  it.each([
    ...dismissals,
    ['the close button', () => tap(button(dialog(), 'Zavrieť'))],
    ['dragging it down', () => drag(160)],
  ] as [string, () => void][])('yields undefined when closed by %s', async (_, dismiss) => {
    const answer = opened(() => choose(overlays, 'Vyberte položku', shelves, (s) => s.title));
    dismiss();
    await expect(answer).resolves.toBeUndefined();
    expect(overlays.entries).toHaveLength(0);
  });

  it('stays open after a short drag', () => {
    void opened(() => choose(overlays, 'Vyberte položku', shelves, (s) => s.title));
    drag(20);
    expect(overlays.entries).toHaveLength(1);
  });
});

describe('the on-screen keyboard', () => {
  // Stands in for `window.visualViewport`. Extending `EventTarget` lets listeners receive the
  // `resize` events that the helper below dispatches. Its height starts equal to `innerHeight`,
  // which means no keyboard.
  class FakeViewport extends EventTarget {
    height = 740;
    offsetTop = 0;
    scale = 1;
  }
  let viewport: FakeViewport;

  beforeEach(() => {
    viewport = new FakeViewport();
    // `configurable` is what allows `afterEach` to delete the property again; without it the fake
    // would stay on `window` for later tests.
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 740, configurable: true });
  });
  afterEach(() => {
    Reflect.deleteProperty(window, 'visualViewport');
    Reflect.deleteProperty(window, 'innerHeight');
  });

  // Sets the new size before dispatching, because a listener reads the viewport when the event
  // arrives. The scale goes back to 1 unless it is given.
  const resize = (height: number, scale = 1) =>
    act(() => {
      viewport.height = height;
      viewport.scale = scale;
      viewport.dispatchEvent(new Event('resize'));
    });
  const lift = () => dialog().style.getPropertyValue('--k-keyboard');

  it('lifts the sheet by the height the keyboard covers, and back down when it closes', () => {
    void opened(() => choose(overlays, 'Cieľová pozícia', [{ title: 'A-10' }], (s) => s.title, { search: true }));
    expect(lift()).toBe('0px');
    resize(440);
    // The window stays 740 high and the visible part shrinks to 440, so the keyboard covers 740 −
    // 440 = 300 pixels.
    expect(lift()).toBe('300px');
    expect(dialog().style.getPropertyValue('--k-visible')).toBe('440px');
    resize(740);
    expect(lift()).toBe('0px');
  });

  it('does not take a pinch zoom for a keyboard', () => {
    void opened(() => ask(overlays, 'Zadajte kód'));
    // Zooming in to scale 2 halves the visible height, 740 / 2 = 370. The difference to the window
    // alone would look like a keyboard 370 pixels high, so the scale has to be taken into account:
    // 370 × 2 is the full 740 again.
    resize(370, 2);
    expect(lift()).toBe('0px');
  });
});
