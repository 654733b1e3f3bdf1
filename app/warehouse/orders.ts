import { value } from './rows.ts';
import type { Row } from './types.ts';

/**
 * The order queue as the worker has filtered it, in queue order. State and country compare
 * exactly; the search is trimmed, ignores case and may be any part of the order's number,
 * external number or code. Empty filters pass every row.
 */
export function filterOrders(rows: readonly Row[], state: string, country: string, search: string): Row[] {
  const needle = search.trim().toLowerCase();
  return rows.filter(
    (row) =>
      (state === '' || value(row, 'state') === state) &&
      (country === '' || value(row, 'country') === country) &&
      (needle === '' || searchTexts(row).some((text) => text.includes(needle))),
  );
}

const SEARCHED = ['number', 'externalNumber', 'code'] as const;
const lowered = new WeakMap<Row, readonly string[]>();

/**
 * The texts a search looks in, lower-cased once per row: a queue of a thousand orders is
 * filtered again on every change of a filter, and its rows do not change while it is shown.
 */
function searchTexts(row: Row): readonly string[] {
  let texts = lowered.get(row);
  if (texts === undefined) {
    texts = SEARCHED.map((key) => value(row, key).toLowerCase());
    lowered.set(row, texts);
  }
  return texts;
}
