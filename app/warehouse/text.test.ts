/*
 * Pins which parts `join` drops: an empty string vanishes with its separator, a single blank stays
 * a part.
 */
import { describe, expect, it } from 'vitest';
import { join } from './text.ts';

describe('join', () => {
  it.each([
    [['UK-001', '', 'A-02'], 'UK-001  ·  A-02'],
    [['', ''], ''],
    [[], ''],
    [['Jedna'], 'Jedna'],
    [['a', ' ', 'b'], 'a  ·     ·  b'],
    [['', 'b', ''], 'b'],
  ])('%j → %j', (parts, joined) => {
    expect(join(parts)).toBe(joined);
  });
});
