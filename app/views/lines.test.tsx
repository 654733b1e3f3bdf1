// @vitest-environment happy-dom
import { act, useSyncExternalStore } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReaderState } from '../reader/index.ts';
import { submit } from '../reader/scanning.ts';
import { Work, example, rows, type DataSource, type Row } from '../warehouse/index.ts';
import { Lines, RowFeed, drawnNow } from './lines.tsx';
import { text } from '../controls/index.ts';
import { shown } from '../controls/dom.testing.tsx';
import { idleDevice } from '../reader/reader.testing.ts';

// Every drawing of a row draws its product name once through `text`: counting those calls
// tells which rows were drawn again.
vi.mock('../controls/index.ts', async (original) => {
  const real = await original<typeof import('../controls/index.ts')>();
  return { ...real, text: vi.fn(real.text) };
});
const drawnRows = () => vi.mocked(text).mock.calls.map(([shown]) => shown).filter((shown) => names.includes(shown));
const names = ['Fľaša Trail · mäta', 'Fľaša Trail · koral', 'Pútko · grafit', 'Šnúra · modrá'];

/** A company source whose photos never arrive: it keeps what it was asked for. */
class PhotoSource implements DataSource {
  host = 'sklad.firma.test';
  closed = false;
  readonly asked: { link: string; signal: AbortSignal | undefined }[] = [];

  photo(link: string, { signal }: { signal?: AbortSignal } = {}): Promise<Uint8Array> {
    this.asked.push({ link, signal });
    return new Promise(() => undefined);
  }

  async read(): Promise<Row> {
    return {};
  }

  close(): void {
    this.closed = true;
  }
}

let state: ReaderState;
let container: HTMLElement;
let root: Root;

function open(number: string): Work {
  state.reset('orders');
  state.orders = rows(example('orders')['orders']);
  const order = state.orders.find((row) => row['number'] === number)!;
  const work = new Work(order, example('order', String(order['code'])));
  state.work = work;
  state.lineKeys = new Map(work.lines.map((line) => [line, { current: null }]));
  state.changed();
  return work;
}

beforeEach(() => {
  state = new ReaderState({
    app: { version: '1.0.0', managedHost: '', updateCheck: undefined },
    device: idleDevice,
    frames: () => () => undefined,
  });
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  state.dispose();
});

/** Like the reader's frame, which draws the page body again on every change of the state. */
function Page({ state }: { state: ReaderState }) {
  useSyncExternalStore(state.subscribe, () => state.version);
  return <Lines state={state} />;
}
const draw = () => act(() => root.render(<Page state={state} />));
const rowsShown = () => [...container.querySelectorAll<HTMLElement>('.k-line')];
/** Each row's texts, top to bottom, as the worker reads them. */
const texts = (row: HTMLElement) =>
  [row.querySelector('.k-line__position'), row.querySelector('.k-line__count'), ...row.querySelectorAll('.k-stacked > .k-text')].map(
    (element) => shown(element),
  );
const header = () => container.querySelector('.k-lines__total')?.textContent;

describe('lines of an order that may be counted', () => {
  it('shows every line with its position, codes and count, and the header total', () => {
    const work = open('UK-001');
    draw();
    expect(container.querySelector('.k-lines__number')?.textContent).toBe('UK-001');
    expect(header()).toBe('Skeny  0 / 8,5 ks');
    expect(rowsShown().map(texts)).toEqual([
      ['A-02-04', '0 / 4', 'Fľaša Trail · mäta', 'F-12  ·  Kolekcia Trail', 'EAN  2000000000015'],
      ['A-10-02', '0 / 2', 'Fľaša Trail · koral', 'F-18  ·  Kolekcia Trail', 'EAN  2000000000022'],
      ['B-03-01', '0 / 1', 'Pútko · grafit', 'Príslušenstvo', 'Bez EAN · 2× ťuknite'],
      ['B-12-03', '0 / 1,5', 'Šnúra · modrá', 'M-4  ·  Príslušenstvo', 'EAN  2000000000046', '1 sken = 0,5 ks'],
    ]);
    expect(rowsShown().map((row) => row.dataset['tone'])).toEqual(['odd', 'even', 'odd', 'even']);
    expect(rowsShown().every((row) => row.dataset['tappable'] === 'true')).toBe(true);
    expect(container.querySelectorAll('.k-line .k-picture')).toHaveLength(4);
    // Every row carries its scroll anchor.
    expect(work.lines.map((line) => state.lineKeys.get(line)?.current)).toEqual(rowsShown());
  });

  it('follows scans: the counted row is highlighted, a finished row turns green with its tick', async () => {
    open('UK-001');
    draw();
    await act(() => submit(state, 'F-18'));
    expect(header()).toBe('Skeny  1 / 8,5 ks');
    expect(texts(rowsShown()[1]!)[1]).toBe('1 / 2');
    expect(rowsShown()[1]!.dataset['tone']).toBe('highlight');
    await act(() => submit(state, 'F-18'));
    expect(texts(rowsShown()[1]!)[1]).toBe('✓ 2 / 2');
    expect(rowsShown()[1]!.dataset['done']).toBe('true');
    await act(() => submit(state, 'F-12'));
    expect(rowsShown().map((row) => row.dataset['tone'])).toEqual(['highlight', 'done', 'odd', 'even']);
  });

  it('draws again only the rows whose count or highlight changed', async () => {
    open('UK-001');
    draw();
    vi.mocked(text).mockClear();
    await act(() => submit(state, 'F-18'));
    expect(drawnRows()).toEqual(['Fľaša Trail · koral']);
    vi.mocked(text).mockClear();
    await act(() => submit(state, 'M-4'));
    // The highlight moves: the row that had it and the row that gets it.
    expect(drawnRows().sort()).toEqual(['Fľaša Trail · koral', 'Šnúra · modrá']);
    vi.mocked(text).mockClear();
    await act(() => submit(state, 'nepatrí'));
    expect(drawnRows()).toEqual([]);
    expect(state.noteText).toBe('Tento kód nepatrí k objednávke.');
  });

  it('opens the keypad on a double tap of a row', () => {
    open('UK-001');
    draw();
    const strap = rowsShown()[2]!;
    act(() => strap.click());
    expect(state.overlays.entries).toHaveLength(0);
    act(() => strap.click());
    expect(state.overlays.top?.kind).toBe('edit');
  });

  it('hides the photos when the switch is off', () => {
    open('UK-001');
    draw();
    act(() => {
      state.showImages = false;
      state.changed();
    });
    expect(container.querySelectorAll('.k-picture')).toHaveLength(0);
  });

  it('wakes a row whose count changed between its drawing and its listening, and only rows that changed', () => {
    const work = open('UK-001');
    const feed = new RowFeed(state, work);
    const woken: number[] = [];
    const drawn = [0, 1, 2].map((index) => drawnNow(state, work.lines[index]!, index));
    const [, koral, putko] = work.lines;
    work.add(koral!);
    state.lastCount = koral;
    for (const index of [0, 1, 2]) feed.listen(index, () => woken.push(index), drawn[index]!);
    expect(woken).toEqual([1]);
    const stop = feed.start();
    expect(woken).toEqual([1]);
    state.changed();
    expect(woken).toEqual([1]);
    // The highlight moves: the row that had it and the row that gets it.
    state.lastCount = putko;
    state.changed();
    expect(woken).toEqual([1, 1, 2]);
    stop();
    state.showImages = false;
    state.changed();
    expect(woken).toEqual([1, 1, 2]);
  });

  it('draws the rows of a newly opened order afresh', () => {
    open('UK-001');
    draw();
    const before = rowsShown()[0];
    act(() => {
      open('UK-002');
    });
    expect(rowsShown()).toHaveLength(1);
    expect(rowsShown()[0]).not.toBe(before);
    expect(texts(rowsShown()[0]!)[2]).toBe('Fľaša Trail · koral');
  });
});

describe('lines of a long order', () => {
  /** An order of `count` lines, each with a code of its own, opened as the queue opens it. */
  function openLong(count: number, photo?: (k: number) => string): Work {
    state.reset('orders');
    const order = { id: '9', number: 'ZK-9', code: 'o:9', canScan: true };
    const lines = Array.from({ length: count }, (_, k) => ({
      id: String(k + 1),
      name: `Riadok ${k + 1}`,
      qty: 2,
      picked: 0,
      step: 1,
      sku: `S-${k + 1}`,
      ...(photo ? { imageUrl: photo(k) } : {}),
    }));
    const work = new Work(order, { ...order, lines });
    state.orders = [order];
    state.work = work;
    state.lineKeys = new Map(work.lines.map((line) => [line, { current: null }]));
    state.changed();
    return work;
  }
  const row = (index: number) => container.querySelector<HTMLElement>(`.k-line[data-index="${index}"]`);

  it('draws the rows near the view only, and a line scanned far away at once, with its count and highlight, whole once painted', async () => {
    const work = openLong(5000);
    // The scroll to the line runs on the browser's frames, not the test's: on a busy machine it
    // would draw the rows where the line comes to rest between two of the checks below.
    state.scrollToScanned = false;
    draw();
    const drawn = rowsShown().length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
    expect(rowsShown()[0]!.getAttribute('aria-setsize')).toBe('5000');
    expect(row(4321)).toBeNull();
    expect(state.lineKeys.get(work.lines[4321]!)?.current).toBeNull();

    await act(() => submit(state, 'S-4322'));
    expect(texts(row(4321)!)[1]).toBe('1 / 2');
    expect(row(4321)!.dataset['tone']).toBe('highlight');
    // Its anchor is attached for the scroll that follows.
    expect(state.lineKeys.get(work.lines[4321]!)?.current).toBe(row(4321));
    expect(rowsShown()).toHaveLength(drawn + 1);
    // In the scan's frame the row far away is its place and count, as tall as the list holds it;
    // its product, codes and photo follow once that frame is painted.
    expect(texts(row(4321)!)).toEqual(['Bez pozície', '1 / 2']);
    expect(row(4321)!.style.height).not.toBe('');
    await vi.waitFor(() => expect(texts(row(4321)!)).toEqual(['Bez pozície', '1 / 2', 'Riadok 4322', 'S-4322', 'Bez EAN · 2× ťuknite']), { timeout: 3000 });
    expect(row(4321)!.style.height).toBe('');

    // The highlight moves on: the new row comes, the row far away goes once the frame is painted.
    await act(() => submit(state, 'S-2'));
    expect(row(1)!.dataset['tone']).toBe('highlight');
    expect(row(4321)!.dataset['tone']).toBe('even');
    await vi.waitFor(() => expect(row(4321)).toBeNull(), { timeout: 3000 });
    expect(state.lineKeys.get(work.lines[4321]!)?.current).toBeNull();
  });

  describe('on a list that stands 240 px tall on a screen three times as high', () => {
    let before: PropertyDescriptor | undefined;
    let screen: number;
    beforeEach(() => {
      before = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
      Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
        configurable: true,
        get(this: HTMLElement) {
          return this.classList.contains('k-lines__list') ? 240 : (before?.get?.call(this) ?? 0);
        },
      });
      screen = globalThis.innerHeight;
      globalThis.innerHeight = 720;
    });
    afterEach(() => {
      globalThis.innerHeight = screen;
      if (before) Object.defineProperty(HTMLElement.prototype, 'clientHeight', before);
    });

    it('fits its first window, guessed from the screen, to the list once the list stands', async () => {
      // The view and a screen below it hold four rows of the 120 px guess, not twelve.
      openLong(5000);
      draw();
      await vi.waitFor(() => expect(rowsShown().map((row) => row.dataset['index'])).toEqual(['0', '1', '2', '3']), { timeout: 3000 });
    });

    it('fetches the photos of the rows on screen and the next one only, never those of the first guess, and the next ones as the view comes near', async () => {
      const photos = new PhotoSource();
      state.source = photos;
      const asked = () => photos.asked.map(({ link }) => Number(/p([0-9]+)[.]png$/.exec(link)![1])).sort((a, b) => a - b);
      openLong(5000, (k) => `https://sklad.firma.test/cache/image/X/1/2/i/gallery/p${k}.png`);
      draw();
      await vi.waitFor(() => expect(asked()).toEqual([0, 1, 2]), { timeout: 3000 });
      // Row 3 is drawn below the screen with its icon; the guess's rows 4 to 11 were never asked.
      expect(rowsShown().map((row) => row.dataset['index'])).toEqual(['0', '1', '2', '3']);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(asked()).toEqual([0, 1, 2]);
      expect(row(3)!.querySelector('.k-picture--missing')).not.toBeNull();

      // A screen down: rows 3 and 4 come near; rows 0 to 5 are drawn, row 5 still without a photo.
      const list = container.querySelector<HTMLElement>('.k-lines__list')!;
      act(() => {
        list.scrollTop = 240;
        list.dispatchEvent(new Event('scroll'));
      });
      await vi.waitFor(() => expect(asked()).toEqual([0, 1, 2, 3, 4]), { timeout: 3000 });
      expect(rowsShown().map((row) => row.dataset['index'])).toEqual(['0', '1', '2', '3', '4', '5']);
      expect(photos.asked.every(({ signal }) => signal?.aborted === false)).toBe(true);

      // Closed, the order gives up every photo still on its way.
      act(() => state.reset('orders'));
      expect(photos.asked.every(({ signal }) => signal?.aborted === true)).toBe(true);
    });
  });
});

describe('lines of an order in preview', () => {
  it('shows what the warehouse system has picked, reacts to no tap, and says "Iba náhľad"', () => {
    open('UK-004');
    draw();
    expect(header()).toBe('Iba náhľad');
    expect(rowsShown().map(texts)).toEqual([
      ['A-02-04', '✓ 4 / 4', 'Fľaša Trail · mäta', 'F-12  ·  Kolekcia Trail', 'EAN  2000000000015', 'V systéme 4 ks'],
      ['A-10-02', '✓ 2 / 2', 'Fľaša Trail · koral', 'F-18  ·  Kolekcia Trail', 'EAN  2000000000022', 'V systéme 2 ks'],
      ['B-03-01', '✓ 1 / 1', 'Pútko · grafit', 'Príslušenstvo', 'Bez EAN', 'V systéme 1 ks'],
      ['B-12-03', '✓ 1,5 / 1,5', 'Šnúra · modrá', 'M-4  ·  Príslušenstvo', 'EAN  2000000000046', '1 sken = 0,5 ks', 'V systéme 1,5 ks'],
    ]);
    expect(rowsShown().map((row) => row.dataset['tone'])).toEqual(['done', 'done', 'done', 'done']);
    const strap = rowsShown()[2]!;
    act(() => strap.click());
    act(() => strap.click());
    expect(state.overlays.entries).toHaveLength(0);
  });
});
