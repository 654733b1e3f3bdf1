import { member, same } from './json.ts';
import { value } from './rows.ts';
import type { Row } from './types.ts';

// White space in the widest sense: JavaScript's own set plus NEL, which some scanners append.
const edges = /^[\s\u0085]+|[\s\u0085]+$/g;

/**
 * A scanned code as the reader uses it: one leading start-of-text character (sent by many
 * built-in scanners as a prefix) and surrounding white space removed. A start-of-text
 * character elsewhere is part of the code.
 */
export function clean(code: string): string {
  return (code.startsWith('\u0002') ? code.slice(1) : code).replace(edges, '');
}

/** The product key: "id", a "/", and "variantId", so variants of one product stay apart. */
export function keyOf(product: Row): string {
  return value(product, 'id') + '/' + value(product, 'variantId');
}

/**
 * Whether a scanned code counts this order line: it equals the line's "sku" or "ean".
 * The empty code never matches, even a line whose codes are both empty.
 */
export function matches(line: Row, code: string): boolean {
  return code !== '' && (same(member(line, 'sku'), code) || same(member(line, 'ean'), code));
}
