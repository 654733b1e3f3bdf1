import { member, same } from './json.ts';
import { keyOf } from './codes.ts';
import { amount } from './quantity.ts';
import { require, rows, text, value } from './rows.ts';
import type { Json, Quantity, Row } from './types.ts';

/** A single addition must stay below 10^10 pieces. */
const LIMIT = 10n ** 15n;
/** A tally is a signed 64-bit quantity; it refuses to grow past it rather than wrap or drift. */
const MAX = 2n ** 63n - 1n;

// Only `Inventory.count` may make a tally or grow it.
let makeTally: (product: Row, position: string, expected: Quantity | undefined, scanned: Quantity) => Tally;
let addCounted: (tally: Tally, q: Quantity) => void;

/** The reader's local count of one product at one position of an inventory. Made only by `Inventory`. */
export class Tally {
  /** The product row as the product read returned it. */
  readonly product: Row;
  /** Title of the counted position. */
  readonly position: string;
  /** What the warehouse system expects there; undefined when it gave no figure. */
  readonly expected: Quantity | undefined;
  /** What the warehouse system has already counted there. */
  readonly scanned: Quantity;
  #counted: Quantity = 0n;

  static {
    makeTally = (product, position, expected, scanned) => new Tally(product, position, expected, scanned);
    addCounted = (tally, q) => {
      tally.#counted += q;
    };
  }

  private constructor(product: Row, position: string, expected: Quantity | undefined, scanned: Quantity) {
    this.product = product;
    this.position = position;
    this.expected = expected;
    this.scanned = scanned;
  }

  /** Counted in the reader; starts at 0 and only grows. */
  get counted(): Quantity {
    return this.#counted;
  }
}

/** The reader's local tallies of inventory counting, in the order in which they were first counted. */
export class Inventory {
  /** Tally key ("inventory/product/variant/position") → tally, in insertion order. */
  readonly entries = new Map<string, Tally>();

  /**
   * Counts `q` of a product at a position: at the chosen shelf, or else at the product's usual
   * position. The first count of a product at a position takes the expected and already
   * scanned figures from the product's count row; later counts only add to the tally.
   * Fails with `InvalidData` (and changes nothing) when the quantity is not above 0 and below
   * 10^15 units, the inventory has no "id", the product has no "counts" list, a figure is not
   * a quantity, or the tally would pass the 64-bit range.
   */
  count(inventory: Row, product: Row, shelf: Row | undefined, q: Quantity): Tally {
    require(typeof q === 'bigint' && 0n < q && q < LIMIT && value(inventory, 'id') !== '');
    const shelfId = shelf === undefined ? null : member(shelf, 'id');
    const positionId: Json = shelfId !== null ? shelfId : member(product, 'shelfId');
    const key = value(inventory, 'id') + '/' + keyOf(product) + '/' + text(positionId);
    const countRow = rows(member(product, 'counts')).find((row) => same(member(row, 'shelfId'), positionId));
    const expectedRow = countRow === undefined ? null : member(countRow, 'expected');
    const expectedSource = expectedRow !== null ? expectedRow : member(product, 'stock');

    let tally = this.entries.get(key);
    if (tally === undefined) {
      const title = shelf === undefined ? null : member(shelf, 'title');
      const position = title !== null ? title : member(product, 'position');
      require(typeof position === 'string');
      const expected = expectedSource === '' ? undefined : amount(expectedSource);
      const scannedRow = countRow === undefined ? null : member(countRow, 'scanned');
      const scanned = scannedRow === null ? 0n : amount(scannedRow);
      tally = makeTally(product, position, expected, scanned);
    }
    require(tally.counted + q <= MAX);
    this.entries.set(key, tally);
    addCounted(tally, q);
    return tally;
  }
}
