import { use } from 'react';

/** Code fetched on first use and kept; a failed fetch is forgotten, so the next use tries again. */
export class LazyCode<T> {
  readonly #load: () => Promise<T>;
  #pending: Promise<T> | undefined;
  #code: { readonly value: T } | undefined;

  constructor(load: () => Promise<T>) {
    this.#load = load;
  }

  fetch(): Promise<T> {
    if (this.#code) return Promise.resolve(this.#code.value);
    return (this.#pending ??= this.#load().then(
      (value) => {
        this.#code = { value };
        return value;
      },
      (error: unknown) => {
        this.#pending = undefined;
        throw error;
      },
    ));
  }

  /** The code once it has arrived. */
  get loaded(): { readonly value: T } | undefined {
    return this.#code;
  }
}

/**
 * The code for the calling component. It suspends the component only until the code has first
 * arrived; afterwards it answers at once, so a screen opened again draws in the same frame.
 */
export function useLazyCode<T>(code: LazyCode<T>): T {
  const loaded = code.loaded;
  return loaded ? loaded.value : use(code.fetch());
}
