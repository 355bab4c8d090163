import { InjectionToken } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** The persistent key-value store for structured values. */
export interface KeyValueStore {
  /** The stored value, or null for a key never written or written with no value. */
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}

/**
 * Capacitor Preferences: localStorage on the web, the platform's store on phones. Values are
 * kept as JSON text so that records and lists come back as written.
 */
export class PreferencesStore implements KeyValueStore {
  async get(key: string): Promise<unknown> {
    const { value } = await Preferences.get({ key });
    if (value === null || value === undefined) {
      return null;
    }
    try {
      return JSON.parse(value) ?? null;
    } catch {
      return null;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    if (value === null || value === undefined) {
      await Preferences.remove({ key });
    } else {
      await Preferences.set({ key, value: JSON.stringify(value) });
    }
  }
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore', {
  providedIn: 'root',
  factory: () => new PreferencesStore(),
});
