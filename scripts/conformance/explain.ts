/**
 * Why the reader refused an answer, in words a service's developer can act on. The verdict is
 * always the reader's; this only looks for the first plain cause: the bytes, the JSON, the
 * contract's schema of the path, or a rule that only the reader can check.
 */
import { answerErrors } from './contract.ts';

const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Rules of each path that no schema states, named when the schema finds nothing. */
const READER_ONLY: Record<string, string> = {
  orders: 'unique "code" and "number" values, each "code" "o:" + its "id"',
  order: '"code" equal to the code asked for',
  shelves: 'unique position "id" values',
  inventories: '',
  product: 'unique position "id" values and unique "id"/"variantId" pairs',
};

export function explain(pieces: readonly Uint8Array[], path: string, pinned: string | undefined): string {
  const size = pieces.reduce((n, p) => n + p.byteLength, 0);
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.byteLength;
  }
  let text: string;
  try {
    text = decoder.decode(bytes);
  } catch {
    return 'malformed UTF-8';
  }
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch (error) {
    return `not JSON (${error instanceof Error ? error.message : String(error)})`;
  }
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return 'not a JSON object';
  const found = answerErrors(path, answer);
  if (found.length > 0) return found.slice(0, 3).join('; ') + (found.length > 3 ? `; and ${found.length - 3} more` : '');
  const source = (answer as Record<string, unknown>)['source'];
  if (pinned !== undefined && source !== pinned) {
    return `"source" is ${JSON.stringify(source)}, but the session's first answer had ${JSON.stringify(pinned)}`;
  }
  const rules = ['texts of at most 512 UTF-16 code units', READER_ONLY[path] ?? ''].filter((r) => r !== '').join('; ');
  return `it passes the contract's schema, so a rule only the reader checks failed: ${rules}`;
}
