/*
 * Drives `SystemBack` through a model of the browser's session history, in which pushes and pops
 * can be followed as a list of entries and a position. Going back only queues a pop and `flush`
 * delivers it, which lets a test call `hold` in the gap between the two. `rig` ties one history,
 * one callback spy and one instance together.
 */
import { describe, expect, it, vi } from 'vitest';
import { SystemBack } from './back.ts';

/** A page's session history: entries of one document; `back` pops asynchronously, as browsers do. */
class FakeHistory {
  entries: unknown[];
  at: number;
  #listeners = new Set<() => void>();
  #pending: (() => void)[] = [];

  constructor(entries: unknown[] = [null]) {
    this.entries = entries;
    this.at = entries.length - 1;
  }

  get state(): unknown {
    return this.entries[this.at];
  }

  pushState(state: unknown): void {
    // A push discards the entries ahead of the current one, as browsers do: after going back from
    // 1 to 0, it leaves two entries, not three.
    this.entries = [...this.entries.slice(0, this.at + 1), state];
    this.at++;
  }

  /** The app's own back, or the worker's gesture. Leaving the document (index -1) is `left`. */
  back(): void {
    this.#pending.push(() => {
      this.at--;
      // Below index 0 the document has been left, so no listener hears of that pop.
      if (this.at >= 0) for (const listener of this.#listeners) listener();
    });
  }

  /** Delivers the pops the browser has queued. */
  flush(): void {
    // `splice(0)` empties the queue before the pops run, so a `back` called from a listener waits
    // for the next flush.
    for (const pop of this.#pending.splice(0)) pop();
  }

  get left(): boolean {
    return this.at < 0;
  }

  readonly window = {
    addEventListener: (_type: string, listener: () => void) => this.#listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => this.#listeners.delete(listener),
  };
}

function rig(entries?: unknown[]) {
  const history = new FakeHistory(entries);
  const onBack = vi.fn();
  const back = new SystemBack(onBack, { history: history as unknown as History, window: history.window as unknown as Window });
  return { history, onBack, back };
}

describe('SystemBack', () => {
  it('takes the gesture away from the page only while held, and puts the sentinel back after each use', () => {
    const { history, onBack, back } = rig();
    back.hold(true);
    back.hold(true);
    expect(history.entries).toHaveLength(2);

    history.back(); // the worker's gesture on a page other than home
    history.flush();
    expect(onBack).toHaveBeenCalledOnce();
    expect(history.entries).toHaveLength(2);
    expect(history.at).toBe(1);
    expect(history.left).toBe(false);
  });

  it('removes the sentinel on the home page without calling back, so the next gesture leaves the app', () => {
    const { history, onBack, back } = rig();
    back.hold(true);
    back.hold(false);
    history.flush();
    expect(onBack).not.toHaveBeenCalled();
    expect(history.at).toBe(0);

    history.back();
    history.flush();
    expect(history.left).toBe(true);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('holds again when asked while its own removal is still under way', () => {
    const { history, onBack, back } = rig();
    back.hold(true);
    back.hold(false);
    // The removal is still queued, so this only records the wish. When the pop arrives it counts
    // as the instance's own: the sentinel is pushed again and `onBack` stays uncalled.
    back.hold(true);
    history.flush();
    expect(onBack).not.toHaveBeenCalled();
    expect(history.at).toBe(1);
    expect(history.entries).toHaveLength(2);
  });

  it('removes a sentinel left on top by the run before a reload', () => {
    // The constructor reads the mark from the current entry, so this instance can take away a
    // sentinel it did not push.
    const { history, back } = rig([null, { kelvaroBack: true }]);
    back.hold(false);
    history.flush();
    expect(history.at).toBe(0);
  });

  it('hears nothing once disposed', () => {
    const { history, onBack, back } = rig();
    back.hold(true);
    back.dispose();
    history.back();
    history.flush();
    expect(onBack).not.toHaveBeenCalled();
  });
});
