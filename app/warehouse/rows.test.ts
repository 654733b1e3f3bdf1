/*
 * Fixes how `value` renders each kind of JSON value as text, that `require` accepts nothing but
 * `true`, and how `rows` hands out a list. What does not fit has to fail with `InvalidData`, and
 * for a mixed list only at the element that breaks the rule.
 */
import { describe, expect, it } from 'vitest';
import { InvalidData } from './invalid.ts';
import { require, rows, value } from './rows.ts';
import type { Json, Row } from './types.ts';

describe('value', () => {
  it.each<[Json | undefined, string]>([
    ['UK-001', 'UK-001'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [17, '17'],
    [1.5, '1.5'],
    [4.0, '4'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-2.5e22, '-25000000000000000000000'],
    [true, 'true'],
    [false, 'false'],
  ])('reads %j as %j', (v, shown) => {
    const row: Row = v === undefined ? {} : { key: v };
    expect(value(row, 'key')).toBe(shown);
  });

  // A plain property lookup would find the inherited functions, and `text` would then fail with
  // `InvalidData` instead of giving the empty text.
  it('treats object prototype names as absent keys', () => {
    expect(value({}, 'constructor')).toBe('');
    expect(value({}, 'toString')).toBe('');
  });

  it.each<[string, Json]>([
    ['list', ['a']],
    ['map', { a: 'b' }],
  ])('refuses a %s where a text belongs', (_, v) => {
    expect(() => value({ key: v }, 'key')).toThrow(InvalidData);
  });
});

describe('require', () => {
  it.each<[unknown]>([[false], [1], ['true'], [null], [undefined], [{}]])('refuses %j, which is not exactly true', (c) => {
    expect(() => require(c)).toThrow(InvalidData);
  });

  it('passes true', () => {
    expect(() => require(true)).not.toThrow();
  });
});

describe('rows', () => {
  it.each<[string, Json | undefined]>([
    ['absent', undefined],
    ['null', null],
    ['a map', { a: 'b' }],
    ['a text', 'x'],
  ])('refuses a value that is %s', (_, v) => {
    expect(() => rows(v)).toThrow(InvalidData);
  });

  // A list made of rows only comes back as the array itself, so its elements are the caller's own
  // objects and not copies.
  it('yields the rows of a list, in order and by reference', () => {
    const a = { id: '1' };
    const b = { id: '2' };
    const list = rows([a, b]);
    expect(list.length).toBe(2);
    expect(list[0]).toBe(a);
    expect([...list]).toEqual([a, b]);
  });

  // The first `find` stops at index 0, before "broken"; the second has to pass index 1 to reach
  // "3" and fails there, as does the spread.
  it('fails on an element that is not a row only when it is reached', () => {
    const list = rows([{ shelfId: '1' }, 'broken', { shelfId: '3' }]);
    expect(list.find((row) => row['shelfId'] === '1')).toEqual({ shelfId: '1' });
    expect(() => list.find((row) => row['shelfId'] === '3')).toThrow(InvalidData);
    expect(() => [...list]).toThrow(InvalidData);
    expect(() => rows([null]).map((row) => row)).toThrow(InvalidData);
    expect(() => rows([[]])[0]).toThrow(InvalidData);
  });
});
