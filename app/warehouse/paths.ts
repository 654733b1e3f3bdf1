/**
 * What each read path requires of its answer, in demo and server mode alike, beyond the
 * general rules: the order queue's codes and numbers, the opened order's code, and positions
 * and products that can be told apart. Uniqueness goes through hash sets, so a check stays
 * linear in the size of the answer.
 */
import { keyOf } from './codes.ts';
import { InvalidData } from './invalid.ts';
import { isRow, member } from './json.ts';
import { value } from './rows.ts';
import type { ReadPath, Row } from './types.ts';

/** Most orders one orders answer may list. */
export const ORDER_LIMIT = 1000;

/**
 * Checks the answer of `path` read with `code`. Returns the list the source remembers after
 * the read (the orders of an orders read, the inventories of an inventories read).
 */
export function checkPath(path: ReadPath, answer: Row, code: string): Row[] | undefined {
  switch (path) {
    case 'orders':
      return checkOrders(list(answer, 'orders'));
    case 'order':
      if (member(answer, 'code') !== code || typeof member(answer, 'canScan') !== 'boolean') throw new InvalidData();
      return undefined;
    case 'inventories':
      return list(answer, 'inventories');
    case 'shelves':
      checkShelves(list(answer, 'shelves'));
      return undefined;
    case 'product':
      checkShelves(list(answer, 'shelves'));
      checkProducts(list(answer, 'products'));
      return undefined;
  }
}

/** The member as a list whose every element is a row. */
function list(answer: Row, key: string): Row[] {
  const v = member(answer, key);
  if (!Array.isArray(v)) throw new InvalidData();
  for (let i = 0; i < v.length; i++) if (!isRow(v[i])) throw new InvalidData();
  return v as Row[];
}

function checkOrders(orders: Row[]): Row[] {
  if (orders.length > ORDER_LIMIT) throw new InvalidData();
  const codes = new Set<string>();
  const numbers = new Set<string>();
  for (const row of orders) {
    const id = value(row, 'id');
    const number = value(row, 'number');
    if (!isDocumentId(id) || member(row, 'code') !== 'o:' + id || number === '') throw new InvalidData();
    if (typeof member(row, 'canScan') !== 'boolean') throw new InvalidData();
    codes.add('o:' + id);
    numbers.add(number);
  }
  // A worker opens an order by scanning its code or its number: both must name one order.
  if (codes.size !== orders.length || numbers.size !== orders.length) throw new InvalidData();
  return orders;
}

function checkShelves(shelves: Row[]): void {
  for (let i = 0; i < shelves.length; i++) {
    const row = shelves[i]!;
    const title = row['title'];
    if (typeof title === 'string' ? title === '' : value(row, 'title') === '') throw new InvalidData();
  }
  if (!distinct(shelves, 'id')) throw new InvalidData();
}

function checkProducts(products: Row[]): void {
  const keys = new Set<string>();
  for (const row of products) {
    if (value(row, 'id') === '' || value(row, 'variantId') === '' || value(row, 'name') === '') throw new InvalidData();
    keys.add(keyOf(row));
  }
  if (keys.size !== products.length) throw new InvalidData();
}

/**
 * Whether no two rows hold equal values at `key`. Texts, what the read service sends, go
 * through a flat open-addressing table rather than the engine's hash set, which costs several
 * times more for 100000 fresh texts as it rebuilds itself while growing. Ids are mostly
 * database numbers listed in order: hashed by their numeric value they fill the table in
 * sequence, which keeps the walk in the processor's cache.
 */
export function distinct(list: Row[], key: string): boolean {
  const n = list.length;
  let size = 16;
  while (size < n * 2) size *= 2;
  const mask = size - 1;
  // Row index + 1; 0 is a free slot.
  const slots = new Int32Array(size);
  for (let i = 0; i < n; i++) {
    const row = list[i]!;
    const v = row[key];
    // Anything but a text (only demo data could hold one) takes the engine's set.
    if (typeof v !== 'string' || !Object.hasOwn(row, key)) return new Set(list.map((r) => member(r, key))).size === n;
    let at = hash(v) & mask;
    for (;;) {
      const j = slots[at]!;
      if (j === 0) {
        slots[at] = i + 1;
        break;
      }
      if (list[j - 1]![key] === v) return false;
      at = (at + 1) & mask;
    }
  }
  return true;
}

/** The value of a text of up to nine digits, else FNV-1a of its UTF-16 code units. */
function hash(text: string): number {
  const n = text.length;
  if (n > 0 && n <= 9) {
    let h = 0;
    let i = 0;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x30 || c > 0x39) break;
      h = h * 10 + (c - 0x30);
    }
    if (i === n) return h;
  }
  let h = 0x811c9dc5;
  for (let i = 0; i < n; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h;
}

/**
 * An order or inventory id as the reader sends it back: one to nineteen decimal digits
 * without a leading zero.
 */
export function isDocumentId(id: string): boolean {
  const n = id.length;
  if (n === 0 || n > 19) return false;
  let c = id.charCodeAt(0);
  if (c < 0x31 || c > 0x39) return false;
  for (let i = 1; i < n; i++) {
    c = id.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return false;
  }
  return true;
}
