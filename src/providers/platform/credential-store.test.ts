import { IDBFactory } from 'fake-indexeddb';
import { WebCryptoCredentialStore } from './credential-stores';

// The names entries have in localStorage: changing them would lose every saved password
const PREFIX = 'quelix-credential.';

describe('WebCryptoCredentialStore (real WebCrypto)', () => {
  let databases: IDBFactory;
  const open = () =>
    new WebCryptoCredentialStore(
      () => localStorage,
      () => databases,
    );

  beforeEach(() => {
    localStorage.clear();
    databases = new IDBFactory();
  });

  async function storedKey(): Promise<CryptoKey> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = databases.open('quelix-credentials');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const request = db.transaction('keys').objectStore('keys').get('aes-gcm');
      request.onsuccess = () => resolve(request.result as CryptoKey);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return key;
  }

  it('seals each value under a key that cannot be exported, and opens it again after a restart', async () => {
    const store = open();
    await store.set('a1', 'pw-alpha');
    await store.set('b2', 'pw-beta');
    expect(await store.get('a1')).toBe('pw-alpha');
    expect(JSON.stringify({ ...localStorage })).not.toMatch(/pw-/);
    expect((await storedKey()).extractable).toBe(false);
    const again = open();
    expect([await again.get('a1'), await again.get('b2'), await again.get('c3')]).toEqual([
      'pw-alpha',
      'pw-beta',
      null,
    ]);
    expect((await again.names()).sort()).toEqual(['a1', 'b2']);
    await again.remove('a1');
    expect(await again.names()).toEqual(['b2']);
  });

  it.each([
    ['copied', false],
    ['moved', true],
  ])('a value %s under another name does not open there', async (_how, move) => {
    const store = open();
    await store.set('a1', 'pw-alpha');
    await store.set('b2', 'pw-beta');
    localStorage.setItem(`${PREFIX}b2`, localStorage.getItem(`${PREFIX}a1`)!);
    if (move) {
      localStorage.removeItem(`${PREFIX}a1`);
    }
    expect(await store.get('b2')).toBeNull();
    expect(await store.get('a1')).toBe(move ? null : 'pw-alpha');
  });

  it('opens a value sealed before values were bound to their names once, and seals it again bound', async () => {
    const store = open();
    await store.set('other', 'x');
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await storedKey(),
        new TextEncoder().encode('pw-legacy'),
      ),
    );
    const legacy = btoa(String.fromCharCode(...iv, ...cipher));
    localStorage.setItem(`${PREFIX}server-0`, legacy);

    expect(await store.get('server-0')).toBe('pw-legacy');
    const resealed = localStorage.getItem(`${PREFIX}server-0`)!;
    expect(resealed).not.toBe(legacy);
    expect(await open().get('server-0')).toBe('pw-legacy');
    // Now bound: a copy elsewhere fails like any other
    localStorage.setItem(`${PREFIX}server-1`, resealed);
    expect(await store.get('server-1')).toBeNull();
  });

  it('reads a value whose key is gone (browser data partly cleared) as absent', async () => {
    await open().set('a1', 'pw-alpha');
    databases = new IDBFactory();
    expect(await open().get('a1')).toBeNull();
  });

  it('reads damaged sealed text as absent', async () => {
    const store = open();
    await store.set('a1', 'pw-alpha');
    localStorage.setItem(
      `${PREFIX}a1`,
      `${localStorage.getItem(`${PREFIX}a1`)!.slice(0, -6)}AAAA==`,
    );
    localStorage.setItem(`${PREFIX}b2`, 'not base64 at all!');
    expect([await store.get('a1'), await store.get('b2')]).toEqual([null, null]);
  });
});
