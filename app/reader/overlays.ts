/**
 * The stack of dialogs, sheets and full pages shown above the reader.
 *
 * An entry is plain data: what it is (`kind`) and its parameters. The views map each kind to
 * what draws it (views/overlay-host.tsx) and answer with `close`; headless tests read the top
 * entry and answer it the same way.
 */
import { Listeners } from './listeners.ts';

/** Every kind of entry that something in the app opens, and what draws it knows how to draw. */
export type OverlayKind = 'confirm' | 'ask' | 'choose' | 'edit' | 'lens' | 'photo' | 'licences';

export interface Overlay<T = unknown> {
  readonly id: number;
  readonly kind: OverlayKind;
  /** The entry's parameters (title, rows, …), as the caller passed them. */
  readonly data: unknown;
  /** Closes the entry with `value` (`undefined` = closed without a result). Later calls do nothing. */
  close(value: T | undefined): void;
}

export class Overlays {
  #entries: Overlay[] = [];
  #next = 1;
  readonly #changes = new Listeners();

  get entries(): readonly Overlay[] {
    return this.#entries;
  }

  get top(): Overlay | undefined {
    return this.#entries[this.#entries.length - 1];
  }

  /** Pushes an entry; the promise settles with its result when it is closed, never rejects. */
  show<T>(kind: OverlayKind, data: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      let open = true;
      const entry: Overlay<T> = {
        id: this.#next++,
        kind,
        data,
        close: (value) => {
          if (!open) return;
          open = false;
          this.#entries = this.#entries.filter((e) => e !== entry);
          // Settled before the listeners hear of it: whoever waits for the result acts on it
          // before the views that the listeners redraw are drawn, and both show in one pass.
          resolve(value);
          this.#notify();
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

  readonly subscribe = this.#changes.subscribe;

  #notify(): void {
    this.#changes.tell();
  }
}
