/** Display lines of warehouse records: the parts of one line and what stands between them. */

/** Between the parts of one display line: two blanks, a middle dot, two blanks. */
export const separator = '  ·  ';

/** The non-empty parts joined by `separator`; a part of blanks only is not empty. */
export function join(parts: readonly string[]): string {
  return parts.filter((part) => part !== '').join(separator);
}
