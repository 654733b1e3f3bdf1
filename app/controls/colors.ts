/**
 * The colours that carry meaning across the reader. They are fixed, not derived from the theme
 * seed: a worker learns "teal = done, brown-orange = look again" and that must not drift when the
 * scheme is regenerated. The stylesheet's custom properties are generated from these values.
 */

/** Dark blue of normal text and of the top bar. */
export const ink = '#102B44';

export interface ColourPair {
  readonly text: string;
  readonly background: string;
}

/** Confirmations: a count taken, a connection opened. */
export const confirmation: ColourPair = { text: '#006D65', background: '#D6F7ED' };

/** Warnings: a refused scan, a failed read. */
export const warning: ColourPair = { text: '#985007', background: '#FFEBCC' };

/** Seed of the generated colour scheme; it is also the primary colour. */
export const seed = '#006D65';
