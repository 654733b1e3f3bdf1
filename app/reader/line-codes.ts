/**
 * The lines of an opened order that a scanned code belongs to. A scan on an order of a few
 * hundred lines must not test every line's codes: the lines never change while the order is
 * open, so their codes are indexed once, on the first scan, and every later scan is one lookup.
 */
import { matches, type Count, type Work } from '../warehouse/index.ts';

const indexes = new WeakMap<Work, Map<string, Count[]>>();

function indexOf(work: Work): Map<string, Count[]> {
  let index = indexes.get(work);
  if (index !== undefined) return index;
  index = new Map();
  for (const count of work.lines) {
    // A code matches a line by its "sku" or its "ean", compared as texts: a line whose code is
    // not a text matches no scan.
    const codes = new Set<string>();
    for (const key of ['sku', 'ean']) {
      const code = Object.hasOwn(count.line, key) ? count.line[key] : undefined;
      if (typeof code === 'string' && code !== '') codes.add(code);
    }
    for (const code of codes) {
      const found = index.get(code);
      if (found === undefined) index.set(code, [count]);
      else found.push(count);
    }
  }
  indexes.set(work, index);
  return index;
}

/** The counts of `work`, in line order, whose line `matches` the code. */
export function linesFor(work: Work, code: string): Count[] {
  // The index only narrows the search; `matches` has the last word, so both always agree.
  return (indexOf(work).get(code) ?? []).filter((count) => matches(count.line, code));
}
