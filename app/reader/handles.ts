/**
 * Handles through which the reader reaches the few screen elements it steers without drawing
 * them: the scan field (its text and its focus) and the order lines list (its scroll position).
 * The views attach the real elements; with nothing attached there is nothing to call, so the
 * reader works the same in headless tests and before the first frame.
 */
import type { RevealOptions } from '../platform/reveal.ts';
import type { Count, Work } from '../warehouse/index.ts';

/** The scan field as the scan bar attaches it. */
export interface ScanField {
  /** The code typed so far (by the built-in scanner or the worker). */
  read(): string;
  /** Clears the field, including keys the scan bar has collected but not yet shown. */
  empty(): void;
  /** Where the field's text ends now, for `emptyTo`. */
  mark(): number;
  /**
   * Clears what the field held at `mark` and keeps what was typed after it: the start of a code
   * that is arriving while the focus comes back. Cleared in between, it keeps all it holds.
   */
  emptyTo(mark: number): void;
  focus(): void;
  blur(): void;
}

/** The order lines list as its view attaches it. */
export interface ScrollList {
  /** Jumps to the first line without animation. */
  toTop(): void;
  /**
   * Brings a line's row to its place. A list that draws only the rows near its view does it
   * itself, so that the rows on the way do not move the row while the list travels to it.
   */
  reveal?(row: Element, options: RevealOptions): void;
}

/** One screen element as its view attaches it. */
export class Handle<T> {
  #target: T | undefined;

  /** Attaches the element; the result detaches it again (only if it is still the one attached). */
  attach(target: T): () => void {
    this.#target = target;
    return () => {
      if (this.#target === target) this.#target = undefined;
    };
  }

  get attached(): boolean {
    return this.#target !== undefined;
  }

  /** The attached element; none before its view attached it and after it went. */
  get current(): T | undefined {
    return this.#target;
  }

  release(): void {
    this.#target = undefined;
  }
}

/** Where an order line's row is on screen; the line's view sets `current`. */
export interface LineAnchor {
  current: Element | null;
}

/**
 * The anchors of an opened order's lines: every line of the order has one, made the first time it
 * is asked for (a row drawn, a scan looking for its row), so opening an order of thirty thousand
 * lines makes none of them. A count of another order has none.
 */
export class LineAnchors extends Map<Count, LineAnchor> {
  readonly #work: Work;

  constructor(work: Work) {
    super();
    this.#work = work;
  }

  override get(count: Count): LineAnchor | undefined {
    let anchor = super.get(count);
    if (anchor === undefined && this.#work.has(count)) {
      anchor = { current: null };
      super.set(count, anchor);
    }
    return anchor;
  }
}
