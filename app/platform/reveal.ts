/**
 * Brings a row of a scrolling list into view at a set height, in a short animation: the counted
 * order line is placed where the worker's eye rests, a little above the middle, whatever list it
 * stands in.
 */

export interface RevealOptions {
  /** Where the row's top should come to rest, as a fraction of the list's visible height. */
  at: number;
  /** Length of the animation in milliseconds; 0 jumps. */
  duration: number;
  /** Runs once when the list has come to rest: arrived, stopped by a touch, replaced, or not moved at all. */
  onEnd?: () => void;
}

export interface RevealSurroundings {
  requestAnimationFrame(step: (time: number) => void): number;
  cancelAnimationFrame(id: number): void;
  now(): number;
  getComputedStyle(element: Element): Pick<CSSStyleDeclaration, 'overflowY'>;
}

const running = new WeakMap<Element, () => void>();

function browser(): RevealSurroundings {
  return {
    requestAnimationFrame: (step) => globalThis.requestAnimationFrame(step),
    cancelAnimationFrame: (id) => globalThis.cancelAnimationFrame(id),
    now: () => performance.now(),
    getComputedStyle: (element) => globalThis.getComputedStyle(element),
  };
}

/** The nearest ancestor that scrolls vertically, or none. */
export function scrollParent(row: Element, around: Pick<RevealSurroundings, 'getComputedStyle'> = browser()): Element | undefined {
  for (let at = row.parentElement; at !== null; at = at.parentElement) {
    const overflow = around.getComputedStyle(at).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && at.scrollHeight > at.clientHeight) return at;
  }
  return undefined;
}

/**
 * Scrolls the row's list so that the row's top stands at `at` of the visible height, as far as the
 * list can scroll. A reveal still running on the same list is replaced: with quick scans the list
 * follows the latest line instead of finishing the way to an earlier one.
 */
export function reveal(row: Element, options: RevealOptions, around: RevealSurroundings = browser()): void {
  const ended = () => options.onEnd?.();
  if (!row.isConnected) return ended();
  const list = scrollParent(row, around);
  if (!list) return ended();
  running.get(list)?.();

  const offset = row.getBoundingClientRect().top - list.getBoundingClientRect().top;
  const room = Math.max(0, list.scrollHeight - list.clientHeight);
  const from = list.scrollTop;
  const to = Math.min(room, Math.max(0, Math.round(from + offset - options.at * list.clientHeight)));
  if (to === from) return ended();
  if (options.duration <= 0) {
    list.scrollTop = to;
    return ended();
  }

  const start = around.now();
  let id = 0;
  const stop = () => {
    around.cancelAnimationFrame(id);
    list.removeEventListener('pointerdown', stop);
    list.removeEventListener('wheel', stop);
    if (running.get(list) === stop) running.delete(list);
    ended();
  };
  const step = () => {
    const t = Math.min(1, (around.now() - start) / options.duration);
    // Ease out: fast at first, settling on the row.
    const eased = 1 - (1 - t) ** 3;
    list.scrollTop = from + (to - from) * eased;
    if (t < 1) id = around.requestAnimationFrame(step);
    else stop();
  };
  // The worker's own touch wins over the animation.
  list.addEventListener('pointerdown', stop);
  list.addEventListener('wheel', stop, { passive: true });
  running.set(list, stop);
  id = around.requestAnimationFrame(step);
}
