import { appDeps } from '../app/dependencies';
import { SafeModel } from '../core/base/safe_model';
import type { Preferences } from '../platform/device/preferences';
import { SpUtil } from '../utils/sp_util';

type Pref<T> = { readonly key: string; readonly absent: T };

/** One stored display or pronunciation choice: read, flipped and written back. */
export abstract class PreferenceViewModel<T extends boolean | string> extends SafeModel {
  readonly #sp: SpUtil;
  #value: T;
  /** Counts flips, so that a read that was under way during a flip does not undo it. */
  #flips = 0;

  protected constructor(
    private readonly pref: Pref<T>,
    private readonly other: (value: T) => T,
    preferences?: Preferences,
  ) {
    super();
    this.#sp = new SpUtil(preferences ?? appDeps().preferences);
    this.#value = pref.absent;
  }

  protected get value(): T {
    return this.#value;
  }

  /** Reads the stored value (the default when none), notifies and yields it. */
  protected async read(): Promise<T> {
    const flips = this.#flips;
    const stored = await (typeof this.pref.absent === 'boolean'
      ? this.#sp.getBool(this.pref.key)
      : this.#sp.getString(this.pref.key));
    if (flips === this.#flips) this.#value = (stored as T | undefined) ?? this.pref.absent;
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
    return typeof value === 'boolean'
      ? this.#sp.setBool(this.pref.key, value)
      : this.#sp.setString(this.pref.key, value as string);
  }
}
