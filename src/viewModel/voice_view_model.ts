import { PrefKeys } from '../utils/pref_keys';
import { PreferenceViewModel, type PreferenceDeps } from './preference_view_model';

/** The pronunciation: "Eng" (British) or "Usa" (American). */
export class VoiceViewModel extends PreferenceViewModel<string> {
  constructor(deps: PreferenceDeps) {
    // "Eng" becomes "Usa"; anything else becomes "Eng".
    super(PrefKeys.voice, (voice) => (voice === 'Eng' ? 'Usa' : 'Eng'), deps);
  }

  get voice(): string {
    return this.value;
  }

  /** First read when a screen starts. */
  async init(): Promise<void> {
    await this.initVoiceClass();
  }

  /** Reads the stored voice ("Eng" when none) and yields it. */
  initVoiceClass(): Promise<string> {
    return this.read();
  }

  toggleVoice = (): void => this.flip();

  setVoice(value: string): Promise<boolean> {
    return this.write(value);
  }
}
