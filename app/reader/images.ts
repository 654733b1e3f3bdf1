/**
 * Decoded product photos held in memory. Every element that shows a photo registers how to let it
 * go (drop its bytes, revoke its object address); when the company session ends they are all let
 * go at once, also those still on screen, so nothing of the session stays in memory.
 */
export class ImageMemory {
  #held = new Set<() => void>();

  /** Registers a photo's release; the result unregisters it (when the element lets go itself). */
  hold(release: () => void): () => void {
    this.#held.add(release);
    return () => {
      this.#held.delete(release);
    };
  }

  get size(): number {
    return this.#held.size;
  }

  /** Lets every registered photo go. A release that fails does not keep the others. */
  discard(): void {
    const held = [...this.#held];
    this.#held.clear();
    for (const release of held) {
      try {
        release();
      } catch {
        // A photo element that is already gone has nothing left to release.
      }
    }
  }
}
