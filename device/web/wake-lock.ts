/**
 * The web device's answer to `awake`: the screen is kept on with the Screen Wake Lock while the
 * reader holds local work, so a handheld put down on a shelf mid-order does not dim, lock and
 * take the counts with it.
 *
 * The browser lets go of the lock by itself whenever the page is hidden. When the page is shown
 * again and the reader still wants the screen on (its work survived), the lock is asked for anew.
 * Where the browser has no wake lock, or refuses one, nothing happens and nothing is shown: the
 * screen then dims as the device's own setting says.
 */

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

/** What the wake lock uses of the page; tests hand in their own. */
export interface WakeSurroundings {
  navigator?: { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } | undefined } | undefined;
  document?: Partial<Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>> | undefined;
}

export class ScreenWake {
  readonly #around: WakeSurroundings;
  /** What the reader asked for last. */
  #wanted = false;
  #sentinel: Sentinel | undefined;
  #requesting = false;
  #watching = false;

  constructor(around: WakeSurroundings = globalThis) {
    this.#around = around;
  }

  /** Keeps the screen on (true) or lets it dim again (false); never fails. */
  set(on: boolean): void {
    this.#wanted = on;
    if (on) {
      this.#watch();
      this.#acquire();
    } else {
      this.#release();
    }
  }

  /** The page holds a wake lock now. */
  get held(): boolean {
    return this.#sentinel !== undefined && !this.#sentinel.released;
  }

  #acquire(): void {
    const lock = this.#around.navigator?.wakeLock;
    if (!lock || typeof lock.request !== 'function' || this.held || this.#requesting) return;
    // A hidden page is refused a lock; the page's return asks again.
    if (this.#around.document?.visibilityState === 'hidden') return;
    this.#requesting = true;
    let asked: Promise<Sentinel>;
    try {
      asked = lock.request('screen');
    } catch {
      this.#requesting = false;
      return;
    }
    asked.then(
      (sentinel) => {
        this.#requesting = false;
        // The work may have gone while the lock was on its way.
        if (this.#wanted) this.#sentinel = sentinel;
        else void sentinel.release().catch(() => undefined);
      },
      () => {
        this.#requesting = false;
      },
    );
  }

  #release(): void {
    const sentinel = this.#sentinel;
    this.#sentinel = undefined;
    if (sentinel && !sentinel.released) void sentinel.release().catch(() => undefined);
  }

  #watch(): void {
    if (this.#watching) return;
    this.#watching = true;
    this.#around.document?.addEventListener?.('visibilitychange', this.#onVisibility);
  }

  readonly #onVisibility = (): void => {
    if (this.#wanted && this.#around.document?.visibilityState === 'visible') this.#acquire();
  };

  /** Lets the lock go and stops watching the page. */
  dispose(): void {
    this.#wanted = false;
    this.#release();
    if (this.#watching) this.#around.document?.removeEventListener?.('visibilitychange', this.#onVisibility);
    this.#watching = false;
  }
}
