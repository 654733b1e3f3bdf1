import { value } from './rows.ts';
import type { Row } from './types.ts';

/**
 * The order queue as the worker has filtered it, in queue order. State and country compare
 * exactly; the search is trimmed, ignores case and may be any part of the order's number,
 * external number or code. Empty filters pass every row.
 */
export function filterOrders(rows: readonly Row[], state: string, country: string, search: string): Row[] {
  const needle = search.trim().toLowerCase();
  // A needle that holds the separator would match across two texts; it is in none of them.
  if (needle.includes(APART)) return [];
  return rows.filter(
    (row) =>
      (state === '' || value(row, 'state') === state) &&
      (country === '' || value(row, 'country') === country) &&
      (needle === '' || searchText(row).includes(needle)),
  );
}

const SEARCHED = ['number', 'externalNumber', 'code'] as const;
/** Stands between the texts a search looks in, so that no match spans two of them. */
const APART = '\u0000';
const lowered = new WeakMap<Row, string>();

/**
 * The texts a search looks in, lower-cased and joined once per row: a queue of a thousand orders
 * is filtered again on every change of a filter, and its rows do not change while it is shown.
 */
function searchText(row: Row): string {
  let text = lowered.get(row);
  if (text === undefined) {
    text = SEARCHED.map((key) => value(row, key).toLowerCase()).join(APART);
    lowered.set(row, text);
  }
  return text;
}
