import { PrefKeys } from '../utils/pref_keys';
import { PreferenceViewModel, type PreferenceDeps } from './preference_view_model';

/** Whether prefixes and suffixes are shown while reciting. */
export class AffixViewModel extends PreferenceViewModel<boolean> {
  constructor(deps: PreferenceDeps) {
    super(PrefKeys.affix, (on) => !on, deps);
  }

  get affix(): boolean {
    return this.value;
  }

  /** First read when a screen starts. */
  async init(): Promise<void> {
    await this.initAffixClass();
  }

  /** Reads the stored choice (on when none) and yields it. */
  initAffixClass(): Promise<boolean> {
    return this.read();
  }

  toggleAffix = (): void => this.flip();

  setAffix(value: boolean): Promise<boolean> {
    return this.write(value);
  }
}
