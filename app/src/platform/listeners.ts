/** A set of callbacks told of a change. A callback may remove itself (or others) while being told. */
export class Listeners<Args extends unknown[] = []> {
  readonly #callbacks = new Set<(...args: Args) => void>();

  /** Adds `callback`; the returned function removes it again. */
  add(callback: (...args: Args) => void): () => void {
    this.#callbacks.add(callback);
    return () => {
      this.#callbacks.delete(callback);
    };
  }

  notify(...args: Args): void {
    for (const callback of [...this.#callbacks]) callback(...args);
  }

  clear(): void {
    this.#callbacks.clear();
  }
}
