/*
 * Pins down how `amount` turns JSON values into whole units of a hundred-thousandth of a piece,
 * and how `fmt` turns units back into text. Tables fix single cases, refusals included. Generated
 * values then check that `amount` fails with nothing but `InvalidData`, and that the quantities it
 * can read survive the way through `fmt` and back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { InvalidData } from './invalid.ts';
import { amount, fmt } from './quantity.ts';
import type { Json } from './types.ts';

/**
 * Ten integer nines and five decimal nines, the top of what `amount` reads: 9999999999 * 100000 +
 * 99999 units.
 */
const LARGEST = 999999999999999n;

describe('amount', () => {
  // Whole JSON numbers take the shortcut past the text form, the rest go through it: "0,50000"
  // splits into 0 and 50000, and 1234567.125 has its fraction padded to 12500.
  it.each<[Json, bigint]>([
    ['1,5', 150000n],
    [1.5, 150000n],
    ['1.5', 150000n],
    [0.5, 50000n],
    ['0.00001', 1n],
    [0.00001, 1n],
    [4, 400000n],
    ['4.0', 400000n],
    ['4', 400000n],
    ['007', 700000n],
    ['0,50000', 50000n],
    [0, 0n],
    [-0, 0n],
    ['9999999999.99999', LARGEST],
    ['9999999999,99999', LARGEST],
    [9999999999.99999, LARGEST],
    [9999999999, 999999999900000n],
    [1234567.125, 123456712500n],
  ])('reads %j as %d units', (v, units) => {
    expect(amount(v)).toBe(units);
  });

  it.each<[string, Json | undefined]>([
    ['six decimals', '1.000001'],
    ['six decimals as a number', 0.000001],
    ['eleven integer digits', '12345678901'],
    ['eleven integer digits as a number', 1e10],
    ['a number past 2^53', 2 ** 53 + 2],
    ['a huge number', 1e21],
    ['the largest double', Number.MAX_VALUE],
    ['a tiny number', 1e-7],
    ['the smallest double', 5e-324],
    ['a minus sign', '-1'],
    ['a negative number', -1.5],
    ['a plus sign', '+1'],
    ['a leading blank', ' 1'],
    ['a trailing line break', '1\n'],
    ['an exponent', '1e3'],
    ['an exponent with a point', '1.5E2'],
    ['the empty text', ''],
    ['a lone point', '.5'],
    ['a trailing point', '5.'],
    ['two points', '1.2.3'],
    ['a point and a comma', '1.2,3'],
    ['a thousands separator', '1 000'],
    ['non-ASCII digits', '\u0661\u0662'],
    ['full-width digits', '\uFF11'],
    ['true', true],
    ['false', false],
    ['null', null],
    ['an absent value', undefined],
    ['the text null', 'null'],
    ['a list', [1]],
    ['a map', { qty: 1 }],
    ['not a number', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
  ])('refuses %s', (_, v) => {
    expect(() => amount(v)).toThrow(InvalidData);
  });

  // A range check that fails inside the `try` is caught too, but its error is no `InvalidData`, so
  // the property still fails.
  const only = (v: unknown) => {
    try {
      const q = amount(v as Json);
      expect(q >= 0n && q <= LARGEST).toBe(true);
    } catch (error) {
      expect(error).toBeInstanceOf(InvalidData);
      expect((error as Error).message).toBe('');
    }
  };

  it('raises nothing but InvalidData on any JSON value', () => {
    fc.assert(fc.property(fc.jsonValue(), only), { numRuns: 2000 });
  });

  // The ranges straddle the limits: 9e9 to 2e10 crosses from ten integer digits to eleven, and the
  // pattern's nine to twelve digits with four to seven decimals cross both bounds of the form.
  it('raises nothing but InvalidData on numbers and texts near the edges', () => {
    const numbers = fc.oneof(
      fc.double(),
      fc.integer({ min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }),
      fc.double({ min: 9e9, max: 2e10 }),
      fc.double({ min: 0, max: 1e-4 }),
      fc.bigInt({ min: 2n ** 52n, max: 2n ** 64n }).map(Number),
    );
    const texts = fc.oneof(
      fc.string({ unit: fc.constantFrom('0', '1', '9', ',', '.', '-', '+', ' ', 'e', '\u0661', '\u00A0') }),
      fc.stringMatching(/^[0-9]{9,12}([.,][0-9]{4,7})?$/),
    );
    fc.assert(fc.property(fc.oneof(numbers, texts), only), { numRuns: 5000 });
  });

  const quantities = fc.bigInt({ min: 0n, max: LARGEST });

  // `fmt` drops trailing zeros and `amount` pads them back: 150000 units give "1,5", whose
  // fraction "5" becomes "50000" again.
  it('reads back every display text', () => {
    fc.assert(fc.property(quantities, (q) => amount(fmt(q)) === q));
  });

  it('reads back every quantity sent as a JSON number', () => {
    // Fifteen significant digits survive a double, so the number's shortest text is the figure.
    fc.assert(fc.property(quantities, (q) => amount(Number(fmt(q).replace(',', '.'))) === q));
  });
});

describe('fmt', () => {
  // `fmt` takes more than `amount` can yield, negatives and wider figures: -250000 splits into 2
  // and 50000 and shows as "-2,5".
  it.each<[bigint, string]>([
    [150000n, '1,5'],
    [400000n, '4'],
    [0n, '0'],
    [-250000n, '-2,5'],
    [1n, '0,00001'],
    [-1n, '-0,00001'],
    [123456789n, '1234,56789'],
    [100010n, '1,0001'],
    [LARGEST, '9999999999,99999'],
    [2n ** 63n - 1n, '92233720368547,75807'],
    [-(2n ** 63n), '-92233720368547,75808'],
  ])('shows %d units as %s', (q, shown) => {
    expect(fmt(q)).toBe(shown);
  });
});
