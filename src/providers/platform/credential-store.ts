import { InjectionToken } from '@angular/core';
import { isNativePlatform } from './native';

/**
 * A protected store of secrets (server passwords), kept apart from the key-value store. Each
 * secret belongs to its name: one stored or copied under another name never reads back there.
 */
export interface CredentialStore {
  /** The secret, or null when none is held under this name or it cannot be read. */
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** Names of every entry held. */
  names(): Promise<string[]>;
}

/**
 * The store for this platform, its code loaded at the first secret asked for or kept: the first
 * screen reads none, so the start does without the cipher and the database code.
 */
class DeferredCredentialStore implements CredentialStore {
  private store?: Promise<CredentialStore>;

  private loaded(): Promise<CredentialStore> {
    return (this.store ??= import('./credential-stores').then((m) =>
      isNativePlatform() ? new m.NativeCredentialStore() : new m.WebCryptoCredentialStore(),
    ));
  }

  get(name: string): Promise<string | null> {
    return this.loaded().then((store) => store.get(name));
  }

  set(name: string, value: string): Promise<void> {
    return this.loaded().then((store) => store.set(name, value));
  }

  remove(name: string): Promise<void> {
    return this.loaded().then((store) => store.remove(name));
  }

  names(): Promise<string[]> {
    return this.loaded().then((store) => store.names());
  }
}

export const CREDENTIAL_STORE = new InjectionToken<CredentialStore>('CredentialStore', {
  providedIn: 'root',
  factory: () => new DeferredCredentialStore(),
});
