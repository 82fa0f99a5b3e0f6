import { appDeps } from '../app/dependencies';
import { SafeModel } from '../core/base/safe_model';
import type { Preferences } from '../platform/device/preferences';
import { PrefKeys } from '../utils/pref_keys';
import { SpUtil } from '../utils/sp_util';

/** The pronunciation: "Eng" (British) or "Usa" (American). */
export class VoiceViewModel extends SafeModel {
  readonly #sp: SpUtil;
  #voice: string = PrefKeys.voice.absent;
  /** Counts flips, so that a read that was under way during a flip does not undo it. */
  #flips = 0;

  constructor({ preferences }: { preferences?: Preferences } = {}) {
    super();
    this.#sp = new SpUtil(preferences ?? appDeps().preferences);
  }

  get voice(): string {
    return this.#voice;
  }

  /** First read when a screen starts. */
  async init(): Promise<void> {
    await this.initVoiceClass();
  }

  /** Reads the stored voice ("Eng" when none) and yields it. */
  async initVoiceClass(): Promise<string> {
    const flips = this.#flips;
    const stored = await this.#sp.getString(PrefKeys.voice.key);
    if (flips === this.#flips) this.#voice = stored ?? PrefKeys.voice.absent;
    this.notifyListeners();
    return this.#voice;
  }

  /** "Eng" becomes "Usa"; anything else becomes "Eng". Stored without waiting. */
  toggleVoice = (): void => {
    this.#flips++;
    this.#voice = this.#voice === 'Eng' ? 'Usa' : 'Eng';
    void this.setVoice(this.#voice);
    this.notifyListeners();
  };

  setVoice(value: string): Promise<boolean> {
    return this.#sp.setString(PrefKeys.voice.key, value);
  }
}
