/*
 * Holds the colour pairs worked out from the shipped stylesheets to the 4.5 : 1 minimum, then
 * tests the colour arithmetic on a small sheet of its own. The pairs are computed once while the
 * file loads, since `it.each` needs its rows before any test runs. A selector or property missing
 * from the stylesheets therefore stops the whole file, not a single test.
 */
import { describe, expect, it } from 'vitest';
import { confirmation, warning } from '../app/controls/colors.ts';
import { pairs, ratio, Styles, toHex, type Rgba } from './contrast.ts';

const drawn = pairs();
/**
 * Throws on an unknown name, so a pair renamed in `pairs` shows up by name.
 */
const byName = (name: string) => {
  const pair = drawn.find((p) => p.name === name);
  if (pair === undefined) throw new Error(`no pair ${name}`);
  return pair;
};

describe('contrast of the reader as drawn', () => {
  it.each(drawn.filter((pair) => pair.disabled !== true).map((pair) => [pair.name, pair] as const))(
    '%s reaches 4.5 : 1',
    (_name, pair) => {
      expect(ratio(pair.text, pair.background)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each([
    ['status line, confirmation', confirmation],
    ['status line, warning', warning],
    ['tag, confirmation', confirmation],
    ['tag, warning', warning],
  ] as const)('%s is drawn in the fixed meaning colours', (name, fixed) => {
    const pair = byName(name);
    // Compared as hex text, after rounding to 8 bits; `toHex` writes lower case, so the fixed
    // colours are lowered too.
    expect([toHex(pair.text), toHex(pair.background)]).toEqual([fixed.text.toLowerCase(), fixed.background.toLowerCase()]);
  });
});

describe('how colours are worked out', () => {
  const white: Rgba = [1, 1, 1, 1];
  const black: Rgba = [0, 0, 0, 1];

  it.each([
    ['black on white', black, white, 21],
    ['white on white', white, white, 1],
    // The lightest grey that passes on white, a well-known reference value.
    ['#767676 on white', [118 / 255, 118 / 255, 118 / 255, 1] as Rgba, white, 4.54],
  ])('%s', (_name, a, b, expected) => {
    expect(ratio(a, b)).toBeCloseTo(expected, 2);
  });

  const sheet = `
    :root { --k-ink: #102b44; --k-surface: #ffffff; }
    .box, .other { --k-tint: #006d65; color: var(--k-ink); }
    .box { background: color-mix(in srgb, var(--k-tint) 50%, white); }
    /* a comment { with: braces } */
    .faded { color: color-mix(in srgb, var(--k-ink) 40%, transparent); opacity: 0.5; }
    .inner { --k-tint: #000; }
  `;
  // Every other stylesheet reads as empty, so rules and `:root` properties come from `sheet`
  // alone.
  const styles = new Styles((file) => (file === 'theme.css' ? sheet : ''));

  // Half #006d65 with white gives (0+255)/2, (109+255)/2 and (101+255)/2, rounded to 128, 182 and
  // 178: #80b6b2. With `.inner` last in the scopes, #000 replaces the tint and gives #808080.
  it.each([
    ['a custom property of :root', ['theme.css', '.box', 'color'], [], '#102b44'],
    ['a mix of a scoped property with white', ['theme.css', '.box', 'background'], [['theme.css', '.box']], '#80b6b2'],
    ['the innermost scope wins', ['theme.css', '.box', 'background'], [['theme.css', '.box'], ['theme.css', '.inner']], '#808080'],
  ] as const)('%s', (_name, [file, selector, property], scopes, expected) => {
    expect(toHex(styles.colour(file, selector, property, scopes))).toBe(expected);
  });

  // Premultiplied mixing divides by the resulting alpha, 0.4, which restores the ink. The rule's
  // opacity is not folded into the colour; callers apply it separately.
  it('keeps the colour of a mix with transparent and fades it by its share', () => {
    const faded = styles.colour('theme.css', '.faded', 'color');
    expect(toHex(faded)).toBe('#102b44');
    expect(faded[3]).toBeCloseTo(0.4, 5);
    expect(styles.opacity('theme.css', '.faded')).toBe(0.5);
  });

  it('refuses a rule, a declaration or a property that is not there', () => {
    expect(() => styles.colour('theme.css', '.missing', 'color')).toThrow(/no rule/);
    expect(() => styles.colour('theme.css', '.inner', 'color')).toThrow(/sets no color/);
    expect(() => styles.parse('var(--k-nowhere)')).toThrow(/no custom property/);
  });
});
