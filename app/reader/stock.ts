/**
 * Inventory counting and position proposals on the stock pages: the product counted into the
 * local tallies, the quantity of the next scan, the choice of the open inventory and of the
 * target position, and the proposals that stay in the reader.
 */
import { InvalidData, fmt, rows, value, type Row } from '../warehouse/index.ts';
import { ONE_PIECE, type ReaderState } from './state.ts';

export const stockMessages = {
  unverifiable: 'Množstvo sa nedá overiť.',
  counted: 'V čítačke ',
  otherPosition: 'Iná pozícia · ',
} as const;

/**
 * Whether the product is being counted away from where the warehouse system has it: the active
 * position is not the product's own, or the system holds counts of it at another position.
 */
export function elsewhere(product: Row, shelf: Row | undefined): boolean {
  const own = value(product, 'shelfId');
  if (shelf !== undefined && value(shelf, 'id') !== own) return true;
  const counted = shelf === undefined ? own : value(shelf, 'id');
  return rows(Object.hasOwn(product, 'counts') ? product['counts'] : undefined).some((row) => value(row, 'shelfId') !== counted);
}

/**
 * Counts the found product into the tallies of the open inventory with the next-scan quantity,
 * at the active position or else at the product's own, and reports the reader's running total.
 * A count that cannot be made changes no tally and keeps the next-scan quantity.
 */
export function countProduct(state: ReaderState, product: Row): void {
  const inventory = state.openInventory;
  let total: bigint;
  let other: boolean;
  try {
    if (inventory === undefined) throw new InvalidData();
    // The flag is worked out before counting: a malformed count list must not leave half a count.
    other = elsewhere(product, state.shelf);
    total = state.tallies.count(inventory, product, state.shelf, state.nextQuantity).counted;
  } catch (failure) {
    if (!(failure instanceof InvalidData)) throw failure;
    state.note(stockMessages.unverifiable, true);
    return;
  }
  state.nextQuantity = ONE_PIECE;
  const message = stockMessages.counted + fmt(total) + ' ks';
  state.note(other ? stockMessages.otherPosition + message : message, other);
}
