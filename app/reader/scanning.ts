/**
 * Every code the worker gives the reader: a scan of the built-in scanner, a code typed in the
 * manual entry, or one read by the camera. What a code means depends on the page: on the orders
 * page it opens an order of the queue or counts a step on a line of the open order; on the stock
 * pages it is looked up.
 */
import { frameAfterNext } from '../platform/frames.ts';
import { reveal } from '../platform/reveal.ts';
import { clean, fmt, join, value, type Count } from '../warehouse/index.ts';
import { ask, camera, choose } from './dialogs.ts';
import { linesFor } from './line-codes.ts';
import { lookup } from './lookup.ts';
import { filtered, openOrder } from './orders.ts';
import { pageInfo } from './page.ts';
import type { ReaderState } from './state.ts';

export const scanMessages = {
  notListed: 'Kód nie je v aktuálnom zozname.',
  backFirst: 'Najskôr sa vráťte na zoznam.',
  notInOrder: 'Tento kód nepatrí k objednávke.',
  tooMany: 'Sken by prekročil počet.',
  chooseLine: 'Vyberte položku',
  complete: 'Počet sedí · iba v čítačke',
  orderTitle: 'Číslo objednávky',
  codeTitle: 'Zadajte kód',
} as const;

export const scanBarTexts = {
  manual: 'Zadať kód ručne',
  camera: 'Skenovať kamerou',
  orderHint: 'Sken alebo číslo',
  codeHint: 'Sken alebo kód',
  preview: 'Iba náhľad',
} as const;

/** What the empty scan field says it takes. */
export function scanHint(state: ReaderState): string {
  if (state.work !== undefined && !state.work.canScan) return scanBarTexts.preview;
  return state.page === 'orders' && state.work === undefined ? scanBarTexts.orderHint : scanBarTexts.codeHint;
}

/**
 * Whether the scan field takes input. An open dialog does not disable it (the dialog takes its
 * focus instead), so the field does not flicker grey behind every question.
 */
export function scanFieldEnabled(state: ReaderState): boolean {
  if (state.busy) return false;
  if (state.work !== undefined && !state.work.canScan) return false;
  if (state.page === 'inventory' && state.openInventory === undefined) return false;
  return true;
}

/** Where the counted line comes to rest in the lines list, and how fast it gets there. */
export const SCROLL_AT = 0.3;
export const SCROLL_MS = 130;

/** Handles one code, from whichever way it came. Refusals leave every count as it was. */
export async function submit(state: ReaderState, text: string): Promise<void> {
  // A scan between the two taps of a double tap forgets the first tap.
  state.doubleTap.forget();
  const code = clean(text);
  if (code === '') return;
  if (!state.scanEnabled) {
    refusedScan(state);
    return;
  }
  state.input.current?.empty();
  const notes = state.notes;
  await take(state, code);
  // Every warning that a code brings about on the scan pages is heard and felt: the worker scans
  // with the screen out of sight, and the scanner beeps alike on every decode. The warnings that
  // take the reader away from the scan pages (access ended) are not a refusal of the code.
  if (state.alive && state.notes !== notes && state.noteWarning && pageInfo[state.page].scans) state.feedback('warning');
}

/**
 * A code that arrived while scanning waits stays refused: a dialog blocks it (the keypad, a
 * question, a choice), or, on a page that reads codes, a read is under way, the order is only a
 * preview, no inventory is open. Without a sound the worker, eyes on the shelf, would believe it
 * counted.
 */
export function refusedScan(state: ReaderState): void {
  if (state.scanEnabled) return;
  if (state.modalOpen || pageInfo[state.page].scans) state.feedback('warning');
}

/** What the code means on the page, and what it does. */
async function take(state: ReaderState, code: string): Promise<void> {

  if (state.page !== 'orders') {
    await lookup(state, code);
    return;
  }

  const work = state.work;
  if (work === undefined) {
    // Each row is tried by its code and then by its number before the next row.
    const row = filtered(state).find((order) => value(order, 'code') === code || value(order, 'number') === code);
    if (row === undefined) {
      state.note(scanMessages.notListed, true);
      return;
    }
    await openOrder(state, row);
    return;
  }

  // An order's code or number while another order is open means the worker meant to switch
  // orders, even when the number happens to be some product's code as well.
  if (code.startsWith('o:') || state.orders.some((order) => value(order, 'number') === code)) {
    state.note(scanMessages.backFirst, true);
    return;
  }
  const candidates = linesFor(work, code);
  let chosen: Count | undefined = candidates[0];
  if (chosen === undefined) {
    state.note(scanMessages.notInOrder, true);
    return;
  }
  if (candidates.length > 1) {
    chosen = await state.modal((overlays) =>
      choose(overlays, scanMessages.chooseLine, candidates, (count) =>
        join([value(count.line, 'name'), value(count.line, 'sku'), value(count.line, 'position')]),
      ),
    );
    // Closed without a choice, or the order was closed or replaced while the sheet was open.
    if (chosen === undefined || state.work !== work) return;
  }
  if (work.add(chosen)) showCounted(state, chosen);
  else state.note(scanMessages.tooMany, true);
}

/**
 * After a line's count changed (a scan, or the keypad): the line is highlighted, the status line
 * tells the new count (or that the whole order is counted), and the list brings the line into
 * view when the worker wants that.
 */
export function showCounted(state: ReaderState, count: Count): void {
  const work = state.work;
  if (work === undefined || !work.has(count)) return;
  state.lastCount = count;
  if (work.total === work.target) {
    state.note(scanMessages.complete);
    state.feedback('done');
  } else state.note(join([value(count.line, 'name'), `${fmt(count.counted)} ks`]));
  if (!state.scrollToScanned) return;
  // One frame after the frame that paints the new count, so the count is on screen before the
  // list starts to move.
  frameAfterNext(() => {
    // The order may have been closed, or the line's row may not be drawn at all.
    if (state.work !== work) return;
    const row = state.lineKeys.get(count)?.current;
    if (!row) return;
    const list = state.linesScroll.current;
    // A list that draws only the rows near its view brings the row there itself.
    if (list?.reveal) list.reveal(row, { at: SCROLL_AT, duration: SCROLL_MS });
    else reveal(row, { at: SCROLL_AT, duration: SCROLL_MS });
  });
}

/** Manual entry: the keyboard button of the scan bar and a tap on the scan field. */
export async function manual(state: ReaderState): Promise<void> {
  if (!state.scanEnabled) return;
  const title = state.page === 'orders' && state.work === undefined ? scanMessages.orderTitle : scanMessages.codeTitle;
  const typed = await state.modal((overlays) => ask(overlays, title));
  if (typed === undefined) return;
  await submit(state, typed);
}

/** Reads one code with the camera page and submits it like a scan. */
export async function useCamera(state: ReaderState): Promise<void> {
  if (!state.scanEnabled) return;
  const code = await state.modal(camera);
  if (code === undefined || !state.alive) return;
  await submit(state, code);
}
