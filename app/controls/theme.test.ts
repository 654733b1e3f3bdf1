/*
 * Holds the committed stylesheet to what the generator makes now, pins two colours of the scheme,
 * and measures the contrast of the colour pairs. The ratio is worked out by a helper of its own,
 * so the check does not lean on the theme script's arithmetic.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { schemeColours, themeCss, themeFile } from '../../scripts/theme.ts';
import { confirmation, ink, warning } from './colors.ts';

/** WCAG contrast ratio of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // The slices start at 1 to skip the `#`: `#006d65` gives 0, 109 and 101 before the division by
    // 255.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The lighter colour goes first, so the ratio is at least 1 whichever way round the pair is
  // given: black and white yield 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe('theme', () => {
  it('the committed stylesheet is what the generator makes', async () => {
    expect(readFileSync(themeFile, 'utf8')).toBe(await themeCss());
  });

  it('keeps the seed as primary on white surfaces', async () => {
    const colours = await schemeColours();
    expect(colours.primary).toBe('#006d65');
    expect(colours.surface).toBe('#ffffff');
  });

  it('keeps every text and background pair readable in a bright warehouse', async () => {
    const colours = await schemeColours();
    const pairs: [string, string][] = [
      [colours.primary, colours.onPrimary],
      [colours.primary, colours.surface],
      [colours.onSurfaceVariant, colours.surface],
      [ink, '#ffffff'],
      [confirmation.text, confirmation.background],
      [warning.text, warning.background],
    ];
    for (const [text, background] of pairs) expect(contrast(text, background), `${text} on ${background}`).toBeGreaterThanOrEqual(4.5);
  });
});
