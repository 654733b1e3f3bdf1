/**
 * The system back gesture of a browser page, through a History API sentinel.
 *
 * While the reader wants the back gesture for itself (a page other than home, or a dialog open),
 * one extra history entry marked as ours sits on top of the page's own entry. The gesture pops it,
 * and the reader handles the back itself; the sentinel is put back while the reader still wants
 * it. On the home page with nothing open the sentinel is taken away again, so the gesture leaves
 * the app exactly as it would leave any page.
 */

const MARK = 'kelvaroBack';

interface HistorySurroundings {
  history: Pick<History, 'state' | 'pushState' | 'back'>;
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

function marked(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true;
}

export class SystemBack {
  #around: HistorySurroundings;
  #onBack: () => void;
  /** Our sentinel is the current history entry. */
  #armed: boolean;
  /** We went back ourselves to take the sentinel away; the next pop is ours, not the worker's. */
  #dropping = false;
  #wanted = false;
  #disposed = false;

  constructor(onBack: () => void, around: HistorySurroundings = { history, window }) {
    this.#around = around;
    this.#onBack = onBack;
    // After a reload the browser keeps the sentinel of the previous run on top.
    this.#armed = marked(around.history.state);
    around.window.addEventListener('popstate', this.#popped);
  }

  /** Whether the reader takes the back gesture for itself from now on. */
  hold(take: boolean): void {
    this.#wanted = take;
    this.#sync();
  }

  dispose(): void {
    this.#disposed = true;
    this.#around.window.removeEventListener('popstate', this.#popped);
  }

  #sync(): void {
    if (this.#disposed || this.#dropping) return;
    if (this.#wanted && !this.#armed) {
      this.#around.history.pushState({ [MARK]: true }, '');
      this.#armed = true;
    } else if (!this.#wanted && this.#armed) {
      this.#dropping = true;
      this.#around.history.back();
    }
  }

  #popped = (): void => {
    const dropped = this.#dropping;
    this.#dropping = false;
    this.#armed = marked(this.#around.history.state);
    if (!dropped && this.#wanted && !this.#armed) {
      // Put the sentinel back first: the back action may open a question that the next gesture
      // has to be able to close.
      this.#sync();
      this.#onBack();
      return;
    }
    this.#sync();
  };
}
