import { Timer } from './timer.ts';

/** Longest pause between the two taps of a double tap, in milliseconds. */
export const DOUBLE_TAP_MS = 330;

/**
 * The first tap of a double tap, waiting a short while for its second on the same target. The
 * wait owns its timer: it ends by itself, on `forget` (a scan, a page left, the reader taken
 * down) and on a tap on another target, and a timer that was replaced does nothing when it fires.
 */
export class DoubleTap<T> {
  #armed: T | undefined;
  #timer: Timer | undefined;

  constructor(readonly ms: number = DOUBLE_TAP_MS) {}

  /** The target tapped once and waiting for its second tap. */
  get armed(): T | undefined {
    return this.#armed;
  }

  /** A first tap is waiting. */
  get waiting(): boolean {
    return this.#timer?.active ?? false;
  }

  /** A tap on `target`: true when it is the second tap on it in time; otherwise it waits for one. */
  tap(target: T): boolean {
    const second = this.#armed === target;
    this.forget();
    if (second) return true;
    this.#armed = target;
    const timer = new Timer(this.ms, () => {
      if (this.#timer !== timer) return;
      this.#timer = undefined;
      this.#armed = undefined;
    });
    this.#timer = timer;
    return false;
  }

  /** Forgets a waiting first tap. */
  forget(): void {
    this.#timer?.cancel();
    this.#timer = undefined;
    this.#armed = undefined;
  }
}
