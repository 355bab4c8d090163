import type { CredentialStore } from './credential-store';

const KEY_PREFIX = 'quelix-credential.';

/** The phone's Keychain (iOS) or Keystore (Android): each entry is kept under its name by the system. */
export class NativeCredentialStore implements CredentialStore {
  // Resolves with the module, not the plug-in: a plug-in object passes for a promise
  private readonly ready = import('@aparajita/capacitor-secure-storage').then(async (m) => {
    await m.SecureStorage.setKeyPrefix(KEY_PREFIX);
    return m;
  });

  async get(name: string): Promise<string | null> {
    return (await this.ready).SecureStorage.getItem(name);
  }

  async set(name: string, value: string): Promise<void> {
    await (await this.ready).SecureStorage.setItem(name, value);
  }

  async remove(name: string): Promise<void> {
    await (await this.ready).SecureStorage.removeItem(name);
  }

  async names(): Promise<string[]> {
    return (await this.ready).SecureStorage.keys();
  }
}

const DB_NAME = 'quelix-credentials';
const DB_STORE = 'keys';
const DB_KEY = 'aes-gcm';
// Marks a value sealed with its name as additional data; values written before carry no mark
const BOUND = 'n1.';
const IV_BYTES = 12;

function openDatabase(databases: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = databases.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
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
 * will never export, kept in IndexedDB. What lands in localStorage is ciphertext only, bound to
 * its entry's name (the additional data), so a value moved under another name fails to open.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly storage: () => Storage = () => localStorage,
    private readonly databases: () => IDBFactory = () => indexedDB,
  ) {}

  async get(name: string): Promise<string | null> {
    const sealed = this.storage().getItem(KEY_PREFIX + name);
    if (sealed === null) {
      return null;
    }
    const bound = sealed.startsWith(BOUND);
    try {
      const bytes = fromBase64(bound ? sealed.slice(BOUND.length) : sealed);
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: bytes.slice(0, IV_BYTES),
          ...(bound ? { additionalData: nameBytes(name) } : {}),
        },
        await this.cryptoKey(),
        bytes.slice(IV_BYTES),
      );
      const value = new TextDecoder().decode(plain);
      if (!bound) {
        // Sealed before values were bound to their names: opened this once, sealed again bound
        await this.set(name, value).catch(() => undefined);
      }
      return value;
    } catch {
      // Sealed under a key that is gone (browser data partly cleared), or under another name: unreadable, so absent
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: nameBytes(name) },
        await this.cryptoKey(),
        new TextEncoder().encode(value),
      ),
    );
    const sealed = new Uint8Array(iv.length + cipher.length);
    sealed.set(iv);
    sealed.set(cipher, iv.length);
    this.storage().setItem(KEY_PREFIX + name, BOUND + toBase64(sealed));
  }

  async remove(name: string): Promise<void> {
    this.storage().removeItem(KEY_PREFIX + name);
  }

  async names(): Promise<string[]> {
    const storage = this.storage();
    const names: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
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
    const db = await openDatabase(this.databases());
    try {
      const stored = await idb<CryptoKey | undefined>(
        db,
        'readonly',
        (s) => s.get(DB_KEY) as IDBRequest<CryptoKey | undefined>,
      );
      if (stored) {
        return stored;
      }
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await idb(db, 'readwrite', (s) => s.put(key, DB_KEY));
      return key;
    } finally {
      db.close();
    }
  }
}

function nameBytes(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(name);
}
