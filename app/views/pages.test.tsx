// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import { ReaderState } from '../reader/index.ts';
import { idleDevice } from '../reader/reader.testing.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const device = idleDevice;
/**
 * Set by `start` and called after each test, so a failed assertion still leaves no mounted root
 * behind for the next one.
 */
let unmount: (() => void) | undefined;

afterEach(() => {
  unmount?.();
  unmount = undefined;
  document.body.replaceChildren();
});

/**
 * The frame as a reader that has just started draws it: fresh modules, so the scan pages' code
 * has not arrived yet. Every change of the state is drawn, and every drawing is noted.
 */
async function start(page: Parameters<ReaderState['reset']>[0]) {
  // `arrived` and `arriving` live in the module scope of `pages.tsx`, so without this reset a
  // later test would find the code already loaded. Both imports follow the same reset, so the
  // returned `loadScanPages` fills the very instance the frame draws from.
  vi.resetModules();
  const [{ Frame }, { loadScanPages }] = await Promise.all([import('./frame.tsx'), import('./pages.tsx')]);
  // `frames` runs each step synchronously and hands back a cancel that does nothing, so no test
  // waits for a real frame.
  const state = new ReaderState({ app: { version: '1.0.0', managedHost: '', updateCheck: undefined }, device, frames: (step) => (step(), () => undefined) });
  state.reset(page);
  const element = document.createElement('div');
  document.body.append(element);
  const root = createRoot(element);
  const redraw = () => root.render(<Frame state={state} />);
  act(redraw);
  const stop = state.subscribe(() => act(redraw));
  const parts = () => ({
    title: element.querySelector('.k-topbar__title')?.textContent,
    body: element.querySelector('.k-body')!.childElementCount > 0,
    scanBar: element.querySelector('.k-scan') !== null,
  });
  // Filled by the observer after each batch of DOM changes, so a half-drawn frame is caught even
  // if the next drawing completes it. The first drawing precedes `observe` and is checked through
  // `parts()` instead.
  const seen: ReturnType<typeof parts>[] = [];
  const observer = new MutationObserver(() => seen.push(parts()));
  observer.observe(element, { childList: true, subtree: true, characterData: true });
  // The observer goes first so the teardown is not noted, and the subscription ends before the
  // root does, because rendering into an unmounted root throws.
  unmount = () => {
    observer.disconnect();
    stop();
    act(() => root.unmount());
  };
  return { state, element, redraw, parts, seen, loadScanPages };
}

it('draws a scan page opened before its code arrived as the bare frame, then its body and scan bar at once', async () => {
  const { parts, seen, loadScanPages } = await start('shelves');
  expect(parts()).toEqual({ title: 'Pozície produktu', body: false, scanBar: false });
  await act(() => loadScanPages());
  expect(parts()).toEqual({ title: 'Pozície produktu', body: true, scanBar: true });
  // Never the body without the field the scanner types into.
  expect(seen.filter((drawn) => drawn.body !== drawn.scanBar)).toEqual([]);
});

it('enters a page tapped before its code arrived once the code is here, with its focused scan field', async () => {
  const { element, parts, seen, loadScanPages } = await start('home');
  act(() => element.querySelector<HTMLButtonElement>('.k-tile[data-page="orders"]')!.click());
  // `openPage` is still awaiting the code and has not called `state.enter`, so the home title
  // stays.
  expect(parts().title).toBe('Kelvaro 1.0.0');
  // Joins the fetch already under way, since `arriving` is shared by all callers.
  await act(() => loadScanPages());
  await vi.waitFor(() => expect(element.querySelector('.k-queue__count')?.textContent).toBe('4 / 4'));
  expect(parts()).toEqual({ title: 'Objednávky', body: true, scanBar: true });
  expect(seen.filter((drawn) => drawn.title === 'Objednávky' && !(drawn.body && drawn.scanBar))).toEqual([]);
  expect(document.activeElement).toBe(element.querySelector('.k-scan input'));
});

it('draws a page whose code has arrived in the same pass as the page change', async () => {
  const { state, element, redraw, parts, loadScanPages } = await start('home');
  await loadScanPages();
  // Still the home page: one tile for each of the six pages except home itself.
  expect(element.querySelectorAll('.k-tile')).toHaveLength(5);
  // No await: had the page waited even one turn for its code, the frame would still be empty.
  act(() => {
    state.reset('orders');
    redraw();
  });
  expect(element.querySelector('.k-queue')).not.toBeNull();
  expect(parts()).toEqual({ title: 'Objednávky', body: true, scanBar: true });
});
