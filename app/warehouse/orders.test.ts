/*
 * Checks how the order queue narrows by state, country and search text, comparing the ids that
 * come back. The cases share one queue, so filtering must leave it unchanged for the next.
 */
import { describe, expect, it } from 'vitest';
import { filterOrders } from './orders.ts';
import type { Row } from './types.ts';

/**
 * Near misses are deliberate: "f" and "F " with its trailing blank are not state "F", and row 4,
 * lacking state and country, passes only when both filters are empty.
 */
const QUEUE: Row[] = [
  { id: '1', number: 'UK-001', code: 'o:1', externalNumber: 'DEMO-01', state: 'F', country: 'SVK' },
  { id: '2', number: 'UK-002', code: 'o:2', externalNumber: 'EXT-77', state: 'T', country: 'CZE' },
  { id: '3', number: 'UK-003', code: 'o:3', state: 'f', country: 'svk' },
  { id: '4', number: 'PL-104', code: 'o:4', externalNumber: 'DEMO-04' },
  { id: '14', number: 'UK-014', code: 'o:14', externalNumber: '', state: 'F ', country: 'SVK' },
];

const ids = (rows: Row[]) => rows.map((row) => row['id']);

describe('filterOrders', () => {
  it.each<[string, string, string, string, string[]]>([
    ['no filters', '', '', '', ['1', '2', '3', '4', '14']],
    ['blank search', '', '', '   ', ['1', '2', '3', '4', '14']],
    ['state exactly', 'F', '', '', ['1']],
    ['state in lower case', 'f', '', '', ['3']],
    ['state nobody has', 'S', '', '', []],
    ['country exactly', '', 'SVK', '', ['1', '14']],
    ['state and country', 'T', 'SVK', '', []],
    ['number trimmed, any case', '', '', '  uk-002 ', ['2']],
    ['part of a number', '', '', '00', ['1', '2', '3']],
    ['external number', '', '', 'ext-7', ['2']],
    ['code', '', '', 'O:1', ['1', '14']],
    ['search with filters', 'F', 'SVK', 'demo', ['1']],
    ['a blank inside the needle stays', '', '', 'uk 001', []],
    ['no match across the end of one text and the start of the next', '', '', '001demo', []],
    ['nor with whatever stands between them', '', '', '001\u0000demo', []],
  ])('%s', (_, state, country, search, expected) => {
    // Array equality also pins queue order.
    expect(ids(filterOrders(QUEUE, state, country, search))).toEqual(expected);
  });

  it('returns a new list of the same rows and leaves the queue alone', () => {
    // A shallow copy: it reveals rows added, removed or reordered.
    const before = [...QUEUE];
    const result = filterOrders(QUEUE, '', '', '');
    expect(result).not.toBe(QUEUE);
    expect(result[0]).toBe(QUEUE[0]);
    expect(QUEUE).toEqual(before);
  });
});
