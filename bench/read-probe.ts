/**
 * The reader's own handling of an order answer, for timing inside a benchmark's page at its CPU
 * throttle: the read's decoding and checks (as `Source.read` runs them) and the building of the
 * `Work`, whose constructor checks every line. Bundled by the bench and evaluated in the page.
 */
import { checkAnswer, parseAnswer } from '../app/warehouse/answer.ts';
import { checkPath } from '../app/warehouse/paths.ts';
import type { Row } from '../app/warehouse/types.ts';
import { Work } from '../app/warehouse/work.ts';

export function time(base64: string, order: Row): { read: number; work: number } {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  const start = performance.now();
  const answer = parseAnswer(bytes);
  checkAnswer(answer);
  checkPath('order', answer, String(order['code']));
  const read = performance.now();
  new Work(order, answer);
  return { read: read - start, work: performance.now() - read };
}
