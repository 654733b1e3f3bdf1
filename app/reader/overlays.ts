/**
 * The stack of dialogs, sheets and full pages shown above the reader.
 *
 * An entry is plain data plus an opaque `render` that the views know how to call; this file never
 * touches React or the DOM, so headless tests can read the top entry and answer it with `close`.
 */

export interface Overlay<T = unknown> {
  readonly id: number;
  /** What the entry is, for tests and views: 'confirm', 'ask', 'choose', 'edit', 'lens', 'photo', 'licences', … */
  readonly kind: string;
  /** The entry's own arguments (title, rows, …), as the caller passed them. */
  readonly data: unknown;
  /** Draws the entry; `done` closes it with a result. Opaque here: views give it its type. */
  readonly render: unknown;
  /** Closes the entry with `value` (`undefined` = closed without a result). Later calls do nothing. */
  close(value: T | undefined): void;
}

export class Overlays {
  #entries: Overlay[] = [];
  #next = 1;
  #listeners = new Set<() => void>();

  get entries(): readonly Overlay[] {
    return this.#entries;
  }

  get top(): Overlay | undefined {
    return this.#entries[this.#entries.length - 1];
  }

  /** Pushes an entry; the promise settles with its result when it is closed, never rejects. */
  show<T>(kind: string, data: unknown, render: unknown = undefined): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      let open = true;
      const entry: Overlay<T> = {
        id: this.#next++,
        kind,
        data,
        render,
        close: (value) => {
          if (!open) return;
          open = false;
          this.#entries = this.#entries.filter((e) => e !== entry);
          this.#notify();
          resolve(value);
        },
      };
      this.#entries = [...this.#entries, entry as Overlay];
      this.#notify();
    });
  }

  /** Closes every entry, newest first, without a result. */
  closeAll(): void {
    for (const entry of [...this.#entries].reverse()) entry.close(undefined);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
