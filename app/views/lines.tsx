/**
 * The opened order's lines: a header with the order number and the running total, and every line
 * below it in one scrolling list, each with its position, product, codes and count.
 *
 * A scan changes one line's count, so only the rows whose count, tone or photo setting changed are
 * drawn again (one listener per order finds them); the list around them is drawn once per order,
 * in groups of rows that the browser can step over whole. The texts that change on a scan sit in
 * boxes of fixed size so that a new count lays out only its own box.
 */
import { memo, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useSyncExternalStore, type KeyboardEvent, type MouseEvent } from 'react';
import { stacked, text } from '../controls/index.ts';
import { count, tap } from '../reader/lines.ts';
import type { ReaderState } from '../reader/index.ts';
import { amount, fmt, join, value, type Count, type Quantity, type Work } from '../warehouse/index.ts';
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

const ONE_PIECE: Quantity = 100000n;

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
  const tappable = canScan && line.remaining > 0n;
  // In preview nothing is counted here: the row shows what the warehouse system has picked.
  const shown = canScan ? line.counted : picked;
  const target = canScan ? line.remaining : amount(row['qty']);
  const done = line.remaining === line.counted;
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
  if (line.remaining === line.counted) return 'done';
  // The first, third, fifth … row is tinted.
  return index % 2 === 0 ? 'odd' : 'even';
}

/** Font step of a count text: long quantities shrink instead of running out of their box. */
function countSize(shown: string): 'normal' | 'long' | 'longer' {
  if (shown.length > 19) return 'longer';
  if (shown.length > 14) return 'long';
  return 'normal';
}

/**
 * Wakes the rows of one opened order when what they show changed. It listens to the state once
 * for the whole order and, on every change, compares each row's count, tone and photo setting
 * with what the row last drew: a scan wakes the row it counted and the row counted before it,
 * and the other few hundred rows are not asked at all.
 */
export class RowFeed {
  readonly #state: ReaderState;
  readonly #lines: readonly Count[];
  readonly #drawn: { counted: Quantity; tone: string; images: boolean }[];
  readonly #rows = new Map<number, () => void>();

  constructor(state: ReaderState, work: Work) {
    this.#state = state;
    this.#lines = work.lines;
    this.#drawn = work.lines.map((line, index) => ({ counted: line.counted, tone: tone(state, line, index), images: state.showImages }));
  }

  /** A row asks to be woken; the result stops it. */
  listen(index: number, wake: () => void): () => void {
    this.#rows.set(index, wake);
    return () => {
      if (this.#rows.get(index) === wake) this.#rows.delete(index);
    };
  }

  /**
   * Follows the state until the result is called. Changes made since the rows were drawn wake
   * their rows at once, so none is missed between drawing and listening.
   */
  start(): () => void {
    const stop = this.#state.subscribe(() => this.#check());
    this.#check();
    return stop;
  }

  #check(): void {
    const state = this.#state;
    const images = state.showImages;
    for (let index = 0; index < this.#lines.length; index++) {
      const line = this.#lines[index]!;
      const drawn = this.#drawn[index]!;
      const shown = tone(state, line, index);
      if (drawn.counted === line.counted && drawn.tone === shown && drawn.images === images) continue;
      drawn.counted = line.counted;
      drawn.tone = shown;
      drawn.images = images;
      this.#rows.get(index)?.();
    }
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

interface RowProps {
  readonly state: ReaderState;
  readonly work: Work;
  readonly line: Count;
  readonly index: number;
  readonly feed: RowFeed;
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

const LineRow = memo(function LineRow({ state, work, line, index, feed }: RowProps) {
  // The row is drawn again only when the feed wakes it: its count, tone or the photo setting
  // changed.
  const [, redraw] = useReducer((drawn: number) => drawn + 1, 0);
  useLayoutEffect(() => feed.listen(index, redraw), [feed, index]);
  const facts = lineFacts(line, work.canScan);
  const shownTone = tone(state, line, index);
  const images = state.showImages;

  const anchor = (element: HTMLDivElement | null) => {
    let key = state.lineKeys.get(line);
    if (key === undefined) {
      key = { current: null };
      state.lineKeys.set(line, key);
    }
    const held = key;
    held.current = element;
    return () => {
      if (held.current === element) held.current = null;
    };
  };

  const texts = [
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
      data-tone={shownTone}
      data-done={facts.done ? 'true' : 'false'}
      data-tappable={facts.tappable ? 'true' : 'false'}
      aria-label={join([facts.position, facts.name, facts.count])}
      tabIndex={facts.tappable ? 0 : undefined}
      onClick={facts.tappable ? () => tap(state, line) : undefined}
      onKeyDown={facts.tappable ? (event) => openKeypad(event, state, line) : undefined}
    >
      <div className="k-line__first">
        <span className="k-line__position">{facts.position}</span>
        <div className="k-line__count-slot">
          <div className="k-line__count" data-size={countSize(facts.count)}>
            {facts.count}
          </div>
        </div>
      </div>
      <div className="k-line__second">
        {images && (
          <div className="k-line__photo" onClick={keepPhotoTaps}>
            <Picture state={state} source={state.source} row={line.line} />
          </div>
        )}
        {stacked(texts, { gap: 3 })}
      </div>
    </div>
  );
});

/**
 * Rows per group of the list. Each group is a layout and paint island of its own (lines.css):
 * drawing the frame after a scan, the browser steps over the groups the scan did not touch as a
 * whole instead of visiting their rows one by one.
 */
const GROUP_ROWS = 20;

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

function OrderLines({ state, work }: { readonly state: ReaderState; readonly work: Work }) {
  const list = useRef<HTMLDivElement | null>(null);

  useEffect(
    () =>
      state.linesScroll.attach({
        toTop: () => {
          if (list.current) list.current.scrollTop = 0;
        },
      }),
    [state],
  );

  const feed = useMemo(() => new RowFeed(state, work), [state, work]);
  // After the rows' own effects, so every row listens before the first change is passed on.
  useLayoutEffect(() => feed.start(), [feed]);

  const rows = useMemo(() => {
    const groups = [];
    for (let first = 0; first < work.lines.length; first += GROUP_ROWS) {
      groups.push(
        <div key={first} className="k-lines__group" role="none">
          {work.lines.slice(first, first + GROUP_ROWS).map((line, offset) => (
            <LineRow key={first + offset} state={state} work={work} line={line} index={first + offset} feed={feed} />
          ))}
        </div>,
      );
    }
    return groups;
  }, [state, work, feed]);

  return (
    <div className="k-lines">
      <div className="k-lines__header">
        <h2 className="k-lines__number">{value(work.order, 'number')}</h2>
        <HeaderCount state={state} work={work} />
      </div>
      <div ref={list} className="k-lines__list" role="list">
        {rows}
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
