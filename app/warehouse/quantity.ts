import { InvalidData } from './invalid.ts';
import { decimal } from './json.ts';
import type { Json, Quantity } from './types.ts';

/** One piece: a hundred thousand of the smallest unit, 0,00001 piece. */
export const ONE_PIECE: Quantity = 100000n;

// Ten integer digits and five decimals at most, ASCII digits only: no sign, no blanks,
// no exponent and no thousands separator, whatever the warehouse system sends.
const form = /^[0-9]{1,10}(?:\.[0-9]{1,5})?$/;
const MAX_WHOLE = 9_999_999_999;
/** The quantities of the small whole numbers, made once: every line of an order reads several. */
const SMALL_WHOLE = 1024;
const wholes: Quantity[] = [];

/**
 * A quantity read from a row: a text such as "1,5" or "0.00001", or a JSON number judged by
 * its shortest decimal text (1.5 and "1.5" alike). Anything else fails with `InvalidData`.
 */
export function amount(v: Json | undefined): Quantity {
  // Whole numbers of pieces are what nearly every line carries: an order of thousands of lines
  // reads several per line, so they skip the text form they would pass anyway.
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= MAX_WHOLE) {
    if (v >= SMALL_WHOLE) return BigInt(v) * ONE_PIECE;
    return (wholes[v] ??= BigInt(v) * ONE_PIECE);
  }
  let text: string;
  if (typeof v === 'string') text = v;
  else if (typeof v === 'number') text = decimal(v);
  else throw new InvalidData();
  text = text.replaceAll(',', '.');
  if (!form.test(text)) throw new InvalidData();
  const [whole = '', fraction = ''] = text.split('.');
  return BigInt(whole) * ONE_PIECE + (fraction === '' ? 0n : BigInt(fraction.padEnd(5, '0')));
}

/** Display text of a quantity: decimal comma, no trailing zeros, no grouping ("-2,5", "1234,56789"). */
export function fmt(q: Quantity): string {
  const magnitude = q < 0n ? -q : q;
  const whole = magnitude / ONE_PIECE;
  const fraction = (magnitude % ONE_PIECE).toString().padStart(5, '0').replace(/0+$/, '');
  return (q < 0n ? '-' : '') + whole.toString() + (fraction === '' ? '' : ',' + fraction);
}
