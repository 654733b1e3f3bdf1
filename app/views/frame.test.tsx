// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ReaderState } from '../reader/index.ts';
import { Source, Work, example, rows } from '../warehouse/index.ts';
import { Frame } from './frame.tsx';
import { loadScanPages } from './pages.tsx';
import { idleDevice } from '../reader/reader.testing.ts';
import { shown } from '../controls/dom.testing.tsx';

// Tells React that this environment supports act(); otherwise each render through it would log a
// warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const device = idleDevice;
let unmount: (() => void) | undefined;

// The scan pages' code arrives while the home page stands; these pages are drawn as a worker finds them.
beforeAll(() => loadScanPages());

// Unmounting comes before the body is cleared, so that React removes its own nodes and cleanups
// run first.
afterEach(() => {
  unmount?.();
  document.body.replaceChildren();
});

/**
 * Draws the frame once, after `arrange` has put the state in place; a fresh state that is left
 * alone shows the home page. `labels` pairs the name of each top bar button with whether it is
 * disabled, in document order.
 */
function draw(arrange: (state: ReaderState) => void) {
  const state = new ReaderState({ app: { version: '1.0.0', managedHost: '', updateCheck: undefined }, device, frames: () => () => undefined });
  arrange(state);
  const element = document.createElement('div');
  document.body.append(element);
  const root = createRoot(element);
  act(() => root.render(<Frame state={state} />));
  unmount = () => act(() => root.unmount());
  const labels = [...element.querySelectorAll('.k-topbar button')].map((b) => [b.getAttribute('aria-label'), (b as HTMLButtonElement).disabled]);
  return { element, title: element.querySelector('.k-topbar__title')?.textContent, labels };
}

/**
 * Opens the first order of the example queue: the page is set to the orders, then the work is
 * built from the queue's row and the order's details, which are looked up by that row's code.
 */
function openOrder(state: ReaderState) {
  const row = rows(example('orders')['orders'])[0]!;
  state.reset('orders');
  state.work = new Work(row, example('order', row['code'] as string));
}

describe('the top bar', () => {
  // Each case gives the title and the full list of buttons, so an extra button fails as well as a
  // missing one. "Obnoviť údaje" is there on the queue and the inventory page but not in an opened
  // order, on the info page or in the settings. A running read disables that button alone; the way
  // back and the menu stay usable.
  it.each<[string, (state: ReaderState) => void, string, [string, boolean][]]>([
    ['home', () => undefined, 'Kelvaro 1.0.0', []],
    ['the order queue', (s) => s.reset('orders'), 'Objednávky', [['Späť', false], ['Obnoviť údaje', false], ['Hlavná ponuka', false]]],
    ['an opened order', openOrder, 'Položky', [['Späť', false], ['Hlavná ponuka', false]]],
    ['a read on the inventory page', (s) => { s.reset('inventory'); s.busy = true; }, 'Inventúra', [['Späť', false], ['Obnoviť údaje', true], ['Hlavná ponuka', false]]],
    ['the info page', (s) => s.reset('info'), 'Informácie o kóde', [['Späť', false], ['Hlavná ponuka', false]]],
    ['the settings page', (s) => s.reset('settings'), 'Nastavenia', [['Späť', false], ['Hlavná ponuka', false]]],
  ])('on %s', (_name, arrange, title, buttons) => {
    const drawn = draw(arrange);
    expect(drawn.title).toBe(title);
    expect(drawn.labels).toEqual(buttons);
  });

  it('has Slovak tooltips only', () => {
    const { element } = draw((s) => s.reset('shelves'));
    // The whole frame is searched, not just the top bar, so a tooltip added anywhere on this page
    // has to be added to this list.
    expect([...element.querySelectorAll('[title]')].map((e) => e.getAttribute('title'))).toEqual(['Späť', 'Obnoviť údaje', 'Hlavná ponuka', 'Zadať kód ručne', 'Skenovať kamerou']);
  });
});

describe('the banner and the status line', () => {
  it('shows the company face on a company source and hides the home hint', () => {
    const { element } = draw((s) => {
      s.source = Source.managed('sklad.firma.test', 'k'.repeat(32));
    });
    // The banner's two texts run together because textContent puts no space between neighbouring
    // elements.
    expect(element.querySelector('.k-banner')?.textContent).toBe('Pripojená firmaLen čítanie');
    expect(element.textContent).not.toContain('Skúste UK-001');
  });

  it.each([true, false])('marks a message as a warning: %s', (warning) => {
    const { element } = draw((s) => s.note('Sken by prekročil počet.', warning));
    const line = element.querySelector('.k-status');
    expect(shown(line)).toBe('Sken by prekročil počet.');
    // The attribute is written in both cases, as the text "true" or "false", so a plain message
    // has it too.
    expect(line?.getAttribute('data-warning')).toBe(String(warning));
  });
});

describe('redrawn after changes of the reader', () => {
  it('follows the page, a running read, the status line and the source in the bar, banner and scan bar', () => {
    // The state is built here rather than by `draw`, which renders only once: this test needs the
    // same root to be rendered again after each change.
    const state = new ReaderState({ app: { version: '1.0.0', managedHost: '', updateCheck: undefined }, device, frames: () => () => undefined });
    const element = document.createElement('div');
    document.body.append(element);
    const root = createRoot(element);
    const render = () => act(() => root.render(<Frame state={state} />));
    render();
    // From here on, every notification of the state renders the frame again into the same root.
    const stop = state.subscribe(render);
    // The subscription ends first, so that no late notification renders into a root that is
    // already unmounted.
    unmount = () => {
      stop();
      act(() => root.unmount());
    };
    // Changes fields and then announces it, since setting a field such as `busy` directly is not
    // relied on to notify anyone. The surrounding act() applies the resulting renders before the
    // next check.
    const change = (step: () => void) => act(() => {
      step();
      state.changed();
    });
    // Queries the page anew on each call. For `refresh`, undefined means that the button is
    // absent, while false means it is there and enabled.
    const seen = () => ({
      title: element.querySelector('.k-topbar__title')?.textContent,
      refresh: element.querySelector<HTMLButtonElement>('[aria-label="Obnoviť údaje"]')?.disabled,
      scan: [...element.querySelectorAll<HTMLButtonElement | HTMLInputElement>('.k-scan button, .k-scan input')].map((e) => e.disabled),
      hint: element.querySelector('.k-scan input')?.getAttribute('placeholder'),
      status: shown(element.querySelector('.k-status')),
      banner: element.querySelector('.k-banner__text')?.textContent,
    });

    change(() => state.reset('orders'));
    // The three `scan` entries are the buttons and the input of the scan bar together;
    // toMatchObject compares only the keys named here.
    expect(seen()).toMatchObject({ title: 'Objednávky', refresh: false, scan: [false, false, false], hint: 'Sken alebo číslo', status: undefined });
    change(() => {
      state.busy = true;
    });
    expect(seen()).toMatchObject({ refresh: true, scan: [true, true, true] });
    change(() => {
      state.busy = false;
      state.note('Kód nie je v aktuálnom zozname.', true);
    });
    expect(seen()).toMatchObject({ refresh: false, scan: [false, false, false], status: 'Kód nie je v aktuálnom zozname.' });
    change(() => openOrder(state));
    // An opened order has no refresh button, hence undefined and not false.
    expect(seen()).toMatchObject({ title: 'Položky', refresh: undefined });
    // The page is still the orders page, so the changed placeholder shows that the scan bar
    // follows the opened work too.
    expect(seen().hint).not.toBe('Sken alebo číslo');
    change(() => {
      state.source = Source.managed('sklad.firma.test', 'k'.repeat(32));
    });
    expect(seen().banner).toBe('Pripojená firma');
  });
});
