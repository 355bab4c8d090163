import { Injectable, inject } from '@angular/core';
import { Logger } from '../global/logger';
import { PlatformHelper } from './platform.helper';
import { CREDENTIAL_STORE } from './platform/credential-store';
import { ServerInfo } from './quelix.types';

export const SERVERS_KEY = 'serversCollection';
export const SELECTED_SERVER_KEY = 'selectedServerId';
const ENTRY = /^server-(\d+)$/;

function entryName(position: number): string {
  return `server-${position}`;
}

// Marks a record whose password could not be read. A symbol key survives the copies the screens
// make of a record ({ ...server }) and never reaches the stored JSON.
const PASSWORD_UNKNOWN = Symbol('passwordUnknown');
type MarkedServer = ServerInfo & { [PASSWORD_UNKNOWN]?: boolean };

/**
 * The stored server list: the records in the key-value store with their passwords blanked, and
 * each password in the credential store under the record's position.
 */
@Injectable({ providedIn: 'root' })
export class ServerListService {
  private readonly platform = inject(PlatformHelper);
  private readonly credentials = inject(CREDENTIAL_STORE);
  private readonly log = new Logger('SERVER-LIST');
  // Credential work runs in issue order, like the key-value store's, so a read sees earlier writes
  private queue: Promise<unknown> = Promise.resolve();
  // Passwords the credential store refused (no WebCrypto or IndexedDB here), by position: kept for this run only
  private readonly unkept = new Map<number, string>();
  private toldNotKept = false;

  /** The stored list with its passwords, or null when none is stored. */
  async ReadServers(): Promise<ServerInfo[] | null> {
    const stored = await this.platform.StorageGet(SERVERS_KEY);
    if (!Array.isArray(stored)) {
      return null;
    }
    const servers = stored as ServerInfo[];
    return this.enqueue(async () => {
      for (const [position, server] of servers.entries()) {
        // A record saved before passwords moved to the credential store keeps its own until the next write
        if (typeof server.password !== 'string' || server.password === '') {
          const password = this.unkept.get(position) ?? (await this.readPassword(position));
          server.password = password ?? '';
          if (password === null) {
            (server as MarkedServer)[PASSWORD_UNKNOWN] = true;
          }
        }
      }
      return servers;
    });
  }

  /** Stores the list (null removes it and every password); the caller need not wait. */
  WriteServers(servers: ServerInfo[] | null): Promise<void> {
    this.platform.StorageSet(SERVERS_KEY, servers === null ? null : servers.map((s) => ({ ...s, password: '' })));
    // An unknown password is not an empty one: writing '' for it would send an empty password later
    const passwords = (servers ?? []).map((s) => (this.PasswordUnknown(s) ? null : (s.password ?? '')));
    return this.enqueue(async () => {
      for (const [position, password] of passwords.entries()) {
        await this.storePassword(position, password);
      }
      for (const position of this.unkept.keys()) {
        if (position >= passwords.length) {
          this.unkept.delete(position);
        }
      }
      for (const name of await this.credentials.names()) {
        const match = ENTRY.exec(name);
        if (match && Number(match[1]) >= passwords.length) {
          await this.credentials.remove(name);
        }
      }
    }).catch((e) => this.log.error('Storing the passwords failed: ', e));
  }

  /** Whether this record's password could not be read, so a login must ask for it. */
  PasswordUnknown(server: ServerInfo): boolean {
    return (server as MarkedServer)[PASSWORD_UNKNOWN] === true && !server.password;
  }

  /** The password the user gave for a record whose stored one was unreadable: kept, and stored where possible. */
  KeepPassword(server: ServerInfo, password: string): Promise<void> {
    server.password = password;
    delete (server as MarkedServer)[PASSWORD_UNKNOWN];
    const position = server.id;
    return this.enqueue(() => this.storePassword(position, password)).catch((e) =>
      this.log.error('Storing the password failed: ', e),
    );
  }

  ReadSelectedServerId(): Promise<number | null> {
    return this.platform.StorageGet(SELECTED_SERVER_KEY).then((v) => (typeof v === 'number' ? v : null));
  }

  WriteSelectedServerId(id: number | null): void {
    this.platform.StorageSet(SELECTED_SERVER_KEY, id);
  }

  /** null: the password is unknown, so the entry is dropped rather than left to a neighbour's old value. */
  private async storePassword(position: number, password: string | null): Promise<void> {
    if (password === null) {
      this.unkept.delete(position);
      await this.credentials.remove(entryName(position)).catch((e) => this.log.error('Removing a password failed: ', e));
      return;
    }
    try {
      await this.credentials.set(entryName(position), password);
      this.unkept.delete(position);
    } catch (e) {
      this.log.error('The credential store refused a password: ', e);
      this.unkept.set(position, password);
      // The entry may hold an older password of this position; it must not outlive this one
      await this.credentials.remove(entryName(position)).catch(() => undefined);
      if (!this.toldNotKept) {
        this.toldNotKept = true;
        this.platform.ShowAlert('msg_Passwords_NotKeptTitle', 'msg_Passwords_NotKept', true);
      }
    }
  }

  private async readPassword(position: number): Promise<string | null> {
    try {
      return await this.credentials.get(entryName(position));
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
