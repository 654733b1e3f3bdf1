/*
 * Checks `distinct` against a plain `Set` on generated ids, since its own hash table has to give
 * the same verdict whatever lands in one slot.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { distinct } from './paths.ts';
import type { Json } from './types.ts';

describe('distinct', () => {
  it('agrees with a plain set, for ids that collide in the table and ids that are not texts', () => {
    // Few distinct values, many of them equal as numbers ("7", "07", "007") or far apart by the table size.
    const id = fc.oneof(
      fc.constantFrom<Json>('7', '07', '007', '0', '', '16', '32', '999999999', '1000000000', 'a', 'A', 7, null, true),
      fc.stringMatching(/^[0-9]{1,3}$/),
      fc.nat(4096).map((n) => String(n * 16)),
    );
    fc.assert(
      fc.property(fc.array(id, { maxLength: 40 }), (ids) => {
        const rows = ids.map((v) => ({ id: v }));
        expect(distinct(rows, 'id')).toBe(new Set(ids).size === ids.length);
      }),
      { numRuns: 2000 },
    );
  });

  // The row without an id sends the check to the engine's set, where absence counts as one more
  // value: once is distinct, twice is not.
  it('tells an absent id from an id that is there', () => {
    expect(distinct([{ id: '1' }, {}], 'id')).toBe(true);
    expect(distinct([{}, {}], 'id')).toBe(false);
  });
});
