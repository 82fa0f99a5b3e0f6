import type { Preferences } from '../platform/device/preferences';
import type { PrefKey } from './pref_keys';

/** The app's access object to the preferences store; a value of another type reads as absent. */
export class SpUtil {
  constructor(private readonly store: Preferences) {}

  /** The stored value of a catalogued key, or the catalogue's default when it is absent. */
  async read<T>(pref: PrefKey<T>): Promise<T> {
    const stored = pref.type === 'boolean' ? await this.getBool(pref.key) : await this.getString(pref.key);
    return (stored as T | undefined) ?? pref.absent;
  }

  /** Stores a value of a catalogued key; true if the platform stored it. */
  write<T>(pref: PrefKey<T>, value: NonNullable<T>): Promise<boolean> {
    return this.store.set(pref.key, value as boolean | string);
  }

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
