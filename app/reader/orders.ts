/**
 * The order queue and the opening of an order: which rows the worker sees with the filters set,
 * how a card's payment tag reads, and how a queue row becomes the order being picked.
 */
import { Work, filterOrders, value, type Row } from '../warehouse/index.ts';
import { ask } from './dialogs.ts';
import { LineAnchors } from './handles.ts';
import type { ReaderState } from './state.ts';

export const orderTexts = {
  heading: 'Nevybavené – 2B',
  country: 'Krajina',
  search: 'Hľadať číslo',
  searchTitle: 'Číslo alebo externé číslo',
  clearSearch: 'Zrušiť filter',
  filter: 'Filter · ',
  empty: 'Žiadne zodpovedajúce objednávky.',
  preview: 'Iba náhľad',
  counting: 'Skenujte alebo 2× ťuknite na riadok',
  previewNote: 'Iba náhľad · počítanie vypnuté',
  unknownPayment: 'Úhrada nezistená',
  paid: 'Uhradená  ',
  partlyPaid: 'Zaplatené  ',
} as const;

/** The state filter's fixed choices: the one-letter state code and how it is offered. */
export const stateChoices: readonly (readonly [key: string, shown: string])[] = [
  ['', 'Všetky stavy'],
  ['F', 'Nové'],
  ['T', 'Platné'],
  ['S', 'Stornované'],
];

/** The queue as the worker sees it: every filter applied, worked out anew on each call. */
export function filtered(state: ReaderState): Row[] {
  return filterOrders(state.orders, state.stateFilter, state.countryFilter, state.searchFilter);
}

/**
 * The countries the country filter offers: every distinct non-empty "country" of all rows, not
 * only of those the other filters leave, so a country stays choosable while it shows nothing.
 * Sorted by code units, as the warehouse system sorts its codes.
 */
export function countries(orders: readonly Row[]): string[] {
  const found = new Set<string>();
  for (const row of orders) {
    const country = value(row, 'country');
    if (country !== '') found.add(country);
  }
  return [...found].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** A card's payment tag: its text, and whether it shows as a warning. */
export function paymentTag(row: Row): { text: string; warning: boolean } {
  const paid = value(row, 'paid');
  if (paid === '') return { text: orderTexts.unknownPayment, warning: true };
  // Only a payment of the whole total that the warehouse system also marks as settled counts:
  // an amount alone may be a deposit recorded in another currency or rounding.
  const full = paid === value(row, 'total') && value(row, 'status').includes('Uhradená');
  return full ? { text: orderTexts.paid + paid, warning: false } : { text: orderTexts.partlyPaid + paid, warning: true };
}

/** Sets the state or country filter from its drop-down; the scanner's field gets the focus back. */
export function filterBy(state: ReaderState, choice: { state?: string; country?: string }): void {
  if (choice.state !== undefined) state.stateFilter = choice.state;
  if (choice.country !== undefined) state.countryFilter = choice.country;
  // The filters show in the queue alone: the rest of the reader is not drawn again.
  state.changed('queue');
  state.refocus();
}

/** The search button: asks for a number while no search is set, clears the search at once otherwise. */
export async function search(state: ReaderState): Promise<void> {
  if (state.searchFilter !== '') {
    state.searchFilter = '';
    state.changed('queue');
    state.refocus();
    return;
  }
  // Drawn in the page: the filtered queue is then painted in the frame the dialog goes away in,
  // and the number is taken as the dialog closes, so both are drawn in one pass.
  await state.modal(
    (overlays) => ask(overlays, orderTexts.searchTitle, { inPage: true }),
    (typed) => {
      if (typed !== undefined) state.searchFilter = typed;
    },
  );
}

/**
 * Opens the order of a queue row: reads its detail and, once it proves to be the same order,
 * makes it the work being picked, with a scroll anchor for each line (made when first asked
 * for). Does nothing while an order is open; a failed or refused read leaves the queue as it
 * was, with `request`'s message.
 */
export async function openOrder(state: ReaderState, row: Row): Promise<void> {
  if (state.work !== undefined) return;
  await state.request(
    'order',
    (answer) => {
      // Throws InvalidData for an answer about another order or with broken lines; `request`
      // then reports it and the queue stays.
      const work = new Work(row, answer);
      state.work = work;
      state.lineKeys = new LineAnchors(work);
      if (work.canScan) state.note(orderTexts.counting);
      else state.note(orderTexts.previewNote, true);
    },
    { code: value(row, 'code') },
  );
}
