/** A one-shot timer that the reader owns and cancels on reset, end and disposal. */
export class Timer {
  #id: ReturnType<typeof setTimeout> | undefined;

  constructor(milliseconds: number, fire: () => void) {
    this.#id = setTimeout(() => {
      this.#id = undefined;
      fire();
    }, milliseconds);
  }

  /** Still waiting to fire. */
  get active(): boolean {
    return this.#id !== undefined;
  }

  cancel(): void {
    if (this.#id !== undefined) clearTimeout(this.#id);
    this.#id = undefined;
  }
}
