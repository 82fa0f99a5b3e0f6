import { PrefKeys } from '../utils/pref_keys';
import { PreferenceViewModel, type PreferenceDeps } from './preference_view_model';

/** Whether the syllable breakdown is shown while reciting. */
export class SyllableViewModel extends PreferenceViewModel<boolean> {
  constructor(deps: PreferenceDeps) {
    super(PrefKeys.syllable, (on) => !on, deps);
  }

  get syllable(): boolean {
    return this.value;
  }

  /** First read when a screen starts. */
  async init(): Promise<void> {
    await this.initSyllableClass();
  }

  /** Reads the stored choice (on when none) and yields it. */
  initSyllableClass(): Promise<boolean> {
    return this.read();
  }

  toggleSyllable = (): void => this.flip();

  setSyllable(value: boolean): Promise<boolean> {
    return this.write(value);
  }
}
