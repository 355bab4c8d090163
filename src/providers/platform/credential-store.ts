import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** A protected store of secrets (server passwords), kept apart from the key-value store. */
export interface CredentialStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** Names of every entry held. */
  names(): Promise<string[]>;
}

const KEY_PREFIX = 'quelix-credential.';

/** The phone's Keychain (iOS) or Keystore (Android). */
export class NativeCredentialStore implements CredentialStore {
  private readonly ready = SecureStorage.setKeyPrefix(KEY_PREFIX);

  async get(name: string): Promise<string | null> {
    await this.ready;
    return SecureStorage.getItem(name);
  }

  async set(name: string, value: string): Promise<void> {
    await this.ready;
    await SecureStorage.setItem(name, value);
  }

  async remove(name: string): Promise<void> {
    await this.ready;
    await SecureStorage.removeItem(name);
  }

  async names(): Promise<string[]> {
    await this.ready;
    return SecureStorage.keys();
  }
}

const DB_NAME = 'quelix-credentials';
const DB_STORE = 'keys';
const DB_KEY = 'aes-gcm';

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = run(db.transaction(DB_STORE, mode).objectStore(DB_STORE));
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  bytes.forEach((b) => (text += String.fromCharCode(b)));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/**
 * The browser has no keychain: each secret is sealed with AES-GCM under a key that WebCrypto
 * will never export, kept in IndexedDB. What lands in localStorage is ciphertext only.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  private key: Promise<CryptoKey> | null = null;

  async get(name: string): Promise<string | null> {
    const sealed = localStorage.getItem(KEY_PREFIX + name);
    if (sealed === null) {
      return null;
    }
    try {
      const bytes = fromBase64(sealed);
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.slice(0, 12) }, await this.cryptoKey(), bytes.slice(12));
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (browser data partly cleared): unreadable, so absent
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), new TextEncoder().encode(value)),
    );
    const sealed = new Uint8Array(iv.length + cipher.length);
    sealed.set(iv);
    sealed.set(cipher, iv.length);
    localStorage.setItem(KEY_PREFIX + name, toBase64(sealed));
  }

  async remove(name: string): Promise<void> {
    localStorage.removeItem(KEY_PREFIX + name);
  }

  async names(): Promise<string[]> {
    const names: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(KEY_PREFIX)) {
        names.push(key.slice(KEY_PREFIX.length));
      }
    }
    return names;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey();
    // A failure (IndexedDB unavailable) is retried at the next use rather than kept
    this.key.catch(() => (this.key = null));
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await openDatabase();
    try {
      const stored = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(DB_KEY) as IDBRequest<CryptoKey | undefined>);
      if (stored) {
        return stored;
      }
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await idb(db, 'readwrite', (s) => s.put(key, DB_KEY));
      return key;
    } finally {
      db.close();
    }
  }
}

export const CREDENTIAL_STORE = new InjectionToken<CredentialStore>('CredentialStore', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeCredentialStore() : new WebCryptoCredentialStore()),
});
