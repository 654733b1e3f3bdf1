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
 * A mouse says itself whether a click is the second of a double click (its click count), and
 * only such a click is held back as the second tap; a touch or a pen is judged by time and place.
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
  readonly mouse: boolean;
  /** When the pointer came up again; infinite while it is down. */
  up: number;
}

export class TapGuard {
  /** When the screen changed last: a new page, a page's list arriving, a dialog opened or closed. */
  #changedAt = Number.NEGATIVE_INFINITY;
  #down: Down | undefined;
  /** The pointer now down (or last up) went down as the second tap of a double tap. */
  #second = false;

  /** The screen changed at `at` (a time on the clock of the events' time stamps). */
  changed(at: number): void {
    this.#changedAt = at;
  }

  /** A primary pointer went down at (x, y); `mouse` when it is a mouse's button. */
  down(x: number, y: number, at: number, mouse = false): void {
    const before = this.#down;
    const continuesDoubleTap =
      before !== undefined &&
      at - before.up <= DOUBLE_TAP_MS &&
      Math.hypot(x - before.x, y - before.y) <= DOUBLE_TAP_SLOP_PX &&
      before.at < this.#changedAt;
    this.#down = { x, y, at, mouse, up: Number.POSITIVE_INFINITY };
    this.#second = continuesDoubleTap;
  }

  /** The primary pointer came up at `at`. */
  up(at: number): void {
    if (this.#down) this.#down.up = at;
  }

  /**
   * Whether the click that the last tap produced may act. `clicks` is the click's count: 0 for
   * a click that a key made, which always may; a mouse counts 2 for the second of a double click.
   */
  mayActivate(clicks: number): boolean {
    const down = this.#down;
    if (clicks === 0 || down === undefined) return true;
    if (down.at < this.#changedAt) return false;
    if (!this.#second) return true;
    return down.mouse && clicks < 2;
  }
}

/**
 * Puts the guard in front of every click in `view` (the capture phase of the window comes before
 * any control's own handler). Returns what takes it away again.
 */
export function guardTaps(view: Window, guard: TapGuard): () => void {
  const onDown = (event: PointerEvent) => {
    if (event.isPrimary) guard.down(event.clientX, event.clientY, event.timeStamp, event.pointerType === 'mouse');
  };
  const onUp = (event: PointerEvent) => {
    if (event.isPrimary) guard.up(event.timeStamp);
  };
  const onClick = (event: MouseEvent) => {
    // A click that a key made (Enter, Space on a focused button) counts 0.
    if (guard.mayActivate(event.detail)) return;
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
