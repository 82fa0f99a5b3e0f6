type Listener = () => void;

/** Base of every view model: change notifications are dropped once disposed. */
export class SafeModel {
  #listeners = new Set<Listener>();
  #disposed = false;
  #version = 0;

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Grows on every delivered notification; lets bindings detect changes. */
  get version(): number {
    return this.#version;
  }

  addListener(listener: Listener): void {
    if (!this.#disposed) this.#listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.#listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this.#disposed) return;
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  dispose(): void {
    this.#listeners.clear();
    this.#disposed = true;
  }
}
