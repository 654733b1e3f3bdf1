/**
 * Counting an opened order's lines by hand: a double tap on a line opens the keypad for the
 * line's whole count. A single tap does nothing, so a worker scrolling with a thumb never opens
 * a dialog by accident; the first tap is forgotten after a short while, on a tap on another line
 * and on every scan.
 */
import { value, type Count } from '../warehouse/index.ts';
import { edit } from './dialogs.ts';
import { showCounted } from './scanning.ts';
import type { ReaderState } from './state.ts';

/**
 * A tap on a line. The second tap on the same line within the double-tap time opens the keypad;
 * any other tap arms this line. Nothing is redrawn: the first tap shows nothing.
 */
export function tap(state: ReaderState, line: Count): void {
  if (state.doubleTap.tap(line)) void count(state, line);
}

/**
 * Sets a line's whole count on the keypad, between zero and what remains to pick, in whole steps.
 * A cancelled keypad, a value the order refuses, and an order closed or replaced while the keypad
 * was open change nothing and say nothing.
 */
export async function count(state: ReaderState, line: Count): Promise<void> {
  const work = state.work;
  if (work === undefined || !work.canScan || line.remaining === 0n || state.busy) return;
  if (!work.has(line)) return;
  const quantity = await state.modal((overlays) =>
    edit(overlays, value(line.line, 'name'), line.step, line.counted, { target: line.remaining }),
  );
  if (quantity === undefined || state.work !== work) return;
  if (work.set(line, quantity)) showCounted(state, line);
}
