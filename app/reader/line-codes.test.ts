/*
 * Compares the indexed `linesFor` with a plain filter of every line by `matches`, on generated
 * orders, and pins down one duplicate case.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Work, matches, type Json } from '../warehouse/index.ts';
import { linesFor } from './line-codes.ts';
import { line, orderWith } from './reader.testing.ts';

const CODES = ['F-12', '2000000000015', 'F-18', '12', ''];

// A line's "sku" and "ean": one of a few codes, the same code twice, a number, null, or none.
const code = fc.oneof(
  fc.constantFrom<Json | undefined>(...CODES, 12, 2000000000015, null, undefined),
  fc.constant<Json | undefined>(['F-12']),
);

function work(codes: readonly (readonly [Json | undefined, Json | undefined])[]): Work {
  const lines = codes.map(([sku, ean], i) => line(String(i + 1), { ...(sku === undefined ? {} : { sku }), ...(ean === undefined ? {} : { ean }) }));
  const { row, answer } = orderWith(lines);
  return new Work(row, answer);
}

describe('linesFor', () => {
  // `linesFor` filters what the index finds, so an index that is too wide is corrected, while a
  // missing or misplaced line shows up here.
  it('finds the lines that match a code, in line order, as testing every line would', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(code, code), { maxLength: 12 }), (codes) => {
        const order = work(codes);
        // The last two codes are on no generated line, so they must give an empty list.
        for (const scanned of [...CODES, '2000000000016', 'f-12']) {
          expect(linesFor(order, scanned)).toEqual(order.lines.filter((count) => matches(count.line, scanned)));
        }
      }),
    );
  });

  it('lists a line once when its sku and ean are the same code', () => {
    // The second line matches through its ean alone.
    const order = work([['F-12', 'F-12'], ['F-18', 'F-12']]);
    expect(linesFor(order, 'F-12')).toEqual(order.lines);
  });
});
