/*
 * Checks base64url against fixed pairs, which show that no = padding is added, and against Node's
 * own encoder for random bytes.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { base64url } from './base64url.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('base64url', () => {
  it.each([
    ['', ''],
    ['f', 'Zg'],
    ['fo', 'Zm8'],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg'],
    ['F-12', 'Ri0xMg'],
    ['Šnúra', 'xaBuw7pyYQ'],
  ])('%j gives %j', (text, expected) => {
    expect(base64url(bytes(text))).toBe(expected);
  });

  it('uses the URL-safe letters where standard base64 has "+" and "/"', () => {
    // The 24 bits split into the six-bit values 62, 63, 62, 63, which are the two letters where
    // the alphabets differ.
    expect(base64url(new Uint8Array([0xfb, 0xff, 0xbf]))).toBe('-_-_');
  });

  it('agrees with the platform encoder for any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (data) => {
        expect(base64url(data)).toBe(Buffer.from(data).toString('base64url'));
      }),
    );
  });
});
