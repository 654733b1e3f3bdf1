import type { Json, Row } from './types.ts';

/**
 * The member at `key`, or null when the row does not hold it as its own member. Rows come
 * from decoded JSON, so keys such as "constructor" must not reach the object prototype.
 */
export function member(row: Row, key: string): Json {
  return Object.hasOwn(row, key) ? (row[key] ?? null) : null;
}

/** A JSON object, the only value that can serve as a row. */
export function isRow(v: unknown): v is Row {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The shortest decimal text of a number in plain notation: 1.5 gives "1.5", 4 gives "4",
 * 1e21 gives "1000000000000000000000" and 1e-7 gives "0.0000001", never an exponent.
 */
export function decimal(n: number): string {
  const text = String(n);
  const e = text.indexOf('e');
  if (e < 0) return text;
  const negative = text.startsWith('-');
  const mantissa = text.slice(negative ? 1 : 0, e);
  const point = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const whole = (point < 0 ? mantissa.length : point) + Number(text.slice(e + 1));
  let plain: string;
  if (whole <= 0) plain = '0.' + '0'.repeat(-whole) + digits;
  else if (whole >= digits.length) plain = digits + '0'.repeat(whole - digits.length);
  else plain = digits.slice(0, whole) + '.' + digits.slice(whole);
  return (negative ? '-' : '') + plain;
}

/**
 * Equality of two JSON values as the warehouse compares them: texts when identical, numbers
 * by value (an integer equals a decimal of the same value), never a text with a number or a
 * boolean, null only with null. An absent value counts as null, in nested maps as well.
 */
export function same(a: Json | undefined, b: Json | undefined): boolean {
  const x = a ?? null;
  const y = b ?? null;
  if (x === null || y === null) return x === y;
  if (typeof x !== 'object' || typeof y !== 'object') return x === y;
  if (Array.isArray(x) || Array.isArray(y)) {
    if (!Array.isArray(x) || !Array.isArray(y) || x.length !== y.length) return false;
    return x.every((item, i) => same(item, y[i]));
  }
  const keys = new Set([...Object.keys(x), ...Object.keys(y)]);
  for (const key of keys) if (!same(member(x, key), member(y, key))) return false;
  return true;
}
