/**
 * The general checks of a read service answer: strict decoding, the allowed top-level members
 * and the row rules of the five tables. One linear pass over the decoded answer, without
 * copies or regular expressions per row: a shelves answer can hold nearly 100000 rows.
 */
import { InvalidData } from './invalid.ts';
import { decimal, isRow } from './json.ts';
import type { Json, Row } from './types.ts';

/** Largest answer of a read, in bytes. */
export const ANSWER_LIMIT = 5_000_000;
/** A table must hold fewer rows than this. */
export const TABLE_ROWS = 100_000;
/** Longest text member of a row, in UTF-16 code units. */
export const TEXT_LIMIT = 512;

// A leading byte order mark stays in the text and fails the JSON parse: the service sends
// plain UTF-8, and anything else is a service we do not understand.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The answer bytes as a JSON object; malformed UTF-8, bad JSON or a non-object fails. */
export function parseAnswer(bytes: Uint8Array): Row {
  let answer: unknown;
  try {
    answer = JSON.parse(decoder.decode(bytes));
  } catch (error) {
    throw new InvalidData({ cause: error });
  }
  if (!isRow(answer)) throw new InvalidData();
  return answer;
}

/** The five tables, in the order their rows are checked. */
const TABLES = ['orders', 'inventories', 'shelves', 'products', 'lines'] as const;
type Table = (typeof TABLES)[number];

/**
 * Applies the member and row rules to a decoded answer and returns its "source" text.
 * Only the twelve members of the wire format may appear; "error" is not one of them.
 */
export function checkAnswer(answer: Row): string {
  for (const key in answer) {
    const v = answer[key];
    switch (key) {
      case 'mode':
      case 'source':
      case 'id':
      case 'number':
      case 'code':
      case 'status':
        if (typeof v !== 'string') throw new InvalidData();
        break;
      case 'canScan':
        if (typeof v !== 'boolean') throw new InvalidData();
        break;
      case 'orders':
      case 'inventories':
      case 'shelves':
      case 'products':
      case 'lines':
        break;
      default:
        throw new InvalidData();
    }
  }
  for (const table of TABLES) if (Object.hasOwn(answer, table)) checkTable(answer[table], table);
  const source = answer['source'];
  if (answer['mode'] !== 'readonly' || typeof source !== 'string' || source === '') throw new InvalidData();
  return source;
}

function checkTable(list: Json | undefined, table: Table): void {
  if (!Array.isArray(list) || list.length >= TABLE_ROWS) throw new InvalidData();
  const named = table === 'lines' || table === 'products';
  const product = table === 'products';
  for (let i = 0; i < list.length; i++) {
    const row = list[i];
    if (!isRow(row)) throw new InvalidData();
    // Members that must be there, as bits: id, name, and the product's position, shelfId, stock.
    let seen = 0;
    for (const key in row) {
      const v = row[key];
      switch (key) {
        case 'qty':
        case 'step':
        case 'picked':
          if (!isAmount(v)) throw new InvalidData();
          break;
        case 'canScan':
          if (typeof v !== 'boolean') throw new InvalidData();
          break;
        case 'counts':
          if (!Array.isArray(v)) throw new InvalidData();
          break;
        default:
          if (typeof v !== 'string' || v.length > TEXT_LIMIT) throw new InvalidData();
          if (key === 'id') {
            if (v === '') throw new InvalidData();
            seen |= 1;
          } else if (key === 'name') {
            if (named && v === '') throw new InvalidData();
            seen |= 2;
          } else if (key === 'position' || key === 'shelfId' || key === 'stock') {
            seen |= key === 'position' ? 4 : key === 'shelfId' ? 8 : 16;
          }
      }
    }
    if ((seen & 1) === 0 || (named && (seen & 2) === 0) || (product && (seen & 28) !== 28)) throw new InvalidData();
  }
}

/**
 * Whether `amount` accepts the value: a number by its decimal text, or a text of one to ten
 * digits, optionally a point or a comma and one to five digits. Allocates nothing for texts.
 */
export function isAmount(v: Json | undefined): boolean {
  let text: string;
  if (typeof v === 'string') text = v;
  else if (typeof v === 'number') text = decimal(v);
  else return false;
  const n = text.length;
  let i = 0;
  while (i < n && isDigit(text.charCodeAt(i))) i++;
  if (i === 0 || i > 10) return false;
  if (i === n) return true;
  const separator = text.charCodeAt(i);
  if (separator !== 0x2e && separator !== 0x2c) return false;
  const start = ++i;
  while (i < n && isDigit(text.charCodeAt(i))) i++;
  return i === n && i - start >= 1 && i - start <= 5;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}
