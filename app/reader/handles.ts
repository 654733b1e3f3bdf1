/**
 * Handles through which the reader reaches the few screen elements it steers without drawing
 * them: the scan field (its text and its focus) and the order lines list (its scroll position).
 * The views attach the real elements; with nothing attached every call does nothing, so the
 * reader works the same in headless tests and before the first frame.
 */
import { reveal, type RevealOptions } from '../platform/reveal.ts';

/** The scan field as the scan bar attaches it. */
export interface ScanField {
  /** The code typed so far (by the built-in scanner or the worker). */
  read(): string;
  /** Clears the field, including keys the scan bar has collected but not yet shown. */
  empty(): void;
  focus(): void;
  blur(): void;
}

/** The scan field's text. */
export class ScanInput {
  #field: ScanField | undefined;

  /** Attaches the field; the result detaches it again (only if it is still the one attached). */
  attach(field: ScanField): () => void {
    this.#field = field;
    return () => {
      if (this.#field === field) this.#field = undefined;
    };
  }

  get attached(): boolean {
    return this.#field !== undefined;
  }

  read(): string {
    return this.#field?.read() ?? '';
  }

  empty(): void {
    this.#field?.empty();
  }

  release(): void {
    this.#field = undefined;
  }
}

/** The scan field's focus. */
export class FocusHandle {
  #field: ScanField | undefined;

  attach(field: ScanField): () => void {
    this.#field = field;
    return () => {
      if (this.#field === field) this.#field = undefined;
    };
  }

  focus(): void {
    this.#field?.focus();
  }

  blur(): void {
    this.#field?.blur();
  }

  release(): void {
    this.#field = undefined;
  }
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

/** The order lines list's scroll position. */
export class LinesScroll {
  #list: ScrollList | undefined;

  attach(list: ScrollList): () => void {
    this.#list = list;
    return () => {
      if (this.#list === list) this.#list = undefined;
    };
  }

  get attached(): boolean {
    return this.#list !== undefined;
  }

  toTop(): void {
    this.#list?.toTop();
  }

  /** Scrolls the list so that the row stands where `options` says. */
  reveal(row: Element, options: RevealOptions): void {
    if (this.#list?.reveal) this.#list.reveal(row, options);
    else reveal(row, options);
  }

  release(): void {
    this.#list = undefined;
  }
}

/** Where an order line's row is on screen; the line's view sets `current`. */
export interface LineAnchor {
  current: Element | null;
}
