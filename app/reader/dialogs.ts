/**
 * The questions the reader puts to the worker, as overlay entries: a yes-or-cancel question, one
 * line of text, a choice among rows, a quantity on the keypad, one code read by the camera. Each
 * opener pushes its parameters and turns the entry's result into its answer; how the question
 * looks is the views' business.
 */
import type { Quantity } from '../warehouse/index.ts';
import type { Overlays } from './overlays.ts';

export interface ConfirmData {
  readonly title: string;
  readonly yes: string;
}

export interface AskData {
  readonly title: string;
  readonly secret: boolean;
  /**
   * Drawn in the page over the reader rather than as a modal of the browser's top layer. Such a
   * modal makes the whole page inert and, when it closes, the browser works out the style of every
   * element again, which a handheld feels: a question answered often and followed at once by a
   * new screen (the queue's search) is drawn in the page instead.
   */
  readonly inPage?: true;
}

export interface ChooseData<R> {
  readonly title: string;
  readonly rows: readonly R[];
  readonly label: (row: R) => string;
  readonly search: boolean;
}

export interface EditData {
  readonly title: string;
  readonly step: Quantity;
  readonly current: Quantity;
  /** Upper limit; without it any quantity above zero is accepted. */
  readonly target: Quantity | undefined;
}

/**
 * Asks a yes-or-cancel question. True only when the worker pressed `yes`; "Zrušiť", a tap beside
 * the dialog, Escape, the back gesture and closing it from outside all answer false.
 */
export async function confirm(overlays: Overlays, title: string, { yes = 'Zahodiť' }: { yes?: string } = {}): Promise<boolean> {
  const data: ConfirmData = { title, yes };
  return (await overlays.show<boolean>('confirm', data)) === true;
}

/**
 * Asks for one line of text. Yields the text trimmed at both ends (also empty), or undefined
 * when the worker cancelled. The secret form hides what is typed and submits only by its button.
 */
export function ask(
  overlays: Overlays,
  title: string,
  { secret = false, inPage = false }: { secret?: boolean; inPage?: boolean } = {},
): Promise<string | undefined> {
  const data: AskData = inPage ? { title, secret, inPage } : { title, secret };
  return overlays.show<string>('ask', data);
}

/**
 * Lets the worker pick one of `rows`, each shown by `label(row)`. Yields the row picked, or
 * undefined when closed without a choice. With `search`, a field narrows the list to the rows
 * whose label contains the typed text, in any letter case.
 */
export function choose<R>(
  overlays: Overlays,
  title: string,
  rows: readonly R[],
  label: (row: R) => string,
  { search = false }: { search?: boolean } = {},
): Promise<R | undefined> {
  const data: ChooseData<R> = { title, rows: [...rows], label, search };
  return overlays.show<R>('choose', data);
}

/**
 * Asks for a quantity on the keypad; yields it, or undefined when the worker cancelled or closed
 * it any other way. The quantity yielded is always a whole multiple of `step`; with a `target`
 * it lies between zero and `target`, without one it is above zero.
 */
export function edit(
  overlays: Overlays,
  title: string,
  step: Quantity,
  current: Quantity,
  { target }: { target?: Quantity | undefined } = {},
): Promise<Quantity | undefined> {
  const data: EditData = { title, step, current, target };
  return overlays.show<Quantity>('edit', data);
}

/** Opens the camera page; yields the one code read, or none when the worker went back. */
export function camera(overlays: Overlays): Promise<string | undefined> {
  return overlays.show<string>('lens', {});
}
