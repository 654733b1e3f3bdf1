/**
 * Slovak typesetting: a one-letter preposition or conjunction (v, k, s, z, o, u, a, i) never
 * stands at the end of a line, as in "polohu v / ľubovoľnom". Where the reader draws a text, the
 * blank after such a word becomes a no-break space, binding it to the word that follows.
 *
 * Only the drawing binds: the reader's own texts (the status line's, the messages compared in
 * tests, what an Android shell is told) keep their plain blanks.
 */

/** A one-letter word at the start, after a blank or an opening bracket or quote, then one blank. */
const ONE_LETTER = /(?<=(?:^|[\s(„"'])[vkszouaiVKSZOUAI]) (?=\S)/g;

export const NO_BREAK_SPACE = '\u00a0';

/** `value` with every one-letter preposition or conjunction bound to the next word. */
export function bind(value: string): string {
  return value.includes(' ') ? value.replace(ONE_LETTER, NO_BREAK_SPACE) : value;
}
