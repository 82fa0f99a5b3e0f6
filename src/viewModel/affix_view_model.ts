import { appDeps } from '../app/dependencies';
import { SafeModel } from '../core/base/safe_model';
import type { Preferences } from '../platform/device/preferences';
import { PrefKeys } from '../utils/pref_keys';
import { SpUtil } from '../utils/sp_util';

/** Whether prefixes and suffixes are shown while reciting. */
export class AffixViewModel extends SafeModel {
  readonly #sp: SpUtil;
  #affix: boolean = PrefKeys.affix.absent;
  /** Counts flips, so that a read that was under way during a flip does not undo it. */
  #flips = 0;

  constructor({ preferences }: { preferences?: Preferences } = {}) {
    super();
    this.#sp = new SpUtil(preferences ?? appDeps().preferences);
  }

  get affix(): boolean {
    return this.#affix;
  }

  /** First read when a screen starts. */
  async init(): Promise<void> {
    await this.initAffixClass();
  }

  /** Reads the stored choice (on when none) and yields it. */
  async initAffixClass(): Promise<boolean> {
    const flips = this.#flips;
    const stored = await this.#sp.getBool(PrefKeys.affix.key);
    if (flips === this.#flips) this.#affix = stored ?? PrefKeys.affix.absent;
    this.notifyListeners();
    return this.#affix;
  }

  /** Stored without waiting. */
  toggleAffix = (): void => {
    this.#flips++;
    this.#affix = !this.#affix;
    void this.setAffix(this.#affix);
    this.notifyListeners();
  };

  setAffix(value: boolean): Promise<boolean> {
    return this.#sp.setBool(PrefKeys.affix.key, value);
  }
}
