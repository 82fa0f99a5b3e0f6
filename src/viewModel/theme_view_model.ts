import { appDeps } from '../app/dependencies';
import { SafeModel } from '../core/base/safe_model';
import type { Preferences } from '../platform/device/preferences';
import { PrefKeys } from '../utils/pref_keys';
import { SpUtil } from '../utils/sp_util';

/** The recite screen's look: "light" or "dark". */
export class ThemeViewModel extends SafeModel {
  readonly #sp: SpUtil;
  #theme: string = PrefKeys.theme.absent;
  /** Counts flips, so that a read that was under way during a flip does not undo it. */
  #flips = 0;

  constructor({ preferences }: { preferences?: Preferences } = {}) {
    super();
    this.#sp = new SpUtil(preferences ?? appDeps().preferences);
  }

  get theme(): string {
    return this.#theme;
  }

  /** Reads the stored theme ("light" when none). */
  async getThemeClass(): Promise<void> {
    const flips = this.#flips;
    const stored = await this.#sp.getString(PrefKeys.theme.key);
    if (flips === this.#flips) this.#theme = stored ?? PrefKeys.theme.absent;
    this.notifyListeners();
  }

  /** "light" becomes "dark"; anything else becomes "light". Stored without waiting. */
  toggleTheme = (): void => {
    this.#flips++;
    this.#theme = this.#theme === 'light' ? 'dark' : 'light';
    void this.setTheme(this.#theme);
    this.notifyListeners();
  };

  setTheme(value: string): Promise<boolean> {
    return this.#sp.setString(PrefKeys.theme.key, value);
  }
}
