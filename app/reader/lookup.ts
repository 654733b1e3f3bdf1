/**
 * What a code scanned on the stock pages is: the product or position read for it, chosen by
 * the worker when several match, and applied the way of the page.
 */
import { join, rows, value, type Row } from '../warehouse/index.ts';
import { choose } from './dialogs.ts';
import type { ReaderState } from './state.ts';
import { countProduct } from './stock.ts';

export const lookupMessages = {
  notFound: 'Kód sa nenašiel.',
  choose: 'Vyberte zhodu',
  position: 'Pozícia  ·  ',
  target: 'Vyberte cieľovú pozíciu.',
  found: 'Nájdený produkt',
} as const;

/** Position rows carry a "title"; every other row of the answer is a product. */
export function isPosition(row: Row): boolean {
  return Object.hasOwn(row, 'title');
}

/** How a match is offered in the choice: its name, code, position and title, as far as it has them. */
export function matchLabel(row: Row): string {
  return join([value(row, 'name'), value(row, 'sku'), value(row, 'position'), value(row, 'title')]);
}

/**
 * Resolves a cleaned, non-empty code on "Pozície produktu", "Informácie o kóde" and "Inventúra":
 * reads it as a product code, lets the worker choose among several matches (products first),
 * and sets the product or position found; on the inventory page a product is also counted.
 */
export async function lookup(state: ReaderState, code: string): Promise<void> {
  const generation = state.generation;
  const inventory = state.openInventory;
  let matches: Row[] = [];
  await state.request(
    'product',
    (answer) => {
      const found = [...rows(answer['products']), ...rows(answer['shelves'])];
      matches = found;
      if (found.length === 0) {
        state.product = undefined;
        state.note(lookupMessages.notFound, true);
      }
    },
    { code },
  );
  if (matches.length === 0 || !state.isCurrent(generation)) return;

  let match: Row | undefined = matches[0];
  if (matches.length > 1) {
    const offered = matches;
    match = await state.modal((overlays) => choose(overlays, lookupMessages.choose, offered, matchLabel));
    if (match === undefined || !state.isCurrent(generation)) return;
  }
  // The header's choice is closed to the worker while a read or a dialog runs, so the inventory
  // cannot change under a lookup; should it ever, the product's counts belong to the old one.
  if (match === undefined || (state.page === 'inventory' && state.openInventory !== inventory)) return;
  apply(state, match);
}

/** Puts the chosen match on the page. */
function apply(state: ReaderState, match: Row): void {
  if (isPosition(match)) {
    state.shelf = match;
    if (state.page !== 'shelves') state.product = undefined;
    state.note(lookupMessages.position + value(match, 'title'));
    return;
  }
  state.product = match;
  switch (state.page) {
    case 'shelves':
      state.note(lookupMessages.target);
      break;
    case 'info':
      state.shelf = undefined;
      state.note(lookupMessages.found);
      break;
    case 'inventory':
      countProduct(state, match);
      break;
    default:
      state.changed();
  }
}
