/**
 * Inventory counting and position proposals on the stock pages: the product counted into the
 * local tallies, the quantity of the next scan, the choice of the open inventory and of the
 * target position, and the proposals that stay in the reader. Nothing here is ever sent to the
 * warehouse.
 */
import { InvalidData, Inventory, ONE_PIECE, fmt, join, keyOf, rows, separator, value, type Row, type Tally } from '../warehouse/index.ts';
import { choose, edit } from './dialogs.ts';
import type { ReaderState } from './state.ts';

export const stockMessages = {
  unverifiable: 'Množstvo sa nedá overiť.',
  counted: 'V čítačke ',
  otherPosition: 'Iná pozícia · ',
  proposed: 'Návrh ostal iba v čítačke.',
  inventories: 'Otvorené inventúry',
  target: 'Cieľová pozícia',
  next: 'Na ďalší sken',
} as const;

// ---- counting ------------------------------------------------------------------------------

/**
 * Whether the product is being counted away from where the warehouse system has it: the active
 * position is not the product's own, or the system holds counts of it at another position than
 * the one counted. Fails with `InvalidData` on a missing or malformed count list.
 */
export function elsewhere(product: Row, shelf: Row | undefined): boolean {
  const own = value(product, 'shelfId');
  const counts = rows(Object.hasOwn(product, 'counts') ? product['counts'] : undefined);
  if (shelf !== undefined && value(shelf, 'id') !== own) return true;
  const counted = shelf === undefined ? own : value(shelf, 'id');
  return counts.some((row) => value(row, 'shelfId') !== counted);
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

// ---- the inventory page's controls ---------------------------------------------------------

/** How an open inventory is named in the header and in the choice. */
export function inventoryLabel(inventory: Row): string {
  return join([value(inventory, 'number'), value(inventory, 'title')]);
}

/** The header offers the choice only when there is something to choose from, and no read runs. */
export function canChooseInventory(state: ReaderState): boolean {
  return state.openInventory !== undefined && state.inventories.length > 1 && !state.busy;
}

/**
 * Lets the worker switch to another open inventory. The counts of the old one are thrown away
 * (after `leave` asked where there are any); nothing is read, the inventories are already known.
 */
export async function chooseInventory(state: ReaderState): Promise<void> {
  if (!canChooseInventory(state)) return;
  const generation = state.generation;
  const chosen = await state.modal((overlays) =>
    choose(overlays, stockMessages.inventories, state.inventories, inventoryLabel),
  );
  if (chosen === undefined || !state.isCurrent(generation)) return;
  const open = state.openInventory;
  if (open === undefined || chosen === open || value(chosen, 'id') === value(open, 'id')) return;
  if (!(await state.leave()) || !state.isCurrent(generation)) return;
  state.tallies = new Inventory();
  state.shelf = undefined;
  state.product = undefined;
  state.openInventory = chosen;
  state.nextQuantity = ONE_PIECE;
  clearNote(state);
}

/** "Pridať … ks": what the next product scan adds. */
export function nextQuantityLabel(state: ReaderState): string {
  return 'Pridať ' + fmt(state.nextQuantity) + ' ks';
}

/** One unit, a hundred-thousandth of a piece: the next scan may add any quantity the system can hold. */
const UNIT = 1n;

/** Sets what the next product scan adds, on the keypad; it falls back to one piece after that scan. */
export async function setNextQuantity(state: ReaderState): Promise<void> {
  if (state.busy) return;
  const generation = state.generation;
  const chosen = await state.modal((overlays) => edit(overlays, stockMessages.next, UNIT, state.nextQuantity));
  if (chosen === undefined || !state.isCurrent(generation)) return;
  state.nextQuantity = chosen;
  state.changed();
}

/** "Bez pozície": counts go to each product's own position again. */
export function clearShelf(state: ReaderState): void {
  if (state.busy) return;
  state.shelf = undefined;
  clearNote(state);
  // The button took the focus; the next scan must land in the scan field again.
  state.refocus();
}

/** The accent line under the inventory header's buttons. */
export function activePositionLine(state: ReaderState): string {
  return state.shelf === undefined ? 'Pozícia podľa produktu' : 'Aktívna pozícia' + separator + value(state.shelf, 'title');
}

// ---- the shelves page's controls -----------------------------------------------------------

/** The target button's label. */
export function targetLabel(state: ReaderState): string {
  return state.shelf === undefined ? 'Vybrať pozíciu' : value(state.shelf, 'title');
}

export function canChooseTarget(state: ReaderState): boolean {
  return state.shelves.length > 0 && !state.busy;
}

const title = (row: Row): string => value(row, 'title');

/** Picks the target position from the positions read for the page. */
export async function chooseTarget(state: ReaderState): Promise<void> {
  if (!canChooseTarget(state)) return;
  const generation = state.generation;
  const chosen = await state.modal((overlays) => choose(overlays, stockMessages.target, state.shelves, title, { search: true }));
  if (chosen === undefined || !state.isCurrent(generation)) return;
  state.shelf = chosen;
  // Only the text goes: a warning shown before still keeps the proposal back until a scan succeeds.
  clearNote(state);
}

/** The product already sits at the chosen target. */
export function alreadyThere(state: ReaderState): boolean {
  const { product, shelf } = state;
  return product !== undefined && shelf !== undefined && value(shelf, 'id') === value(product, 'shelfId');
}

/** A proposal can be made: product and another target are set, no read runs, no warning stands. */
export function canPropose(state: ReaderState): boolean {
  return state.product !== undefined && state.shelf !== undefined && !alreadyThere(state) && !state.busy && !state.noteWarning;
}

/**
 * Keeps the product's new position in the reader. A second proposal for the same product
 * replaces the first in its place; the target stays chosen for the next product.
 */
export function propose(state: ReaderState): void {
  if (!canPropose(state)) return;
  const product = state.product!;
  const shelf = state.shelf!;
  state.proposals.set(keyOf(product), value(product, 'name') + separator + value(shelf, 'title'));
  state.product = undefined;
  state.note(stockMessages.proposed);
  state.refocus();
}

// ---- what the pages show -------------------------------------------------------------------

/** The product card's lines below the name. */
export function productLines(product: Row): { codes: string; position: string; stock: string; intCode: string; ean: string } {
  const position = value(product, 'position');
  const stock = value(product, 'stock');
  const ean = value(product, 'ean');
  return {
    codes: join([value(product, 'sku'), value(product, 'supplier')]),
    position: 'Pozícia' + separator + (position === '' ? '—' : position),
    // The stock text is the warehouse system's own wording and is shown as received.
    stock: 'Sklad' + separator + (stock === '' ? 'nezistený' : stock + ' ks'),
    intCode: 'Interný kód' + separator + value(product, 'intCode'),
    ean: ean === '' ? 'Bez EAN' : 'EAN' + separator + ean,
  };
}

/** The three lines of one tally: where and what, the system's figures, the reader's count and the difference. */
export function tallyLines(tally: Tally): { title: string; system: string; here: string } {
  const { expected, scanned, counted } = tally;
  return {
    title: join([tally.position, value(tally.product, 'name')]),
    system: 'Očakávané ' + (expected === undefined ? '—' : fmt(expected)) + separator + 'V systéme ' + fmt(scanned),
    here: 'Tu ' + fmt(counted) + separator + 'Rozdiel ' + (expected === undefined ? '—' : fmt(scanned + counted - expected)),
  };
}

/** The tallies newest first: a tally counted again keeps its place. */
export function talliesNewestFirst(state: ReaderState): [string, Tally][] {
  return [...state.tallies.entries].reverse();
}

/** Clears the status line's text but keeps whether the last message was a warning. */
function clearNote(state: ReaderState): void {
  state.noteText = '';
  state.changed();
}
