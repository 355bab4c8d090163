import { InjectionToken } from '@angular/core';
import { isNativePlatform } from './native';

/** A stored value as found: what was written, or a text that could not be read back as a value. */
export type StoredValue = { value: unknown } | { unreadable: true };

/** A stored JSON text as a value; null or undefined for none kept. */
export function parseStoredText(text: string | null | undefined): StoredValue {
  if (text === null || text === undefined) {
    return { value: null };
  }
  try {
    return { value: JSON.parse(text) ?? null };
  } catch {
    return { unreadable: true };
  }
}

/** The persistent key-value store for structured values. */
export interface KeyValueStore {
  /** The stored value, or null for a key never written or written with no value (or not readable). */
  get(key: string): Promise<unknown>;
  /** Like get, but tells a damaged stored text apart from no value. */
  read(key: string): Promise<StoredValue>;
  set(key: string, value: unknown): Promise<void>;
}

/**
 * Capacitor Preferences, the platform's store on phones. Values are kept as JSON text so that
 * records and lists come back as written.
 */
export class PreferencesStore implements KeyValueStore {
  // The module, not the plug-in: a plug-in object passes for a promise (every property is a call)
  private readonly plugin = import('@capacitor/preferences');

  async get(key: string): Promise<unknown> {
    const found = await this.read(key);
    return 'value' in found ? found.value : null;
  }

  async read(key: string): Promise<StoredValue> {
    const { Preferences } = await this.plugin;
    return parseStoredText((await Preferences.get({ key })).value);
  }

  async set(key: string, value: unknown): Promise<void> {
    const { Preferences } = await this.plugin;
    if (value === null || value === undefined) {
      await Preferences.remove({ key });
    } else {
      await Preferences.set({ key, value: JSON.stringify(value) });
    }
  }
}

/** Where Preferences keeps its values in a browser, so that both read the same data. */
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * The web's store: localStorage under Preferences' own keys, read directly. Preferences loads its
 * web code as a chunk of its own at the first call, a request the first screen would wait for.
 */
export class LocalStorageStore implements KeyValueStore {
  async get(key: string): Promise<unknown> {
    const found = await this.read(key);
    return 'value' in found ? found.value : null;
  }

  async read(key: string): Promise<StoredValue> {
    return parseStoredText(localStorage.getItem(WEB_PREFIX + key));
  }

  async set(key: string, value: unknown): Promise<void> {
    if (value === null || value === undefined) {
      localStorage.removeItem(WEB_PREFIX + key);
    } else {
      localStorage.setItem(WEB_PREFIX + key, JSON.stringify(value));
    }
  }
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new PreferencesStore() : new LocalStorageStore()),
});
