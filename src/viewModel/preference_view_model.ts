import { SafeModel } from '../core/base/safe_model';
import type { PrefKey } from '../utils/pref_keys';
import type { SpUtil } from '../utils/sp_util';

/** Where a preference view model reads and writes its choice. */
export interface PreferenceDeps {
  readonly prefs: SpUtil;
}

/** One stored display or pronunciation choice: read, flipped and written back. */
export abstract class PreferenceViewModel<T extends boolean | string> extends SafeModel {
  readonly #sp: SpUtil;
  #value: T;
  /** Counts flips, so that a read that was under way during a flip does not undo it. */
  #flips = 0;

  protected constructor(
    private readonly pref: PrefKey<T>,
    private readonly other: (value: T) => T,
    deps: PreferenceDeps,
  ) {
    super();
    this.#sp = deps.prefs;
    this.#value = pref.absent;
  }

  protected get value(): T {
    return this.#value;
  }

  /** Reads the stored value (the default when none), notifies and yields it. */
  protected async read(): Promise<T> {
    const flips = this.#flips;
    const stored = await this.#sp.read(this.pref);
    if (flips === this.#flips) this.#value = stored;
    this.notifyListeners();
    return this.#value;
  }

  /** Takes the other value at once and stores it without waiting. */
  protected flip(): void {
    this.#flips++;
    this.#value = this.other(this.#value);
    void this.write(this.#value);
    this.notifyListeners();
  }

  protected write(value: T): Promise<boolean> {
    return this.#sp.write(this.pref, value as NonNullable<T>);
  }
}
