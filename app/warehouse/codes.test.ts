/*
 * Pins how scanned codes are trimmed, how product keys are formed and when a code counts an order
 * line.
 */
import { describe, expect, it } from 'vitest';
import { clean, keyOf, matches } from './codes.ts';
import type { Row } from './types.ts';

describe('clean', () => {
  // The prefix is removed once, before trimming. A blank in front of it therefore keeps it in the
  // code, and a second one stays as well.
  it.each<[string, string]>([
    ['\u0002 F-12 \n', 'F-12'],
    ['\u0002\u0002F-12', '\u0002F-12'],
    ['F\u000212', 'F\u000212'],
    [' \u0002F-12', '\u0002F-12'],
    ['\tUK-001\r\n', 'UK-001'],
    ['\u00A0\u2003o:2\u3000\u0085', 'o:2'],
    ['A 02 04', 'A 02 04'],
    ['\u0002', ''],
    ['', ''],
  ])('turns %j into %j', (raw, code) => {
    expect(clean(raw)).toBe(code);
  });
});

describe('keyOf', () => {
  // A missing variantId leaves the part after the slash empty, so "7/" differs from "7/0".
  it.each<[Row, string]>([
    [{ id: '1', variantId: '1' }, '1/1'],
    [{ id: '3', variantId: '0' }, '3/0'],
    [{ id: '7' }, '7/'],
  ])('keys %j as %s', (product, key) => {
    expect(keyOf(product)).toBe(key);
  });
});

describe('matches', () => {
  const line: Row = { id: '1', sku: 'F-12', ean: '2000000000015', intCode: '11' };

  // Comparison is exact and by text only: case and a trailing blank matter, a numeric sku of 14
  // does not equal "14", and intCode is not consulted.
  it.each<[Row, string, boolean]>([
    [line, 'F-12', true],
    [line, '2000000000015', true],
    [line, 'f-12', false],
    [line, 'F-12 ', false],
    [line, '11', false],
    [line, '', false],
    [{ id: '3', sku: '', ean: '' }, '', false],
    [{ id: '3' }, 'null', false],
    [{ id: '4', sku: 14 }, '14', false],
    [{ id: '4', ean: true }, 'true', false],
  ])('%j with %j gives %s', (row, code, hit) => {
    expect(matches(row, code)).toBe(hit);
  });
});
