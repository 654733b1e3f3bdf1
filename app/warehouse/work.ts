import { member, same } from './json.ts';
import { amount } from './quantity.ts';
import { require, rows, value } from './rows.ts';
import type { Json, Quantity, Row } from './types.ts';

// Only `Work` may move a line's count, and only through its rules; only `Work` gives a count its
// place among the order's lines.
let setCounted: (count: Count, counted: Quantity) => void;
let setPlace: (count: Count, place: number) => void;
let placeOf: (count: Count) => number;

/** The reader's local count of one order line. Made only by `Work`. */
export class Count {
  /** The line row of the order answer. */
  readonly line: Row;
  /** Ordered minus already picked in the warehouse system; never negative. */
  readonly remaining: Quantity;
  /** What one scan adds; always above zero. */
  readonly step: Quantity;
  /** The order this line belongs to may be counted in the reader. */
  readonly canScan: boolean;
  #counted: Quantity = 0n;
  #place = -1;

  static {
    setCounted = (count, counted) => {
      count.#counted = counted;
    };
    setPlace = (count, place) => {
      count.#place = place;
    };
    placeOf = (count) => (#place in count ? count.#place : -1);
  }

  /** Fails with `InvalidData` when "qty", "picked" or "step" is not a quantity, when more was
   * picked than ordered, when the step is zero, or when the line has no "id". */
  constructor(line: Row, { canScan = false }: { canScan?: boolean } = {}) {
    this.line = line;
    this.canScan = canScan;
    const q = amount(member(line, 'qty'));
    const p = amount(member(line, 'picked'));
    this.remaining = q - p;
    this.step = amount(member(line, 'step'));
    require(this.remaining >= 0n && this.step > 0n && value(line, 'id') !== '');
  }

  /** Counted in the reader: a multiple of `step` between 0 and `remaining`. */
  get counted(): Quantity {
    return this.#counted;
  }

  /**
   * Nothing is left to count: the reader's count reached what remains. In preview, where nothing
   * is counted, exactly the lines the warehouse system has picked in full.
   */
  get done(): boolean {
    return this.remaining === this.counted;
  }

  /** The worker may set the count by hand: the order may be counted and something remains. */
  get tappable(): boolean {
    return this.canScan && this.remaining > 0n;
  }
}

/**
 * Whether every line has an "id" of its own, compared as JSON values: "1" and 1 are different
 * ids, 1 and 1.0 the same. Each kind of value is gathered apart, so no key text is made per
 * line; the texts, nearly always all of them, are sorted and compared with their neighbours,
 * which a set of thousands of texts fresh from the answer (each hashed on its way in) is slower at.
 */
function unique(lines: readonly Count[]): boolean {
  const texts: string[] = [];
  const numbers: number[] = [];
  const others: string[] = [];
  for (const count of lines) {
    const id = member(count.line, 'id');
    if (typeof id === 'string') texts.push(id);
    else if (typeof id === 'number') numbers.push(id);
    else others.push(typeof id + ':' + String(id));
  }
  texts.sort();
  for (let at = 1; at < texts.length; at++) if (texts[at] === texts[at - 1]) return false;
  return new Set(numbers).size === numbers.length && new Set(others).size === others.length;
}

/** The picking work of one opened order. */
export class Work {
  /** The queue row from which the order was opened. */
  readonly order: Row;
  /** One count per line with a quantity, in the order of the answer's lines. */
  readonly lines: Count[];
  /** Counting is allowed: both the queue row and the order answer say so. */
  readonly canScan: boolean;
  #target: Quantity | undefined;
  #total: Quantity = 0n;

  /**
   * Builds the work from the queue row and the order answer. Fails with `InvalidData` when a
   * line is not valid, when the answer is for another order than the queue row (by "id",
   * "number" and "code"), or when two lines to pick share an "id".
   */
  constructor(order: Row, detail: Row) {
    this.order = order;
    this.canScan = member(order, 'canScan') === true && member(detail, 'canScan') === true;
    const lines: Count[] = [];
    for (const line of rows(member(detail, 'lines'))) {
      // Lines with nothing ordered are not picked at all; their other members are not judged.
      if (amount(member(line, 'qty')) >= 1n) lines.push(new Count(line, { canScan: this.canScan }));
    }
    for (const key of ['id', 'number', 'code']) {
      require(same(member(order, key), member(detail, key)) && value(order, key) !== '');
    }
    require(unique(lines));
    lines.forEach((count, place) => setPlace(count, place));
    this.lines = Object.freeze(lines) as Count[];
  }

  /** Where the count stands among this order's lines, or undefined for a count of another order. */
  place(count: Count): number | undefined {
    const place = placeOf(count);
    return place >= 0 && this.lines[place] === count ? place : undefined;
  }

  /** The count is one of this order's lines. */
  has(count: Count): boolean {
    return this.place(count) !== undefined;
  }

  /** What remains to pick over all lines. The lines never change, so it is summed once. */
  get target(): Quantity {
    this.#target ??= this.lines.reduce((sum, count) => sum + count.remaining, 0n);
    return this.#target;
  }

  /**
   * What has been counted in the reader over all lines. Kept as counts change, so the header and
   * every scan read it without summing an order of thousands of lines.
   */
  get total(): Quantity {
    return this.#total;
  }

  /** One scan of the line: its count grows by one step, when the rules of `set` allow. */
  add(count: Count): boolean {
    return this.set(count, count.counted + count.step);
  }

  /**
   * Sets the line's count and tells whether it did. Refuses, changing nothing, when counting
   * is off, the count is not one of this work's lines, the line has nothing left to pick, or
   * the value is negative, above what remains, or not a whole number of steps. 0 clears a line.
   */
  set(count: Count, value: Quantity): boolean {
    if (!this.canScan) return false;
    if (!this.has(count)) return false;
    if (count.remaining === 0n) return false;
    if (typeof value !== 'bigint') return false;
    if (value < 0n) return false;
    if (value > count.remaining) return false;
    if (value % count.step !== 0n) return false;
    this.#total += value - count.counted;
    setCounted(count, value);
    return true;
  }
}
