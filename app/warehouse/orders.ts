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
      ['number', 'externalNumber', 'code'].some((key) => value(row, key).toLowerCase().includes(needle)),
  );
}
