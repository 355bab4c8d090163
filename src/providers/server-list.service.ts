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
          server.password = (await this.readPassword(position)) ?? '';
        }
      }
      return servers;
    });
  }

  /** Stores the list (null removes it and every password); the caller need not wait. */
  WriteServers(servers: ServerInfo[] | null): Promise<void> {
    this.platform.StorageSet(SERVERS_KEY, servers === null ? null : servers.map((s) => ({ ...s, password: '' })));
    const passwords = (servers ?? []).map((s) => s.password ?? '');
    return this.enqueue(async () => {
      for (const [position, password] of passwords.entries()) {
        await this.credentials.set(entryName(position), password);
      }
      for (const name of await this.credentials.names()) {
        const match = ENTRY.exec(name);
        if (match && Number(match[1]) >= passwords.length) {
          await this.credentials.remove(name);
        }
      }
    }).catch((e) => this.log.error('Storing the passwords failed: ', e));
  }

  ReadSelectedServerId(): Promise<number | null> {
    return this.platform.StorageGet(SELECTED_SERVER_KEY).then((v) => (typeof v === 'number' ? v : null));
  }

  WriteSelectedServerId(id: number | null): void {
    this.platform.StorageSet(SELECTED_SERVER_KEY, id);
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
