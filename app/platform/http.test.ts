/*
 * Checks which Content-Length texts count as a declared length, zero included, and which leave it
 * unknown.
 */
import { describe, expect, it } from 'vitest';
import { declaredLength } from './http.ts';

describe('declaredLength', () => {
  // Four hundred nines overflow to Infinity, which still compares as above any finite limit.
  it.each<[string | null, number | undefined]>([
    ['5000000', 5_000_000],
    [' 42 ', 42],
    ['0', 0],
    ['0005000000', 5_000_000],
    ['0000000005000001', 5_000_001],
    ['1000000000000000', 1e15],
    ['18446744073709551615', 18446744073709551615],
    ['9'.repeat(400), Infinity],
    [null, undefined],
    ['', undefined],
    ['-1', undefined],
    ['+5', undefined],
    ['5e6', undefined],
    ['5000000, 5000000', undefined],
  ])('%j → %s', (declared, length) => {
    expect(declaredLength(declared)).toBe(length);
  });
});
