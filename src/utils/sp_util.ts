import type { Preferences } from '../platform/device/preferences';
import { appDeps } from '../app/dependencies';

/** The app's access object to the preferences store; a value of another type reads as absent. */
export class SpUtil {
  static #instance: SpUtil | undefined;

  static get instance(): SpUtil {
    return (SpUtil.#instance ??= new SpUtil(appDeps().preferences));
  }

  constructor(private readonly store: Preferences) {}

  async getBool(key: string): Promise<boolean | undefined> {
    const value = await this.store.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  async getString(key: string): Promise<string | undefined> {
    const value = await this.store.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.store.set(key, value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.store.set(key, value);
  }

  /** The stored value whatever its type. */
  get(key: string): Promise<unknown> {
    return this.store.get(key);
  }
}
