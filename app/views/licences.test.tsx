// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { hostOverlays, type Host } from './overlay-host.testing.tsx';
import { ReaderState } from '../reader/index.ts';
import { openLicences, parseLicences, type Licence } from './licences.tsx';
import { idleDevice } from '../reader/reader.testing.ts';

/**
 * Covers the parser on its own and then the page, opened through `openLicences` on a real
 * `ReaderState` with the loader passed in, so nothing is fetched. `open` draws the page and hands
 * back the promise that resolves when it closes. The shared `host` is unmounted after each test.
 */
const device = idleDevice;
let host: Host | undefined;

afterEach(() => {
  host?.unmount();
  host = undefined;
});

const react: Licence = { name: 'react', version: '19.3.1', license: 'MIT', text: 'MIT License\n\nCopyright (c) Meta' };
const zxing: Licence = { name: 'zxing-cpp', version: 'f66b8ab', license: 'Apache-2.0', text: 'Apache License' };

describe('parseLicences', () => {
  it('sorts the packages by name', () => {
    // Given in reverse order, so the check fails if the list is passed through unsorted.
    expect(parseLicences({ packages: [zxing, react] })).toEqual([react, zxing]);
  });

  // One bad entry is enough: in the fourth case a valid `react` stands beside a `zxing` whose text
  // is a number, and the whole list is refused. An empty list counts as a failure too.
  it.each<[string, unknown]>([
    ['no list', {}],
    ['an empty list', { packages: [] }],
    ['an entry without a name', { packages: [{ ...react, name: '' }] }],
    ['a text that is not text', { packages: [react, { ...zxing, text: 1 }] }],
    ['null', null],
  ])('refuses %s whole', (_name, json) => {
    expect(() => parseLicences(json)).toThrow();
  });
});

describe('the licences page', () => {
  function open(load: () => Promise<Licence[]>) {
    const state = new ReaderState({ app: { version: '1.0.0', managedHost: '', updateCheck: undefined }, device, frames: () => () => undefined });
    host = hostOverlays(state.overlays);
    // The first value only satisfies the type; the callback below replaces it. The real promise
    // stays pending while the page is open, so it is returned for the test to await after closing.
    let closed: Promise<void> = Promise.resolve();
    act(() => {
      closed = openLicences(state, load);
    });
    return { state, closed, page: () => host!.container.querySelector('dialog.k-page')! };
  }

  it('is headed by the app and its version and lists every package with its licence text', async () => {
    const { state, closed, page } = open(async () => [react, zxing]);
    // Lets the loader's promise settle, so that the rows have replaced the loading note.
    await act(async () => undefined);
    expect(page().querySelector('.k-licences__app')?.textContent).toBe('Kelvaro');
    expect(page().querySelector('.k-licences__version')?.textContent).toBe('1.0.0');
    const rows = [...page().querySelectorAll('.k-licence')].map((row) => [
      row.querySelector('.k-licence__name')?.textContent,
      row.querySelector('.k-licence__meta')?.textContent,
      row.querySelector('.k-licence__text')?.textContent,
    ]);
    expect(rows).toEqual([
      ['react', '19.3.1 · MIT', react.text],
      ['zxing-cpp', 'f66b8ab · Apache-2.0', zxing.text],
    ]);
    // `cancel` is the event Escape causes on a modal dialog. The page then calls `done`, which
    // settles `closed`; only after that is `modalOpen` checked.
    act(() => page().dispatchEvent(new Event('cancel', { cancelable: true })));
    await closed;
    expect(state.modalOpen).toBe(false);
  });

  it('says so when the list cannot be had', async () => {
    const { page } = open(() => Promise.reject(new TypeError('offline')));
    // `open` uses a synchronous `act`, so the rejection has not been handled yet and the loading
    // note is still there; the next `act` lets it through.
    expect(page().textContent).toContain('Načítava sa…');
    await act(async () => undefined);
    expect(page().textContent).toContain('Zoznam licencií sa nepodarilo načítať.');
  });
});
