// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReaderState } from '../reader/index.ts';
import type { DataSource, Row } from '../warehouse/index.ts';
import { Picture } from './picture.tsx';
import '../controls/dom.testing.tsx';
import { idleDevice } from '../reader/reader.testing.ts';

// A photo is put on the page once the thread is idle; here that is at once.
vi.mock('../platform/frames.ts', async (original) => ({
  ...(await original<typeof import('../platform/frames.ts')>()),
  afterPaint: (step: () => void) => {
    step();
    return () => undefined;
  },
}));

/** A company source whose photos arrive when the test says so. */
class PhotoSource implements DataSource {
  host = 'sklad.firma.test';
  closed = false;
  readonly asked: { link: string; signal: AbortSignal | undefined; answer(bytes: Uint8Array): void; fail(error: unknown): void }[] = [];

  photo(link: string, { signal }: { signal?: AbortSignal } = {}): Promise<Uint8Array> {
    return new Promise((answer, fail) => this.asked.push({ link, signal, answer, fail }));
  }

  async read(): Promise<Row> {
    return {};
  }

  close(): void {
    this.closed = true;
  }
}

const product = (id: string, imageUrl = `https://sklad.firma.test/cache/image/X/1/2/i/gallery/p${id}.png`): Row => ({
  id,
  name: `Produkt ${id}`,
  imageUrl,
});

let state: ReaderState;
let source: PhotoSource;
let container: HTMLElement;
let root: Root;
let made: string[];
let revoked: string[];

beforeEach(() => {
  state = new ReaderState({
    app: { version: '1.0.0', managedHost: '', updateCheck: undefined },
    device: idleDevice,
    frames: () => () => undefined,
  });
  source = new PhotoSource();
  made = [];
  revoked = [];
  let next = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:https://app.firma.test/photo-${++next}`;
    made.push(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => {
    revoked.push(url);
  });
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.restoreAllMocks();
});

const show = (row: Row) =>
  act(() => root.render(<Picture state={state} source={source} row={row} />));
const image = () => container.querySelector('img');
const photoButton = () => container.querySelector('button')!;
const arrive = async (index: number, bytes = new Uint8Array([137, 80, 78, 71])) => {
  await act(async () => source.asked[index]!.answer(bytes));
};

describe('Picture on a company source', () => {
  it('drops a late answer for an earlier row and revokes every address it made', async () => {
    const first = product('1');
    const second = product('2');
    show(first);
    expect(source.asked.map((a) => a.link)).toEqual([first['imageUrl']]);
    // Not-available icon, not tappable, while the photo is on its way.
    expect(image()).toBeNull();
    expect(photoButton().getAttribute('aria-label')).toBe('Fotka produktu');
    expect(photoButton().disabled).toBe(true);

    show(second);
    // The first row's photo is given up, whether it waits for its turn or is on its way.
    expect(source.asked[0]!.signal?.aborted).toBe(true);
    expect(source.asked[1]!.signal?.aborted).toBe(false);
    await arrive(1);
    expect(image()?.getAttribute('src')).toBe('blob:https://app.firma.test/photo-1');
    expect(photoButton().disabled).toBe(false);

    // The first product's photo arrives after the second one is shown: it never appears.
    await arrive(0);
    expect(made).toEqual(['blob:https://app.firma.test/photo-1']);
    expect(image()?.getAttribute('src')).toBe('blob:https://app.firma.test/photo-1');
    expect(state.images.size).toBe(1);

    // Another row: the shown photo is let go at once and the icon stands in.
    const third = product('3');
    show(third);
    expect(revoked).toEqual(['blob:https://app.firma.test/photo-1']);
    expect(image()).toBeNull();
    await arrive(2);
    expect(image()?.getAttribute('src')).toBe('blob:https://app.firma.test/photo-2');

    act(() => root.unmount());
    expect(source.asked[2]!.signal?.aborted).toBe(true);
    expect(revoked).toEqual(['blob:https://app.firma.test/photo-1', 'blob:https://app.firma.test/photo-2']);
    expect(state.images.size).toBe(0);
    root = createRoot(container);
  });

  it('fetches nothing again for the same row object', async () => {
    const row = product('1');
    show(row);
    await arrive(0);
    show(row);
    show(row);
    expect(source.asked).toHaveLength(1);
    expect(image()?.getAttribute('src')).toBe('blob:https://app.firma.test/photo-1');
  });

  it('lets the photos of the session go when the session ends, also those on screen', async () => {
    show(product('1'));
    await arrive(0);
    expect(state.images.size).toBe(1);
    act(() => state.images.discard());
    expect(revoked).toEqual(['blob:https://app.firma.test/photo-1']);
    expect(image()).toBeNull();
  });

  it.each([
    ['an empty "imageUrl"', product('1', ''), false],
    ['a failed fetch', product('1'), true],
  ])('shows the icon, not tappable, for %s', async (_, row, asks) => {
    show(row);
    if (asks) await act(async () => source.asked[0]!.fail(new Error('refused')));
    expect(source.asked).toHaveLength(asks ? 1 : 0);
    expect(image()).toBeNull();
    expect(photoButton().disabled).toBe(true);
    expect(made).toEqual([]);
  });

  it('falls back to the icon when the bytes are no picture', async () => {
    show(product('1'));
    await arrive(0, new Uint8Array([1, 2, 3]));
    act(() => {
      image()!.dispatchEvent(new Event('error'));
    });
    expect(image()).toBeNull();
    expect(photoButton().disabled).toBe(true);
  });

  it('opens the photo full screen on a tap', async () => {
    show(product('1'));
    await arrive(0);
    act(() => photoButton().click());
    expect(state.modalOpen).toBe(true);
    expect(state.overlays.top?.kind).toBe('photo');
    expect(state.overlays.top?.data).toEqual({ name: 'Produkt 1', src: 'blob:https://app.firma.test/photo-1' });
    act(() => state.overlays.top?.close(undefined));
  });
});

describe('Picture on the demo data', () => {
  it('shows the bundled picture of the row\'s "art", tappable, and the icon for a picture that does not exist', () => {
    source.host = '';
    show({ id: '3', name: 'Pútko · grafit', art: 2 });
    expect(image()?.getAttribute('src')).toMatch(/\/item2[^/]*\.png/);
    expect(source.asked).toHaveLength(0);
    act(() => photoButton().click());
    expect(state.overlays.top?.kind).toBe('photo');
    act(() => state.overlays.top?.close(undefined));

    show({ id: '9', name: 'Neznámy', art: 9 });
    expect(image()).toBeNull();
    expect(photoButton().disabled).toBe(true);
  });
});
