/**
 * Keys typed by hand against a scanner's burst.
 *
 * The built-in scanner types a code like a keyboard, but at machine speed: its characters come a
 * few milliseconds apart and end with Enter. A hand on a hardware keypad types them tens to
 * hundreds of milliseconds apart. Where both can arrive (the keypad dialog, a question on the
 * screen), every character waits a moment: when the next one follows faster than a hand can
 * type, the lot is a scan and none of it is taken as typing.
 */

/** Characters closer together than this came from a scanner. */
export const BURST_GAP_MS = 35;
/** How long a character typed by hand waits to be sure no burst follows it. */
export const HAND_WAIT_MS = 60;

export class KeyBurst<K> {
  #keys: (K | undefined)[] = [];
  #last = Number.NEGATIVE_INFINITY;
  #burst = false;

  /** Characters are waiting for `settle`. */
  get waiting(): boolean {
    return this.#keys.length > 0;
  }

  /**
   * A printable character arrived at `at`; `key` is what it means here, or undefined for a
   * character that means nothing here (a letter of a scanned code) but still belongs to a burst.
   */
  take(key: K | undefined, at: number): void {
    // Whatever waited longer than a hand's pause was settled already, or belongs to nothing.
    if (at - this.#last > HAND_WAIT_MS) this.#clear();
    if (this.#keys.length > 0 && at - this.#last <= BURST_GAP_MS) this.#burst = true;
    this.#keys.push(key);
    this.#last = at;
  }

  /**
   * Enter arrived at `at`. True when it ended a scanner's burst (what waited is dropped); false
   * for an Enter of its own, which leaves what waits to `settle`.
   */
  enter(at: number): boolean {
    if (this.#keys.length === 0 || at - this.#last > HAND_WAIT_MS) return false;
    const scanned = this.#burst || at - this.#last <= BURST_GAP_MS;
    if (!scanned) return false;
    this.#clear();
    return true;
  }

  /** The wait is over: the keys typed by hand, in order; nothing when they were a burst. */
  settle(): K[] {
    const keys = this.#burst ? [] : this.#keys.filter((key): key is K => key !== undefined);
    this.#clear();
    return keys;
  }

  #clear(): void {
    this.#keys = [];
    this.#burst = false;
  }
}

/** One character of text as a key event names it (not Enter, Tab, arrows or a control character). */
export function printable(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>): boolean {
  const { key } = event;
  if (event.ctrlKey || event.metaKey || event.altKey) return false;
  if ([...key].length !== 1) return false;
  const code = key.codePointAt(0) ?? 0;
  return code >= 0x20 && code !== 0x7f;
}
