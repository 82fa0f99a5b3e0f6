import { useEffect, useState } from 'react';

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
 * The code for the calling component, or undefined while it is on its way: the caller draws its
 * placeholder meanwhile and is drawn again once the code has come. Code that has arrived is
 * answered at once, so a screen opened again draws in the same frame. Unlike suspending, this
 * shows the screen in the first frame after its code comes (React holds back what a suspended
 * boundary reveals for a while). A failed fetch is thrown from the next draw.
 */
export function useLazyCode<T>(code: LazyCode<T>): T | undefined {
  const [, arrived] = useState<{ readonly value: T } | undefined>(code.loaded);
  const [failure, setFailure] = useState<{ readonly error: unknown }>();
  const loaded = code.loaded;
  useEffect(() => {
    if (loaded) return;
    let live = true;
    code.fetch().then(
      () => live && arrived(code.loaded),
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, [code, loaded]);
  if (failure) throw failure.error;
  return loaded?.value;
}
