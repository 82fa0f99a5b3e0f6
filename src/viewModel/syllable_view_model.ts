import { appDeps } from '../app/dependencies';
import { SafeModel } from '../core/base/safe_model';
import type { Preferences } from '../platform/device/preferences';
import { PrefKeys } from '../utils/pref_keys';
import { SpUtil } from '../utils/sp_util';

/** Whether the syllable breakdown is shown while reciting. */
export class SyllableViewModel extends SafeModel {
  readonly #sp: SpUtil;
  #syllable: boolean = PrefKeys.syllable.absent;
  /** Counts flips, so that a read that was under way during a flip does not undo it. */
  #flips = 0;

  constructor({ preferences }: { preferences?: Preferences } = {}) {
    super();
    this.#sp = new SpUtil(preferences ?? appDeps().preferences);
  }

  get syllable(): boolean {
    return this.#syllable;
  }

  /** First read when a screen starts. */
  async init(): Promise<void> {
    await this.initSyllableClass();
  }

  /** Reads the stored choice (on when none) and yields it. */
  async initSyllableClass(): Promise<boolean> {
    const flips = this.#flips;
    const stored = await this.#sp.getBool(PrefKeys.syllable.key);
    if (flips === this.#flips) this.#syllable = stored ?? PrefKeys.syllable.absent;
    this.notifyListeners();
    return this.#syllable;
  }

  /** Stored without waiting. */
  toggleSyllable = (): void => {
    this.#flips++;
    this.#syllable = !this.#syllable;
    void this.setSyllable(this.#syllable);
    this.notifyListeners();
  };

  setSyllable(value: boolean): Promise<boolean> {
    return this.#sp.setBool(PrefKeys.syllable.key, value);
  }
}
