import { InvalidData } from './invalid.ts';
import { decimal, isRow, member } from './json.ts';
import type { Json, Row } from './types.ts';

/**
 * The value at `key` as text: the empty text when absent or null, a number as its decimal
 * text, a boolean as "true" or "false". A list or a map where a text is expected is a type
 * mismatch and fails with `InvalidData`.
 */
export function value(row: Row, key: string): string {
  return text(member(row, key));
}

/** The text form of a single JSON value, by the rule of `value`. */
export function text(v: Json | undefined): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return decimal(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  throw new InvalidData();
}

/** Fails with `InvalidData` unless the condition is exactly `true` (not merely truthy). */
export function require(condition: unknown): asserts condition {
  if (condition !== true) throw new InvalidData();
}

const index = /^(?:0|[1-9][0-9]*)$/;

/**
 * The value as a list of rows. It must be a list; each element is checked when it is read,
 * so a count list is trusted only as far as a lookup actually walks it. A list of rows only,
 * the usual case, comes back as it is.
 */
export function rows(v: Json | undefined): Row[] {
  if (!Array.isArray(v)) throw new InvalidData();
  if (v.every(isRow)) return v as Row[];
  return new Proxy(v, {
    get(list, key) {
      const item: unknown = Reflect.get(list, key);
      if (typeof key === 'string' && index.test(key) && Number(key) < list.length && !isRow(item)) {
        throw new InvalidData();
      }
      return item;
    },
  }) as Row[];
}
