/*
 * Pins the text form of a check time and how leniently it is read back. A round trip comes first,
 * then accepted spellings with their UTC instant, then texts that must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { formatCheckTime, parseCheckTime } from './check-time.ts';

describe('the time in the update state file', () => {
  it('is written in UTC with milliseconds and Z, and read back to the same instant', () => {
    const time = new Date(Date.UTC(2025, 2, 14, 7, 5, 9, 120));
    expect(formatCheckTime(time)).toBe('2025-03-14T07:05:09.120Z');
    expect(parseCheckTime(formatCheckTime(time))).toEqual(time);
  });

  // Fractions are cut, not rounded, and padded to three digits: .1234567 gives 123 ms and ,5 gives
  // 500 ms. The offset is subtracted, so 01:35 at -0530 becomes 07:05 UTC.
  it.each([
    ['2025-03-14T07:05:09.120Z', '2025-03-14T07:05:09.120Z'],
    ['2025-03-14T07:05:09.120Z\n', '2025-03-14T07:05:09.120Z'],
    ['  2025-03-14T07:05:09Z  ', '2025-03-14T07:05:09.000Z'],
    ['2025-03-14 07:05:09.1234567Z', '2025-03-14T07:05:09.123Z'],
    ['2025-03-14T07:05:09,5z', '2025-03-14T07:05:09.500Z'],
    ['2025-03-14T07:05Z', '2025-03-14T07:05:00.000Z'],
    ['20250314T070509Z', '2025-03-14T07:05:09.000Z'],
    ['2025-03-14T09:05:09+02:00', '2025-03-14T07:05:09.000Z'],
    ['2025-03-14T01:35:09-0530', '2025-03-14T07:05:09.000Z'],
    ['2025-03-14T08:05:09+01', '2025-03-14T07:05:09.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
    ['+010000-01-01T00:00:00.000Z', '+010000-01-01T00:00:00.000Z'],
  ])('reads %j leniently', (text, iso) => {
    expect(parseCheckTime(text)?.toISOString()).toBe(iso);
  });

  // Expected values are built from local fields too, so this holds in whatever zone the tests run.
  it('takes a time without zone as local time', () => {
    expect(parseCheckTime('2025-03-14T07:05:09')).toEqual(new Date(2025, 2, 14, 7, 5, 9));
    expect(parseCheckTime('2025-03-14')).toEqual(new Date(2025, 2, 14));
  });

  // 2025-02-29 has a valid form and fails only on the month's length; Date itself would roll it
  // over to 1 March.
  it.each([
    '',
    'včera',
    '1741935909120',
    '2025-03-14T07:05:09.120Z garbage',
    '2025-02-29T00:00:00Z',
    '2025-13-01T00:00:00Z',
    '2025-04-31T00:00:00Z',
    '2025-03-14T24:00:00Z',
    '2025-03-14T07:60:00Z',
    '2025-03-14T07:05:60Z',
    '2025-03-14T07:05:09+24:00',
    '2025-03-14T07:05:09.Z',
    '-000000-01-01T00:00:00Z',
  ])('counts %j as no earlier check', (text) => {
    expect(parseCheckTime(text)).toBeUndefined();
  });
});
