// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ReaderState } from '../reader/index.ts';
import { TestSource } from '../warehouse/data-source.testing.ts';
import { idleDevice } from '../reader/reader.testing.ts';
import type { Row } from '../warehouse/index.ts';
import { Queue } from './queue.tsx';

// React looks for this global flag before it trusts `act`; without it, each update wrapped in
// `act` would warn that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const device = idleDevice;
/**
 * Set by `queue()` for the page it mounts and emptied again after each test, so a test that fails
 * before mounting anything leaves nothing to undo.
 */
let cleanup: (() => void) | undefined;

// happy-dom lays nothing out: the list gets the height of a handheld's screen, a card its usual height.
const sizes: [string, string, number][] = [
  ['clientHeight', 'k-queue__list', 600],
  ['clientWidth', 'k-queue__list', 360],
  ['offsetHeight', 'k-queue__slot', 190],
];
/**
 * Read while the module loads, before `beforeAll` puts its own getters in place; read any later,
 * these would be the replacements and not the originals.
 */
const original = sizes.map(([key]) => [key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)] as const);
beforeAll(() => {
  for (const [key, className, size] of sizes) {
    const before = Object.getOwnPropertyDescriptor(HTMLElement.prototype, key);
    // Configurable, because `afterAll` could not define the original over a property that is
    // locked.
    Object.defineProperty(HTMLElement.prototype, key, {
      configurable: true,
      get(this: HTMLElement) {
        // The getter runs with the asked element as `this`, so only elements with the listed class
        // get the made-up size. Others get what the earlier getter answers, or 0 where the
        // prototype had none of its own.
        return this.classList.contains(className) ? size : (before?.get?.call(this) ?? 0);
      },
    });
  }
});
afterAll(() => {
  for (const [key, descriptor] of original) if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
});

afterEach(() => {
  cleanup?.();
  cleanup = undefined;
  document.body.replaceChildren();
});

/**
 * Mounts the queue page over a reader that has already entered the orders page, so the first
 * drawing has its rows. With a source given, the reader takes it in place of its usual demo data.
 */
async function queue(source?: TestSource) {
  const state = new ReaderState({
    app: { version: '1.0.0', managedHost: '', updateCheck: undefined },
    device,
    // A scheduler that never runs the step it is handed and returns a cancel that does nothing:
    // whatever the reader puts off to a frame does not happen in these tests.
    frames: () => () => undefined,
    ...(source ? { demo: () => source } : {}),
  });
  await state.enter('orders');
  const element = document.createElement('div');
  element.style.height = '700px';
  document.body.append(element);
  const root = createRoot(element);
  const render = () => act(() => root.render(<Queue state={state} />));
  render();
  // `Queue` reads the state while drawing but does not subscribe to it, so the test redraws it on
  // each change. Without this the page would stay as first drawn.
  const unsubscribe = state.subscribe(render);
  // Unsubscribes first: a state change arriving after the unmount would otherwise render into a
  // root that React has already closed, which throws.
  cleanup = () => {
    unsubscribe();
    act(() => root.unmount());
  };
  // Taken once, in page order: the state filter, then the country filter. React keeps the same
  // elements over redraws, while the cards come and go and are therefore looked up afresh on each
  // call.
  const selects = [...element.querySelectorAll('select')];
  return {
    state,
    element,
    count: () => element.querySelector('.k-queue__count')?.textContent,
    cards: () => [...element.querySelectorAll<HTMLButtonElement>('.k-card')],
    numbers: () => [...element.querySelectorAll('.k-card__top > :first-child')].map((e) => e.textContent),
    stateSelect: selects[0]!,
    countrySelect: selects[1]!,
    searchButton: () => element.querySelector<HTMLButtonElement>('.k-queue__search')!,
  };
}

/**
 * The value has to be set before the event, because the handler reads it from the element. The
 * event must bubble, as React listens at the root and not on the select.
 */
function choose(select: HTMLSelectElement, value: string): void {
  act(() => {
    select.value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

/**
 * A zero timer runs after the promise steps already pending, so an order being opened or a
 * dialog's answer gets through, and `act` flushes the redraws it causes.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('the queue', () => {
  it('heads the list with the counts and offers the fixed states and the countries of all rows', async () => {
    const q = await queue();
    // The demo data holds four orders from two countries; with no filter set, the shown and the
    // total count are equal.
    expect(q.element.querySelector('.k-queue__title')?.textContent).toBe('Nevybavené – 2B');
    expect(q.count()).toBe('4 / 4');
    expect([...q.stateSelect.options].map((o) => [o.value, o.textContent])).toEqual([
      ['', 'Všetky stavy'],
      ['F', 'Nové'],
      ['T', 'Platné'],
      ['S', 'Stornované'],
    ]);
    expect([...q.countrySelect.options].map((o) => [o.value, o.textContent])).toEqual([
      ['', 'Krajina'],
      ['CZE', 'CZE'],
      ['SVK', 'SVK'],
    ]);
  });

  it('filters by state and country, keeps the countries offered, and says when nothing is left', async () => {
    const q = await queue();
    choose(q.stateSelect, 'T');
    expect(q.numbers()).toEqual(['UK-004']);
    expect(q.count()).toBe('1 / 4');
    // The filters add up: UK-004 is the only order in state T and it is not from SVK, so nothing
    // is left of the four.
    choose(q.countrySelect, 'SVK');
    expect(q.numbers()).toEqual([]);
    expect(q.count()).toBe('0 / 4');
    expect(q.element.textContent).toContain('Žiadne zodpovedajúce objednávky.');
    // The countries are worked out from all orders and not from the filtered ones; otherwise an
    // empty result would take away the choices needed to leave it.
    expect([...q.countrySelect.options].map((o) => o.value)).toEqual(['', 'CZE', 'SVK']);
    // Lifting the state filter leaves the country filter in force, which gives the two SVK orders.
    choose(q.stateSelect, '');
    expect(q.numbers()).toEqual(['UK-001', 'UK-003']);
    expect(q.element.textContent).not.toContain('Žiadne zodpovedajúce objednávky.');
  });

  it('does not call an empty queue empty while it is still being read', async () => {
    const q = await queue();
    act(() => {
      q.state.orders = [];
      q.state.busy = true;
      // Plain assignments redraw nothing; `changed()` tells the subscribers. The new array also
      // makes the page work out its filtered rows again.
      q.state.changed();
    });
    expect(q.element.textContent).not.toContain('Žiadne zodpovedajúce objednávky.');
    act(() => {
      q.state.busy = false;
      q.state.changed();
    });
    expect(q.element.textContent).toContain('Žiadne zodpovedajúce objednávky.');
  });

  it('searches through a dialog and clears the search with the same button', async () => {
    const q = await queue();
    expect(q.searchButton().title).toBe('Hľadať číslo');
    act(() => q.searchButton().click());
    const dialog = q.state.overlays.top!;
    expect((dialog.data as { title: string }).title).toBe('Číslo alebo externé číslo');
    // Closing the dialog with a value answers the search that waits for it. That search goes on in
    // a promise, hence the settling before the filter is checked.
    act(() => dialog.close('demo-0'));
    await settle();
    expect(q.element.querySelector('.k-queue__filter')?.textContent).toBe('Filter · demo-0');
    // The search ignores case and accepts a part of a number: "demo-0" is found in DEMO-01 and
    // DEMO-02, and in the numbers of the other two orders.
    expect(q.numbers()).toEqual(['UK-001', 'UK-002', 'UK-003', 'UK-004']);
    expect(q.searchButton().title).toBe('Zrušiť filter');
    // With a filter set, the same button clears it at once and opens no dialog, so there is
    // nothing to wait for.
    act(() => q.searchButton().click());
    expect(q.state.overlays.top).toBeUndefined();
    expect(q.state.searchFilter).toBe('');
    expect(q.element.querySelector('.k-queue__filter')).toBeNull();
    expect(q.searchButton().title).toBe('Hľadať číslo');
  });
});

describe('a card', () => {
  it('shows every line of the order, in tinted and white turns', async () => {
    const q = await queue();
    const [first, second] = q.cards();
    // The texts a card shows: its innermost spans, less those left out while empty.
    const lines = (card: HTMLElement) =>
      [...card.querySelectorAll('span')].filter((e) => e.children.length === 0 && !e.hidden).map((e) => e.textContent);
    expect(lines(first!)).toEqual([
      'UK-001',
      '84,50 €',
      'DEMO-01  ·  12. 05. · 06:30',
      'Ateliér Sever  ·  Trnava',
      'Kuriér  ·  Kartou',
      'Uhradená  84,50 €',
      '12. 05. · 10:15',
      'Nová · Uhradená · Príprava',
    ]);
    // One line fewer than the first card: this order has no second date, and the empty span is
    // hidden and so left out.
    expect(lines(second!)).toEqual([
      'UK-002',
      '690 Kč',
      'DEMO-02  ·  12. 05. · 07:30',
      'Štúdio Luna  ·  Brno',
      'Odberné miesto  ·  Dobierka',
      'Zaplatené  0 Kč',
      'Nová · Dobierka',
    ]);
    expect(second!.querySelector('.k-tag')?.hasAttribute('data-warning')).toBe(true);
    expect(first!.querySelector('.k-tag')?.hasAttribute('data-warning')).toBe(false);
    expect(q.cards().map((card) => card.dataset['tinted'])).toEqual(['true', 'false', 'true', 'false']);
    expect(q.cards().map((card) => card.textContent?.includes('Iba náhľad'))).toEqual([false, false, false, true]);
  });

  it('opens its order on a tap, but not while a read is running', async () => {
    const q = await queue();
    act(() => {
      q.state.busy = true;
      q.state.changed();
    });
    act(() => q.cards()[1]!.click());
    // Gives an opening order the time it would need, so that the missing work below means the tap
    // was refused and not merely that it is still under way.
    await settle();
    expect(q.state.work).toBeUndefined();
    act(() => {
      q.state.busy = false;
      q.state.changed();
    });
    act(() => q.cards()[1]!.click());
    await settle();
    expect(q.state.work?.order['number']).toBe('UK-002');
  });

  it('after a filter change shows and opens the orders now in each place, tinted by place', async () => {
    // Every third order is in state T: i = 0, 3, 6 and 9, which are N-1, N-4, N-7 and N-10.
    const orders: Row[] = Array.from({ length: 12 }, (_, i) => ({
      id: String(i + 1),
      number: `N-${i + 1}`,
      code: `o:${i + 1}`,
      state: i % 3 === 0 ? 'T' : 'F',
      canScan: true,
    }));
    const q = await queue(new TestSource({ orders: () => ({ orders }), order: (code: string) => ({ ...orders.find((row) => row['code'] === code)!, lines: [] }) }));
    choose(q.stateSelect, 'T');
    await settle();
    expect(q.numbers()).toEqual(['N-1', 'N-4', 'N-7', 'N-10']);
    expect(q.cards().map((card) => card.dataset['tinted'])).toEqual(['true', 'false', 'true', 'false']);
    expect(q.cards().map((card) => card.dataset['code'])).toEqual(['o:1', 'o:4', 'o:7', 'o:10']);
    // Before the filter the second place held N-2; the tap must open the order that is there now,
    // N-4.
    act(() => q.cards()[1]!.click());
    await settle();
    expect(q.state.work?.order['number']).toBe('N-4');
  });

  it('is built only while in view, in a queue of a thousand orders', async () => {
    const orders: Row[] = Array.from({ length: 1000 }, (_, i) => ({ id: String(i + 1), number: `N-${i + 1}`, code: `o:${i + 1}`, canScan: true }));
    const q = await queue(new TestSource({ orders: () => ({ orders }) }));
    expect(q.count()).toBe('1000 / 1000');
    expect(q.cards().length).toBeGreaterThan(0);
    // A loose bound and not the exact number: 600 px hold parts of four cards of 190 px, and the
    // rest is room for cards built beyond the view.
    expect(q.cards().length).toBeLessThan(20);
    expect(q.numbers()[0]).toBe('N-1');
  });

  it('gives the cards in view their new orders at once and the cards beyond them after the frame', async () => {
    const orders: Row[] = Array.from({ length: 1000 }, (_, i) => ({
      id: String(i + 1),
      number: `N-${i + 1}`,
      code: `o:${i + 1}`,
      state: i % 2 === 0 ? 'F' : 'T',
      canScan: true,
    }));
    const q = await queue(
      new TestSource({ orders: () => ({ orders }), order: (code: string) => ({ ...orders.find((row) => row['code'] === code)!, lines: [] }) }),
    );
    // The cards beyond the view follow the first frame, however late a busy machine runs it.
    await vi.waitFor(() => expect(q.numbers().length).toBeGreaterThan(4), { timeout: 5000 });
    // The number of cards built so far. The same number is expected after the filter change, when
    // the cards have taken on other orders.
    const drawn = q.numbers().length;
    expect(q.numbers()).toEqual(Array.from({ length: drawn }, (_, i) => `N-${i + 1}`));
    choose(q.stateSelect, 'T');
    // The list is 600 px tall and a card 190: the first four cards are in view.
    expect(q.numbers().slice(0, 4)).toEqual(['N-2', 'N-4', 'N-6', 'N-8']);
    // A card beyond them still shows its order of the whole queue for that frame: a tap opens nothing.
    expect(q.numbers()[5]).toBe('N-6');
    // N-6 is in state T and so still in the filtered queue, but its place there is the third. The
    // refusal therefore comes from the card being out of date, not from the order being filtered
    // out.
    act(() => q.cards()[5]!.click());
    // After the frame (a timer here), however late a busy machine runs it.
    await vi.waitFor(() => expect(q.numbers()).toEqual(Array.from({ length: drawn }, (_, i) => `N-${2 * i + 2}`)), { timeout: 5000 });
    // Each order in state T had an odd index in the whole queue and so an untinted card. Turns of
    // true and false here show that the tint follows the new place: N-2 moves from index 1 to 0
    // and becomes tinted.
    expect(q.cards().map((card) => card.dataset['tinted'])).toEqual(Array.from({ length: drawn }, (_, i) => String(i % 2 === 0)));
    await settle();
    // Checked only after settling, so an order opened by the tap on the outdated card would have
    // shown up by now.
    expect(q.state.work).toBeUndefined();
  });
});
