import { PrefKeys } from '../utils/pref_keys';
import { PreferenceViewModel, type PreferenceDeps } from './preference_view_model';

/** The recite screen's look: "light" or "dark". */
export class ThemeViewModel extends PreferenceViewModel<string> {
  constructor(deps: PreferenceDeps) {
    // "light" becomes "dark"; anything else becomes "light".
    super(PrefKeys.theme, (theme) => (theme === 'light' ? 'dark' : 'light'), deps);
  }

  get theme(): string {
    return this.value;
  }

  /** Reads the stored theme ("light" when none). */
  async getThemeClass(): Promise<void> {
    await this.read();
  }

  toggleTheme = (): void => this.flip();

  setTheme(value: string): Promise<boolean> {
    return this.write(value);
  }
}
