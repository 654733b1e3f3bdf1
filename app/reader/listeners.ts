/** The listeners of one kind of change: views subscribe, the owner tells them. */
export class Listeners {
  readonly #listeners = new Set<() => void>();

  /** Adds a listener; the result removes it. Bound, so it can be handed on as it is. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Calls the listeners there are now; one added meanwhile hears the next change. */
  tell(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
