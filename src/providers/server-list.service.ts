import { Injectable, inject } from '@angular/core';
import { Logger } from '../global/logger';
import { PlatformHelper } from './platform.helper';
import { CREDENTIAL_STORE } from './platform/credential-store';
import { StoredValue } from './platform/key-value-store';
import { ServerInfo } from './quelix.types';

export const SERVERS_KEY = 'serversCollection';
export const SELECTED_SERVER_KEY = 'selectedServerId';
const DEFAULT_PORT = '8100';
const SERVER_KEY = /^[0-9a-f]{32}$/;

/** The list could not be stored (the store refused it, or could not be read first): it stays as it was. */
export class ServerListNotSaved extends Error {}

/** Where a server's grid layout is kept: beside the list, so that it goes with its server. */
export function serverLayoutKey(serverKey: string): string {
  return `multiViewLayout.${serverKey}`;
}

/** Where passwords were kept before records had keys: by the record's position in the list. */
export function positionalEntry(position: number): string {
  return `server-${position}`;
}

/** A fresh stable id for a stored record: 128 random bits in hex. */
export function newServerKey(): string {
  // getRandomValues rather than randomUUID, which browsers offer only on secure (HTTPS) pages
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// Marks a record whose password could not be read. A symbol key survives the copies the screens
// make of a record ({ ...server }) and never reaches the stored JSON.
const PASSWORD_UNKNOWN = Symbol('passwordUnknown');
type MarkedServer = ServerInfo & { [PASSWORD_UNKNOWN]?: boolean };

/** A stored record made usable, or the reason it cannot be. */
function readRecord(raw: unknown): ServerInfo | string {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    return raw === null ? 'null' : Array.isArray(raw) ? 'a list' : `a ${typeof raw}`;
  }
  const r = raw as Record<string, unknown>;
  // A blank host is the user's own entry (the form lets one be saved, the login says what is missing): kept
  if (typeof r['host'] !== 'string') {
    return 'no host';
  }
  const host = r['host'];
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const port = r['port'];
  return {
    id: 0,
    name: typeof r['name'] === 'string' && r['name'].trim() !== '' ? r['name'] : host,
    host,
    port:
      typeof port === 'string'
        ? port
        : typeof port === 'number' && Number.isFinite(port)
          ? String(port)
          : DEFAULT_PORT,
    username: text(r['username']),
    password: text(r['password']),
    // Unknown here means damaged: a password is never sent in clear unless the record says so
    useHTTPS: typeof r['useHTTPS'] === 'boolean' ? r['useHTTPS'] : true,
    offeredPush: r['offeredPush'] === true,
    ...(typeof r['key'] === 'string' && SERVER_KEY.test(r['key']) ? { key: r['key'] } : {}),
  };
}

/** The stored list as found: records by stored position, null for a damaged one, with why. */
type StoredList =
  | { kind: 'none' }
  | { kind: 'unreadable' }
  | {
      kind: 'list';
      raw: unknown[];
      records: (ServerInfo | null)[];
      damage: { position: number; reason: string }[];
    };

function parseStored(found: StoredValue): StoredList {
  if (!('value' in found)) {
    return { kind: 'unreadable' };
  }
  if (found.value === null) {
    return { kind: 'none' };
  }
  if (!Array.isArray(found.value)) {
    return { kind: 'unreadable' };
  }
  const raw = found.value as unknown[];
  const damage: { position: number; reason: string }[] = [];
  const seen = new Set<string>();
  const records = raw.map((item, position) => {
    const record = readRecord(item);
    if (typeof record === 'string') {
      damage.push({ position, reason: record });
      return null;
    }
    if (record.key !== undefined) {
      // A copied record must not share the original's password: the copy gets a key of its own
      if (seen.has(record.key)) {
        delete record.key;
      } else {
        seen.add(record.key);
      }
    }
    return record;
  });
  return { kind: 'list', raw, records, damage };
}

/** The position a stored position has once damaged records are left out; null for a damaged one. */
function shownPosition(records: (ServerInfo | null)[], stored: number): number | null {
  if (!Number.isInteger(stored) || stored < 0 || stored >= records.length) {
    return stored;
  }
  return records[stored] === null
    ? null
    : records.slice(0, stored).filter((r) => r !== null).length;
}

/** The stored position of the record shown at this position. */
function storedPosition(records: (ServerInfo | null)[], shown: number): number {
  let count = -1;
  const position = records.findIndex((r) => r !== null && ++count === shown);
  return position >= 0 ? position : shown;
}

/**
 * The stored server list: the records in the key-value store with their passwords blanked, and
 * each password in the credential store under its record's stable key. A record carries its key
 * wherever it moves in the list, so no change of order and no interrupted write can hand one
 * server another's password.
 */
@Injectable({ providedIn: 'root' })
export class ServerListService {
  private readonly platform = inject(PlatformHelper);
  private readonly credentials = inject(CREDENTIAL_STORE);
  private readonly log = new Logger('SERVER-LIST');
  // All work on the list runs in issue order, so a read sees every earlier write
  private queue: Promise<unknown> = Promise.resolve();
  // Passwords the credential store refused (no WebCrypto or IndexedDB here), by key: kept for this run only
  private readonly unkept = new Map<string, string>();
  private toldNotKept = false;
  private toldUnreadable = false;
  private toldDamaged = false;

  /** The stored list with its passwords, or null when none is stored or it cannot be read. */
  ReadServers(): Promise<ServerInfo[] | null> {
    return this.enqueue(async () => {
      const stored = parseStored(await this.platform.StorageRead(SERVERS_KEY));
      this.report(stored);
      if (stored.kind !== 'list') {
        return null;
      }
      await this.giveKeys(stored);
      const servers: ServerInfo[] = [];
      for (const record of stored.records) {
        if (record === null) {
          continue;
        }
        // A record saved before passwords moved to the credential store keeps its own until the next write
        if (record.password === '') {
          const password = this.unkept.get(record.key!) ?? (await this.readEntry(record.key!));
          if (password === null) {
            (record as MarkedServer)[PASSWORD_UNKNOWN] = true;
          } else {
            record.password = password;
          }
        }
        record.id = servers.length;
        servers.push(record);
      }
      return servers;
    });
  }

  /**
   * Stores the list (null removes it and every password). Fails with ServerListNotSaved when the
   * list could not be stored: the stored list and its passwords are then as they were.
   */
  WriteServers(servers: ServerInfo[] | null): Promise<void> {
    const keys = new Set<string>();
    for (const server of servers ?? []) {
      // Given here, on the caller's record, so that its next write keeps the same key
      if (server.key === undefined || !SERVER_KEY.test(server.key) || keys.has(server.key)) {
        server.key = newServerKey();
      }
      keys.add(server.key);
    }
    const list = servers?.map((s) => ({ ...s, password: '' })) ?? null;
    // An unknown password is not an empty one: its entry is left as it is, never overwritten with ''
    const passwords = (servers ?? []).map(
      (s) => [s.key!, this.PasswordUnknown(s) ? null : (s.password ?? '')] as const,
    );
    return this.enqueue(async () => {
      const before = parseStored(await this.platform.StorageRead(SERVERS_KEY));
      const selected = await this.readSelected();
      const named = before.kind === 'list' ? before.records.map((r) => r?.key) : [];
      // New entries first: until the list naming their keys is stored they are only unused ones.
      // Entries the stored list already names change only once the list is stored, so a refused
      // list leaves every stored server with the password it had.
      const [fresh, kept] = [false, true].map((inList) =>
        passwords.filter(([key]) => named.includes(key) === inList),
      );
      const refused = await this.storePasswords(fresh!);
      if (!(await this.storeList(list))) {
        throw new Error('read back otherwise');
      }
      if ((await this.storePasswords(kept!)) || refused) {
        this.tellNotKept();
      }
      // What was kept for a server that is gone goes with it
      named.forEach(
        (key) => key && !keys.has(key) && this.platform.StorageSet(serverLayoutKey(key), null),
      );
      this.toldUnreadable = false;
      this.toldDamaged = false;
      if (
        list !== null &&
        before.kind === 'list' &&
        before.damage.length > 0 &&
        typeof selected === 'number'
      ) {
        // The damaged records are gone now: the selection moves with its record
        this.platform.StorageSet(SELECTED_SERVER_KEY, shownPosition(before.records, selected));
      }
      for (const key of [...this.unkept.keys()]) {
        if (!keys.has(key)) {
          this.unkept.delete(key);
        }
      }
      try {
        for (const name of await this.credentials.names()) {
          if (!keys.has(name)) {
            await this.credentials.remove(name);
          }
        }
      } catch (e) {
        // The list is stored: an entry left over is removed at the next write
        this.log.error('Removing passwords failed: ', e);
      }
    }).catch((e: unknown) => {
      // What the store said is in the log already
      throw new ServerListNotSaved('not stored', { cause: e });
    });
  }

  /** Whether this record's password could not be read, so a login must ask for it. */
  PasswordUnknown(server: ServerInfo): boolean {
    return (server as MarkedServer)[PASSWORD_UNKNOWN] === true && !server.password;
  }

  /**
   * Whether this record's password is kept on the phone, so that the app may sign in with it by
   * itself: not one that could not be read, nor one the credential store refused (held for this run).
   */
  PasswordKept(server: ServerInfo): boolean {
    return (
      !this.PasswordUnknown(server) && !(server.key !== undefined && this.unkept.has(server.key))
    );
  }

  /** The password the user gave for a record whose stored one was unreadable: kept, and stored where possible. */
  KeepPassword(server: ServerInfo, password: string): Promise<void> {
    server.password = password;
    delete (server as MarkedServer)[PASSWORD_UNKNOWN];
    server.key ??= newServerKey();
    const key = server.key;
    return this.enqueue(() => this.storePassword(key, password)).then(
      (kept) => (kept ? undefined : this.tellNotKept()),
      (e) => this.log.error('Storing the password failed: ', e),
    );
  }

  /** The selected server's `id` in the list as ReadServers gives it. */
  ReadSelectedServerId(): Promise<number | null> {
    return this.enqueue(async () => {
      const selected = await this.readSelected();
      if (typeof selected !== 'number') {
        return null;
      }
      const stored = parseStored(await this.platform.StorageRead(SERVERS_KEY));
      return stored.kind === 'list' ? shownPosition(stored.records, selected) : selected;
    });
  }

  WriteSelectedServerId(id: number | null): void {
    void this.enqueue(async () => {
      const stored = id === null ? null : parseStored(await this.platform.StorageRead(SERVERS_KEY));
      // Damaged records still stored keep their places until the next write: count them in
      this.platform.StorageSet(
        SELECTED_SERVER_KEY,
        stored?.kind === 'list' ? storedPosition(stored.records, id!) : id,
      );
    }).catch(() => undefined);
  }

  private async readSelected(): Promise<unknown> {
    const found = await this.platform.StorageRead(SELECTED_SERVER_KEY);
    return 'value' in found ? found.value : null;
  }

  /** Tells the user once of a list that can't be read, or of records left out. */
  private report(stored: StoredList): void {
    if (stored.kind === 'unreadable') {
      this.log.warn(
        'The stored server list is unreadable; it is kept as it is until a list is saved',
      );
      if (!this.toldUnreadable) {
        this.toldUnreadable = true;
        this.platform.ShowAlert('msg_ServerList_DamagedTitle', 'msg_ServerList_Unreadable', true);
      }
    } else if (stored.kind === 'list' && stored.damage.length > 0) {
      // Position and kind only: a damaged record may still hold a password
      stored.damage.forEach(({ position, reason }) =>
        this.log.warn('Left out the stored server at position ', position, ': ', reason),
      );
      if (!this.toldDamaged) {
        this.toldDamaged = true;
        this.platform.ShowAlert(
          'msg_ServerList_DamagedTitle',
          'msg_ServerList_Skipped',
          true,
          String(stored.damage.length),
        );
      }
    }
  }

  /**
   * Gives each record without a key one, and stores the keys. A list in which no record has a key
   * was written before keys: its passwords are under positions, and move to the keys here.
   */
  private async giveKeys(stored: StoredList & { kind: 'list' }): Promise<void> {
    const { raw, records } = stored;
    const positional = records.every((r) => r === null || r.key === undefined);
    const keyless = records.flatMap((r, position) =>
      r !== null && r.key === undefined ? [position] : [],
    );
    if (keyless.length === 0) {
      return;
    }
    const moved: number[] = [];
    for (const position of keyless) {
      const record = records[position]!;
      record.key = newServerKey();
      if (positional && record.password === '') {
        const password = await this.readEntry(positionalEntry(position));
        // Written under the new key before the list names it: interrupted here, the list is as it was
        if (password !== null) {
          if (await this.storePassword(record.key, password)) {
            moved.push(position);
          } else {
            this.tellNotKept();
          }
        }
      }
    }
    // The damaged records stay in place, so stored positions (and the selection) still hold
    const keyed = raw.map((item, position) =>
      keyless.includes(position) ? { ...(item as object), key: records[position]!.key } : item,
    );
    if (!(await this.storeList(keyed))) {
      this.log.error('Storing the keys of the server list failed');
      return;
    }
    // Only once the list names the new keys are the old entries let go
    for (const position of moved) {
      await this.credentials
        .remove(positionalEntry(position))
        .catch((e) => this.log.error('Removing a password failed: ', e));
    }
  }

  /** Writes the list and reads it back: whether the store now holds it. */
  private async storeList(list: unknown[] | null): Promise<boolean> {
    // A store that refused it (full) still holds what it held: that is what the read finds
    this.platform.StorageSet(SERVERS_KEY, list);
    const found = await this.platform.StorageRead(SERVERS_KEY);
    return 'value' in found && JSON.stringify(found.value) === JSON.stringify(list);
  }

  /** Whether any was refused (kept for this run instead); null passwords are unknown ones, left alone. */
  private async storePasswords(passwords: (readonly [string, string | null])[]): Promise<boolean> {
    let refused = false;
    for (const [key, password] of passwords) {
      if (password !== null && !(await this.storePassword(key, password))) {
        refused = true;
      }
    }
    return refused;
  }

  // Told only once the list is stored: with the list refused too, that is what the user must hear
  private tellNotKept(): void {
    if (!this.toldNotKept) {
      this.toldNotKept = true;
      this.platform.ShowAlert('msg_Passwords_NotKeptTitle', 'msg_Passwords_NotKept', true);
    }
  }

  /** Whether the credential store took it; if it refused, the password is kept for this run. */
  private async storePassword(key: string, password: string): Promise<boolean> {
    try {
      await this.credentials.set(key, password);
      this.unkept.delete(key);
      return true;
    } catch (e) {
      this.log.error('The credential store refused a password: ', e);
      this.unkept.set(key, password);
      // The entry may hold an older password of this server; it must not outlive this one
      await this.credentials.remove(key).catch(() => undefined);
      return false;
    }
  }

  private async readEntry(name: string): Promise<string | null> {
    try {
      return await this.credentials.get(name);
    } catch (e) {
      this.log.error('Reading a password failed: ', e);
      return null;
    }
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
