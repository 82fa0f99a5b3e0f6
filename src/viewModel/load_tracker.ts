/**
 * What a region of a screen shows about its data: the loading look while its first data has not come,
 * its failure in place (with a retry) once a load ended without any, or the data.
 */
export type LoadStatus = 'loading' | 'failed' | 'ready';

/** Counts the loads of one region and remembers whether the last one left it without data. */
export class LoadTracker {
  #loads = 0;
  #failed = false;

  constructor(private readonly hasData: () => boolean) {}

  /** Runs `load`, calling `changed` once it is under way and once it has ended. */
  async track<T>(load: () => Promise<T>, changed: () => void): Promise<T> {
    this.#loads++;
    changed();
    try {
      return await load();
    } finally {
      this.#loads--;
      this.#failed = !this.hasData();
      changed();
    }
  }

  /**
   * `retrying`: the region's own retry runs, which keeps the failure (and its busy retry button) in
   * place; any other reload of a region without data shows the loading look.
   */
  status(retrying: boolean): LoadStatus {
    if (this.hasData()) return 'ready';
    if (this.#failed && (this.#loads === 0 || retrying)) return 'failed';
    return 'loading';
  }
}
