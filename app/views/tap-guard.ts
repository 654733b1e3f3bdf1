/**
 * Taps that the worker did not aim: a tap counts only on what was on the screen when the finger
 * went down.
 *
 * With gloves a tap often lands twice, 50 to 400 ms apart. The first tap on a tile opens the page;
 * without a guard the second lands on whatever the new page put under the finger: the first
 * order of the queue, the update check of the settings page, the backdrop of a question. So:
 *
 * - a pointer that went down before the screen changed activates nothing when it comes up;
 * - the second tap of a double tap (down again close to the first, soon after it came up)
 *   activates nothing when the screen changed between the two taps.
 *
 * Keyboard activation (no pointer) is never held back, nor is a tap on a screen that stood still.
 */

/** The second tap of a double tap goes down within this long after the first came up. */
export const DOUBLE_TAP_MS = 500;
/** … and within this distance of where the first went down (a gloved finger wanders). */
export const DOUBLE_TAP_SLOP_PX = 48;

interface Down {
  readonly x: number;
  readonly y: number;
  readonly at: number;
  /** When the pointer came up again; infinite while it is down. */
  up: number;
}

export class TapGuard {
  /** When the screen changed last: a new page, a page's list arriving, a dialog opened or closed. */
  #changedAt = Number.NEGATIVE_INFINITY;
  #down: Down | undefined;
  /** The tap of the pointer now down (or last up) may activate. */
  #allowed = true;

  /** The screen changed at `at` (a time on the clock of the events' time stamps). */
  changed(at: number): void {
    this.#changedAt = at;
  }

  /** A primary pointer went down at (x, y). */
  down(x: number, y: number, at: number): void {
    const before = this.#down;
    const continuesDoubleTap =
      before !== undefined &&
      at - before.up <= DOUBLE_TAP_MS &&
      Math.hypot(x - before.x, y - before.y) <= DOUBLE_TAP_SLOP_PX &&
      before.at < this.#changedAt;
    this.#down = { x, y, at, up: Number.POSITIVE_INFINITY };
    this.#allowed = !continuesDoubleTap;
  }

  /** The primary pointer came up at `at`. */
  up(at: number): void {
    if (this.#down) this.#down.up = at;
  }

  /** Whether the click that the last tap produced may act; a click without a pointer always may. */
  mayActivate(fromPointer: boolean): boolean {
    if (!fromPointer || this.#down === undefined) return true;
    return this.#allowed && this.#down.at >= this.#changedAt;
  }
}

/**
 * Puts the guard in front of every click in `view` (the capture phase of the window comes before
 * any control's own handler). Returns what takes it away again.
 */
export function guardTaps(view: Window, guard: TapGuard): () => void {
  const onDown = (event: PointerEvent) => {
    if (event.isPrimary) guard.down(event.clientX, event.clientY, event.timeStamp);
  };
  const onUp = (event: PointerEvent) => {
    if (event.isPrimary) guard.up(event.timeStamp);
  };
  const onClick = (event: MouseEvent) => {
    // A click that a key made (Enter, Space on a focused button) says detail 0 and has no pointer.
    if (guard.mayActivate(event.detail > 0)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  view.addEventListener('pointerdown', onDown, true);
  view.addEventListener('pointerup', onUp, true);
  view.addEventListener('click', onClick, true);
  return () => {
    view.removeEventListener('pointerdown', onDown, true);
    view.removeEventListener('pointerup', onUp, true);
    view.removeEventListener('click', onClick, true);
  };
}
