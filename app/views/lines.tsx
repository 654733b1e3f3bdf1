/**
 * The opened order's lines: a header with the order number and the running total, and every line
 * below it in one scrolling list, each with its position, product, codes and count.
 *
 * Only the rows near the view exist (the view and a screen above and below it; rows the list
 * moved away from go once the thread is idle), so an order of thirty thousand lines opens and
 * scans as a short one does; the rows not drawn are gaps of their height, so the list scrolls
 * over the whole order. The line counted last is drawn wherever it
 * stands (far from the view first only its place and count, the rest once the scan's frame is
 * painted), and the list travels to it without drawing the rows it passes (see `OrderLines`).
 * Of the rows drawn, only those on screen and the one next to either edge fetch their photos
 * (`PhotoZone`); a row fetches its photo once it came that near and keeps it while it is drawn.
 *
 * A scan changes one line's count, so only the rows whose count, tone or photo setting changed are
 * drawn again (one listener per order finds them). The texts that change on a scan sit in boxes of
 * fixed size so that a new count lays out only its own box.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore, type KeyboardEvent, type MouseEvent } from 'react';
import { stacked, text } from '../controls/index.ts';
import { count, tap } from '../reader/lines.ts';
import { Listeners } from '../reader/listeners.ts';
import { SCROLL_AT } from '../reader/scanning.ts';
import { reveal, type RevealOptions } from '../platform/reveal.ts';
import { afterPaint } from '../platform/frames.ts';
import type { ReaderState } from '../reader/index.ts';
import { ONE_PIECE, amount, fmt, join, value, type Count, type Quantity, type Work } from '../warehouse/index.ts';
import { Picture } from './picture.tsx';
import '../styles/lines.css';

export const lineTexts = {
  scans: 'Skeny  ',
  preview: 'Iba náhľad',
  done: '✓ ',
  noPosition: 'Bez pozície',
  ean: 'EAN  ',
  noEanTap: 'Bez EAN · 2× ťuknite',
  noEan: 'Bez EAN',
  perScan: '1 sken = ',
  inSystem: 'V systéme ',
  pieces: ' ks',
} as const;

/** The header's count: counted over what remains, or that the order is only shown. */
export function headerCount(work: Work): string {
  if (!work.canScan) return lineTexts.preview;
  return `${lineTexts.scans}${fmt(work.total)} / ${fmt(work.target)}${lineTexts.pieces}`;
}

/** What one line row shows, worked out from the line and the order's mode. */
export interface LineFacts {
  readonly tappable: boolean;
  readonly done: boolean;
  /** "✓ " when done, the shown count, " / ", the shown target. */
  readonly count: string;
  readonly position: string;
  readonly name: string;
  readonly codes: string;
  readonly ean: string;
  /** "1 sken = … ks" or empty. */
  readonly step: string;
  /** "V systéme … ks" or empty. */
  readonly picked: string;
}

export function lineFacts(line: Count, canScan: boolean): LineFacts {
  const row = line.line;
  const picked = amount(row['picked']);
  const tappable = line.tappable;
  // In preview nothing is counted here: the row shows what the warehouse system has picked.
  const shown = canScan ? line.counted : picked;
  const target = canScan ? line.remaining : amount(row['qty']);
  const done = line.done;
  const ean = value(row, 'ean');
  const position = value(row, 'position');
  return {
    tappable,
    done,
    count: `${done ? lineTexts.done : ''}${fmt(shown)} / ${fmt(target)}`,
    position: position === '' ? lineTexts.noPosition : position,
    name: value(row, 'name'),
    codes: join([value(row, 'sku'), value(row, 'supplier')]),
    ean: ean !== '' ? lineTexts.ean + ean : tappable ? lineTexts.noEanTap : lineTexts.noEan,
    step: line.step === ONE_PIECE ? '' : `${lineTexts.perScan}${fmt(line.step)}${lineTexts.pieces}`,
    picked: picked > 0n ? `${lineTexts.inSystem}${fmt(picked)}${lineTexts.pieces}` : '',
  };
}

/** Background of a row: the line counted last, a finished line, or the alternating tint. */
export function tone(state: ReaderState, line: Count, index: number): 'highlight' | 'done' | 'odd' | 'even' {
  if (state.lastCount === line) return 'highlight';
  if (line.done) return 'done';
  // The first, third, fifth … row is tinted.
  return index % 2 === 0 ? 'odd' : 'even';
}

/** Font step of a count text: long quantities shrink instead of running out of their box. */
function countSize(shown: string): 'normal' | 'long' | 'longer' {
  if (shown.length > 19) return 'longer';
  if (shown.length > 14) return 'long';
  return 'normal';
}

/** What a row showed when it was drawn: the values that decide whether it must be drawn again. */
export interface Drawn {
  readonly counted: Quantity;
  readonly tone: string;
  readonly images: boolean;
}

/** What the row of `line` would show now. */
export function drawnNow(state: ReaderState, line: Count, index: number): Drawn {
  return { counted: line.counted, tone: tone(state, line, index), images: state.showImages };
}

/**
 * Wakes the rows of one opened order when what they show changed. It listens to the state once
 * for the whole order and, on every change, compares what each row on screen last drew with what
 * it would draw now: a scan wakes the row it counted and the row counted before it. Only the rows
 * that are drawn are asked, however long the order.
 */
export class RowFeed {
  readonly #state: ReaderState;
  readonly #lines: readonly Count[];
  readonly #rows = new Map<number, { wake: () => void; drawn: Drawn }>();

  constructor(state: ReaderState, work: Work) {
    this.#state = state;
    this.#lines = work.lines;
  }

  /**
   * A row drawn with `drawn` asks to be woken; the result stops it. A change made since the row
   * was drawn wakes it at once, so none is missed between drawing and listening.
   */
  listen(index: number, wake: () => void, drawn: Drawn): () => void {
    const entry = { wake, drawn };
    this.#rows.set(index, entry);
    this.#check(index, entry);
    return () => {
      if (this.#rows.get(index) === entry) this.#rows.delete(index);
    };
  }

  /** Follows the state until the result is called. */
  start(): () => void {
    const stop = this.#state.subscribe(() => {
      for (const [index, entry] of this.#rows) this.#check(index, entry);
    });
    for (const [index, entry] of this.#rows) this.#check(index, entry);
    return stop;
  }

  #check(index: number, entry: { wake: () => void; drawn: Drawn }): void {
    const line = this.#lines[index];
    if (line === undefined) return;
    const now = drawnNow(this.#state, line, index);
    const drawn = entry.drawn;
    if (drawn.counted === now.counted && drawn.tone === now.tone && drawn.images === now.images) return;
    entry.drawn = now;
    entry.wake();
  }
}

function HeaderCount({ state, work }: { readonly state: ReaderState; readonly work: Work }) {
  const shown = useSyncExternalStore(state.subscribe, () => headerCount(work));
  return (
    <div className="k-lines__total-slot">
      <div className="k-lines__total" data-size={countSize(shown)}>
        {shown}
      </div>
    </div>
  );
}

/**
 * The rows whose photos are fetched: those on screen and the one next to either edge of it. The
 * list draws a screen more either way so that a scroll finds its rows ready, but their photos
 * wait until the view comes that near: a scan that moves the list by most of a screen, right
 * after the order opened, does not add the photos of a further screen to those of the first.
 * Each row listens for itself, and only a row that comes near is drawn again.
 */
export class PhotoZone {
  #span: Span = [0, 0];
  readonly #changes = new Listeners();
  readonly subscribe = this.#changes.subscribe;

  has(index: number): boolean {
    return index >= this.#span[0] && index < this.#span[1];
  }

  set(span: Span): void {
    if (span[0] === this.#span[0] && span[1] === this.#span[1]) return;
    this.#span = span;
    this.#changes.tell();
  }
}

/**
 * A row's photo: fetched once the row came near the view, and kept from then on for as long as the
 * row is drawn (a row that leaves the window gives its photo up as it goes).
 */
function RowPicture({ state, line, index, zone }: { readonly state: ReaderState; readonly line: Count; readonly index: number; readonly zone: PhotoZone }) {
  const near = useSyncExternalStore(zone.subscribe, () => zone.has(index));
  const asked = useRef(false);
  if (near) asked.current = true;
  return <Picture state={state} source={state.source} row={line.line} load={asked.current} />;
}

interface RowProps {
  readonly state: ReaderState;
  readonly work: Work;
  readonly line: Count;
  readonly index: number;
  readonly feed: RowFeed;
  readonly zone: PhotoZone;
  /** The list keeps each drawn row's element, to measure it and to find it again. */
  readonly hold: (index: number, element: HTMLDivElement | null, light?: boolean) => void;
  /**
   * Drawn far from the view for a scan: its count first, holding this height (its place in the
   * list), the rest once the frame is painted.
   */
  readonly light?: number | undefined;
}

// Taps on the photo are the photo's own; everything else on the row is the row's.
function keepPhotoTaps(event: MouseEvent<HTMLDivElement>): void {
  if ((event.target as Element).closest('button')) event.stopPropagation();
}

/**
 * A row that counts by hand is reached with the keyboard too: Enter or Space on the row itself
 * opens its keypad, as the double tap does. A tap never focuses a row (the frame keeps the focus
 * in the scan field), so a scanner's Enter lands here only after the worker moved the focus.
 */
function openKeypad(event: KeyboardEvent<HTMLDivElement>, state: ReaderState, line: Count): void {
  if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
  event.preventDefault();
  void count(state, line);
}

const LineRow = memo(function LineRow({ state, work, line, index, feed, zone, hold, light }: RowProps) {
  // The row is drawn again only when the feed wakes it: its count, tone or the photo setting
  // changed.
  const [, redraw] = useReducer((drawn: number) => drawn + 1, 0);
  const drawn = drawnNow(state, line, index);
  const seen = useRef(drawn);
  seen.current = drawn;
  useLayoutEffect(() => feed.listen(index, redraw, seen.current), [feed, index]);
  const facts = lineFacts(line, work.canScan);
  const images = drawn.images;
  // Drawn light, the row adds only its place and count to the scan's frame; it completes itself
  // once that frame is painted, and is measured (and observed) only once it is whole. Once
  // whole, it stays whole, wherever it stands later.
  const whole = useRef(light === undefined);
  if (light === undefined) whole.current = true;
  const [, completed] = useReducer((times: number) => times + 1, 0);
  const partial = !whole.current;
  useEffect(
    () =>
      partial
        ? afterPaint(() => {
            whole.current = true;
            completed();
          })
        : undefined,
    [partial],
  );

  const anchor = (element: HTMLDivElement | null) => {
    hold(index, element, partial);
    let key = state.lineKeys.get(line);
    if (key === undefined) {
      key = { current: null };
      state.lineKeys.set(line, key);
    }
    const held = key;
    held.current = element;
    return () => {
      hold(index, null);
      if (held.current === element) held.current = null;
    };
  };

  const texts = partial ? [] : [
    text(facts.name, 15, 'var(--k-ink)', 700),
    facts.codes !== '' ? text(facts.codes, 14, 'var(--k-on-surface-variant)') : null,
    text(facts.ean, 14, 'var(--k-on-surface-variant)'),
    facts.step !== '' ? text(facts.step, 14, 'var(--k-ink)', 700) : null,
    facts.picked !== '' ? text(facts.picked, 14, 'var(--k-ink)') : null,
  ].filter((part) => part !== null);

  return (
    <div
      ref={anchor}
      className="k-line"
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={work.lines.length}
      data-index={index}
      data-tone={drawn.tone}
      data-done={facts.done ? 'true' : 'false'}
      data-tappable={facts.tappable ? 'true' : 'false'}
      aria-label={join([facts.position, facts.name, facts.count])}
      tabIndex={facts.tappable ? 0 : undefined}
      onClick={facts.tappable ? () => tap(state, line) : undefined}
      onKeyDown={facts.tappable ? (event) => openKeypad(event, state, line) : undefined}
      data-light={partial ? 'true' : undefined}
      style={partial ? { height: light } : undefined}
    >
      <div className="k-line__first">
        <span className="k-line__position">{facts.position}</span>
        <div className="k-line__count-slot">
          <div className="k-line__count" data-size={countSize(facts.count)}>
            {facts.count}
          </div>
        </div>
      </div>
      {!partial && (
        <div className="k-line__second">
          {images && (
            <div className="k-line__photo" onClick={keepPhotoTaps}>
              <RowPicture state={state} line={line} index={index} zone={zone} />
            </div>
          )}
          {stacked(texts, { gap: 3 })}
        </div>
      )}
    </div>
  );
});

let orderSerial = 0;
const serials = new WeakMap<Work, number>();

/** A number per opened order, so a newly opened order gets fresh rows and a list at its top. */
function serialOf(work: Work): number {
  let serial = serials.get(work);
  if (serial === undefined) {
    serial = ++orderSerial;
    serials.set(work, serial);
  }
  return serial;
}

/** A row's height before it was drawn: about a row with a photo and three lines of text. */
const ROW_GUESS = 120;
/** Height of the list when it has not been laid out yet, or in a page without layout. */
const VIEW_GUESS = 800;

/**
 * Where the rows of a long list stand: each row's height, measured once the row was drawn and
 * guessed before, and the tops that follow from them. The list draws only the rows near its view
 * and fills the rest with gaps of these heights, so its scroll height is that of the whole order.
 */
export class RowPlaces {
  readonly #heights: Float64Array;
  readonly #measured: Uint8Array;
  #tops: Float64Array;
  #stale = true;
  #guess: number;
  #guessed = false;

  constructor(rows: number, guess = ROW_GUESS) {
    this.#heights = new Float64Array(rows).fill(guess);
    this.#measured = new Uint8Array(rows);
    this.#tops = new Float64Array(rows + 1);
    this.#guess = guess;
  }

  get rows(): number {
    return this.#heights.length;
  }

  /**
   * Takes a drawn row's height. The first rows measured also set the guess for all rows not yet
   * drawn, once: a guess that changed later would move every row below the view.
   */
  measure(index: number, height: number): void {
    if (index < 0 || index >= this.rows || !(height > 0)) return;
    if (this.#measured[index] === 1 && this.#heights[index] === height) return;
    this.#measured[index] = 1;
    this.#heights[index] = height;
    this.#stale = true;
  }

  /** Sets the guess from the rows measured so far; only the first call counts. */
  settleGuess(): void {
    if (this.#guessed) return;
    let sum = 0;
    let count = 0;
    for (let index = 0; index < this.rows; index++) {
      if (this.#measured[index] === 1) {
        sum += this.#heights[index]!;
        count++;
      }
    }
    if (count === 0) return;
    this.#guessed = true;
    const guess = Math.round(sum / count);
    if (guess === this.#guess) return;
    this.#guess = guess;
    for (let index = 0; index < this.rows; index++) if (this.#measured[index] === 0) this.#heights[index] = guess;
    this.#stale = true;
  }

  #update(): Float64Array {
    if (this.#stale) {
      const tops = this.#tops;
      let top = 0;
      for (let index = 0; index < this.rows; index++) {
        tops[index] = top;
        top += this.#heights[index]!;
      }
      tops[this.rows] = top;
      this.#stale = false;
    }
    return this.#tops;
  }

  /** A row's height, measured or guessed. */
  height(index: number): number {
    return this.#heights[index] ?? 0;
  }

  /** Top of a row, from the top of the first; `rows` gives the height of the whole list. */
  top(index: number): number {
    return this.#update()[Math.max(0, Math.min(index, this.rows))]!;
  }

  /** The row at a height in the list (the last row below its end, the first above it). */
  at(y: number): number {
    const tops = this.#update();
    let low = 0;
    let high = this.rows - 1;
    if (high < 0) return 0;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (tops[middle]! <= y) low = middle;
      else high = middle - 1;
    }
    return low;
  }
}

/** Rows from `first` up to, not including, `end`. */
export type Span = readonly [first: number, end: number];

/** The spans in order, overlapping and touching ones merged. */
export function mergeSpans(spans: readonly Span[]): Span[] {
  const sorted = spans.filter(([first, end]) => end > first).sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [first, end] of sorted) {
    const last = merged.at(-1);
    if (last !== undefined && first <= last[1]) last[1] = Math.max(last[1], end);
    else merged.push([first, end]);
  }
  return merged;
}

/**
 * The rows a screen above and below the view at `top` of a list `height` high: up to the last row
 * that begins before the end of the screen below (a row that begins just there is beyond it).
 */
function around(places: RowPlaces, top: number, height: number): Span {
  return [places.at(top - height), Math.min(places.rows, places.at(top + 2 * height - 1) + 1)];
}

/** The rows on screen at `top` of a list `height` high, and the one next to either edge of it. */
function onScreen(places: RowPlaces, top: number, height: number): Span {
  return [Math.max(0, places.at(top) - 1), Math.min(places.rows, places.at(top + height - 1) + 2)];
}

/**
 * The rows around a row that the list is about to travel to, so that the row lands among rows
 * already drawn: a screen above and below the place where it comes to rest.
 */
function landing(places: RowPlaces, index: number, height: number): Span {
  const top = places.top(index) - SCROLL_AT * height;
  return around(places, top, height);
}

function OrderLines({ state, work }: { readonly state: ReaderState; readonly work: Work }) {
  const list = useRef<HTMLDivElement | null>(null);
  const rows = useRef<HTMLDivElement | null>(null);
  const places = useMemo(() => new RowPlaces(work.lines.length), [work]);
  const elements = useRef(new Map<number, HTMLDivElement>());
  const gaps = useRef<(HTMLDivElement | null)[]>([]);
  // The rows drawn around the view, and around a row the list is travelling to.
  const [view, setView] = useState<Span>(() => around(places, 0, globalThis.innerHeight || VIEW_GUESS));
  const [travel, setTravel] = useState<Span | undefined>(undefined);
  // While the list travels to a row, the rows it passes stay undrawn: drawing them would move the
  // row under the moving list. The list keeps the row where it is instead.
  const pinned = useRef<number | undefined>(undefined);
  const waiting = useRef<{ index: number; options: RevealOptions } | undefined>(undefined);
  // The row counted last is drawn wherever it stands, so its new count is painted with the scan.
  // The list is drawn again for it only when that row is not drawn already: a scan of a line in
  // view wakes that row alone.
  const drawnSpans = useRef<Span[]>([]);
  const lastAt = useRef<{ count: Count | undefined; index: number }>({ count: undefined, index: -1 });
  const lastIndex = useSyncExternalStore(state.subscribe, () => {
    const count = state.lastCount;
    if (lastAt.current.count !== count) lastAt.current = { count, index: count === undefined ? -1 : (work.place(count) ?? -1) };
    const index = lastAt.current.index;
    const drawn = drawnSpans.current.some(([first, end]) => index >= first && index < end);
    return drawn ? -1 : index;
  });

  const height = () => list.current?.clientHeight || globalThis.innerHeight || VIEW_GUESS;
  // No row fetches its photo before the list stands and its rows were measured.
  const zone = useMemo(() => new PhotoZone(), []);

  const follow = useCallback(() => {
    const box = list.current;
    if (box === null || pinned.current !== undefined) return;
    const h = height();
    const top = box.scrollTop;
    zone.set(onScreen(places, top, h));
    // The rows half a screen either side of the view must be drawn; when they are not, the
    // window moves by a whole screen, so a steady scroll redraws it only now and then.
    const needed: Span = [places.at(top - h / 2), Math.min(places.rows, places.at(top + 1.5 * h) + 1)];
    setView((shown) => (needed[0] >= shown[0] && needed[1] <= shown[1] ? shown : around(places, top, h)));
  }, [places, zone]);

  const measured = useRef(new WeakSet<Element>());
  /** Takes the heights of drawn rows and, the first time, the guess for the rows not drawn. */
  const take = useCallback(
    (rows: readonly (readonly [number, Element, number])[]) => {
      for (const [index, element, height] of rows) {
        places.measure(index, height);
        if (height > 0) measured.current.add(element);
      }
      places.settleGuess();
    },
    [places],
  );
  const shownSpans = useRef<Span[]>([]);
  const sizeGaps = useCallback(() => {
    const spans = shownSpans.current;
    let end = 0;
    spans.forEach(([first, last], at) => {
      const gap = gaps.current[at];
      if (gap) gap.style.height = `${places.top(first) - places.top(end)}px`;
      end = last;
    });
    const tail = gaps.current[spans.length];
    if (tail) tail.style.height = `${places.top(places.rows) - places.top(end)}px`;
    if (rows.current) rows.current.style.height = `${places.top(places.rows)}px`;
  }, [places]);
  /**
   * Takes the heights of drawn rows, and scrolls the list by what the rows above the row at the
   * top of the view (or above the row being travelled to) grew, so that row stays where it is.
   */
  const remeasure = useCallback(
    (rows: readonly (readonly [number, Element, number])[]) => {
      const box = list.current;
      if (box === null || rows.length === 0) return;
      const anchor = pinned.current ?? places.at(box.scrollTop);
      const before = places.top(anchor);
      take(rows);
      sizeGaps();
      const moved = places.top(anchor) - before;
      if (moved !== 0) box.scrollTop += moved;
    },
    [places, sizeGaps, take],
  );
  // A row drawn earlier that changes its height (a font that arrived late) is measured again.
  const [resized] = useState(() =>
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          const rows: [number, Element, number][] = [];
          for (const entry of entries) {
            const element = entry.target as HTMLElement;
            const index = Number(element.dataset['index']);
            const height = entry.borderBoxSize[0]?.blockSize ?? element.getBoundingClientRect().height;
            if (elements.current.get(index) !== element) continue;
            if (!measured.current.has(element) || Math.abs(places.height(index) - height) > 0.01) rows.push([index, element, height]);
          }
          remeasure(rows);
        })
      : undefined,
  );
  useEffect(() => () => resized?.disconnect(), [resized]);

  // Every whole row is observed from its first drawing on; a light row once it is whole.
  const observed = useRef(new WeakSet<Element>());
  const hold = useCallback(
    (index: number, element: HTMLDivElement | null, light = false) => {
      const before = elements.current.get(index);
      if (before !== undefined && before !== element) resized?.unobserve(before);
      if (element === null) elements.current.delete(index);
      else elements.current.set(index, element);
      if (element !== null && !light && resized !== undefined && !observed.current.has(element)) {
        observed.current.add(element);
        resized.observe(element);
      }
    },
    [resized],
  );

  useEffect(
    () =>
      state.linesScroll.attach({
        toTop: () => {
          if (list.current) list.current.scrollTop = 0;
          follow();
        },
        reveal: (row, options) => {
          const index = Number((row as HTMLElement).dataset['index']);
          if (!Number.isInteger(index)) return reveal(row, options);
          // The rows where the row comes to rest are drawn first; the travel starts once they are.
          waiting.current = { index, options };
          setTravel(landing(places, index, height()));
        },
      }),
    [state, places, follow],
  );

  const feed = useMemo(() => new RowFeed(state, work), [state, work]);
  // After the rows' own effects, so every row listens before the first change is passed on.
  useLayoutEffect(() => feed.start(), [feed]);

  // The spans without the row counted last, so that a row of theirs counted next is not drawn twice.
  const near = mergeSpans([view, ...(travel ? [travel] : [])]);
  drawnSpans.current = near;
  // Rows no longer wanted (a window the list moved away from, the row of an earlier scan far
  // away) stay until the thread is idle: taking them away in a scan's frame, or in the frame where
  // the list comes to rest on a scanned line, would add their removal to that frame.
  const far: Span[] = lastIndex >= 0 ? [[lastIndex, lastIndex + 1]] : [];
  const wanted = mergeSpans([...near, ...far]);
  const kept = useRef<Span[]>([]);
  // The rows drawn light, far from the view, since the rows not wanted were last taken away.
  const alone = useRef(new Set<number>());
  if (lastIndex >= 0) alone.current.add(lastIndex);
  const [, dropKept] = useReducer((dropped: number) => dropped + 1, 0);
  const spans = mergeSpans([...wanted, ...kept.current]);
  kept.current = spans;
  const extra = spans.join(' ') !== wanted.join(' ');
  useEffect(() => {
    if (!extra) return undefined;
    return afterPaint(() => {
      kept.current = [];
      alone.current.clear();
      dropKept();
    });
  });
  const shape = spans.join(' ');
  const shownShape = useRef('');

  // The first window is guessed from the screen's height and the rows' guessed height before the
  // list stands; the list is shorter (the order's header and the scan bar take their part), and
  // rows differ from the guess. Once it stands, the window is fitted to it and to the rows as they
  // were laid out (reading the list's height laid them out: their heights cost no layout more).
  // Nothing of the list has been painted yet, so the rows beyond the fitted window leave in this
  // same commit, and none of them ever asks for its photo.
  useLayoutEffect(() => {
    const box = list.current;
    if (box === null) return;
    if (box.clientHeight === 0) {
      // A page without layout: the guess stands.
      zone.set(onScreen(places, box.scrollTop, height()));
      return;
    }
    take([...elements.current].map(([index, element]) => [index, element, element.getBoundingClientRect().height] as const));
    const fitted = around(places, box.scrollTop, box.clientHeight);
    zone.set(onScreen(places, box.scrollTop, box.clientHeight));
    kept.current = [];
    setView((shown) => (shown[0] === fitted[0] && shown[1] === fitted[1] ? shown : fitted));
  }, [places, take, zone]);

  // After a drawing that changed which rows stand in the list: size the gaps, measure the rows
  // drawn for the first time, and keep the row at the top of the view (or the row being
  // travelled to) where it was on screen. A drawing that only changed a row's count reads no
  // layout at all, so a scan's frame lays the page out once.
  useLayoutEffect(() => {
    const box = list.current;
    if (box === null) return;
    const fresh = [...elements.current].filter(([, element]) => !measured.current.has(element) && element.dataset['light'] !== 'true');
    const reshaped = shape !== shownShape.current;
    shownShape.current = shape;
    if (!reshaped && fresh.length === 0 && waiting.current === undefined) return;
    shownSpans.current = spans;
    // The gaps get their heights before anything of the list is read: a list laid out with a
    // new gap still empty would be short, and the browser would pull the view up to its new end.
    if (reshaped) sizeGaps();
    // Rows drawn for the list to travel to are measured now, before the travel is worked out;
    // any other new row is measured by the observer once the frame is laid out, so a scan that
    // draws its far row lays the page out once, not twice.
    if (waiting.current !== undefined || resized === undefined) {
      remeasure(fresh.map(([index, element]) => [index, element, element.getBoundingClientRect().height] as const));
    }

    const asked = waiting.current;
    if (asked !== undefined) {
      const row = elements.current.get(asked.index);
      waiting.current = undefined;
      if (row === undefined) return;
      pinned.current = asked.index;
      reveal(row, {
        ...asked.options,
        onEnd: () => {
          if (pinned.current !== asked.index) return;
          pinned.current = undefined;
          setTravel(undefined);
          follow();
        },
      });
    }
  });

  const children = [];
  for (let at = 0; at < spans.length; at++) {
    const [first, end] = spans[at]!;
    children.push(<div key={`gap-${at}`} ref={(element) => void (gaps.current[at] = element)} className="k-lines__gap" aria-hidden="true" />);
    for (let index = first; index < end; index++) {
      // The row counted last (and one of an earlier scan still kept), outside the rows near the
      // view and the travel, is drawn light.
      const lone = alone.current.has(index) && !near.some(([from, to]) => index >= from && index < to);
      const light = lone ? places.height(index) : undefined;
      children.push(<LineRow key={index} state={state} work={work} line={work.lines[index]!} index={index} feed={feed} zone={zone} hold={hold} light={light} />);
    }
  }
  children.push(<div key="gap-end" ref={(element) => void (gaps.current[spans.length] = element)} className="k-lines__gap" aria-hidden="true" />);

  return (
    <div className="k-lines">
      <div className="k-lines__header">
        <h2 className="k-lines__number">{value(work.order, 'number')}</h2>
        <HeaderCount state={state} work={work} />
      </div>
      <div ref={list} className="k-lines__list" onScroll={follow}>
        <div ref={rows} className="k-lines__rows" role="list">
          {children}
        </div>
      </div>
    </div>
  );
}

/**
 * The lines of the opened order, or nothing while none is open. Drawn again only when another
 * order is opened or closed; the rows and the header count follow the counts themselves.
 */
export const Lines = memo(function Lines({ state }: { readonly state: ReaderState }) {
  const work = useSyncExternalStore(state.subscribe, () => state.work);
  if (work === undefined) return null;
  return <OrderLines key={serialOf(work)} state={state} work={work} />;
});
