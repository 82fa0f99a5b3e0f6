/** A single-listener event source, closed once. */
export class EventSource<T> {
  #listener: ((value: T) => void) | null = null;
  #closed = false;

  get isClosed(): boolean {
    return this.#closed;
  }

  /**
   * With no listener the value is dropped, not queued, so listen has to come before the first add
   * that matters.
   */
  add(value: T): void {
    if (this.#closed) throw new Error('add after close');
    this.#listener?.(value);
  }

  listen(listener: (value: T) => void): () => void {
    if (this.#listener) throw new Error('event source already has a listener');
    this.#listener = listener;
    return () => {
      // A stale unsubscribe, called after another listener took the slot, must not remove the
      // newer one.
      if (this.#listener === listener) this.#listener = null;
    };
  }

  close(): void {
    this.#closed = true;
    this.#listener = null;
  }
}
