/**
 * The time kept in the update state file: UTC in ISO 8601 with milliseconds and "Z", without a
 * line end, for instance 2025-03-14T07:05:09.120Z.
 */
export function formatCheckTime(time: Date): string {
  return time.toISOString();
}

const ISO_TIME = new RegExp(
  '^([+-]\\d{6}|\\d{4})-?(\\d{2})-?(\\d{2})' +
    '(?:[Tt ](\\d{2})(?::?(\\d{2})(?::?(\\d{2})(?:[.,](\\d+))?)?)?)?' +
    ' ?(?:([Zz])|([+-])(\\d{2})(?::?(\\d{2}))?)?$',
);

/**
 * Reads a time written in ISO 8601, leniently: surrounding white space, basic or extended form,
 * a blank instead of "T", minutes or seconds left out, any number of fractional digits (kept to
 * the millisecond), "Z" or an offset. Without a zone the time is the device's local time. Returns
 * undefined for anything else, including dates and times that do not exist (a 30 February).
 */
export function parseCheckTime(text: string): Date | undefined {
  const match = ISO_TIME.exec(text.trim());
  if (match === null) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', utc, sign, oh, om = '0'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const milli = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (y === '-000000' || month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const time = new Date(0);
  if (utc === undefined && sign === undefined) {
    time.setFullYear(year, month - 1, day);
    time.setHours(hour, minute, second, milli);
  } else {
    const offsetHours = Number(oh ?? '0');
    const offsetMinutes = Number(om);
    if (offsetHours > 23 || offsetMinutes > 59) return undefined;
    const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
    time.setUTCFullYear(year, month - 1, day);
    time.setUTCHours(hour, minute - offset, second, milli);
  }
  return Number.isNaN(time.getTime()) ? undefined : time;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}
