// What the end-to-end tests of every browser share, free of any test runner: the stand-in
// server's control interface, its request log and demo accounts, the app's language files, and
// a picture's loaded width read in the page, the time a snapshot's file name gives.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FaultMode, LoggedRequest } from '../simulator/control.ts';
import type { ServerInfo } from '../src/providers/quelix.types';
import { PROJECT_ROOT } from './paths';

export type { FaultMode, LoggedRequest };

/** The stand-in server's /__control/ interface. */
export class SimControl {
  constructor(readonly serverUrl: string) {}

  /** The requests the app made since the last reset or clear, oldest first (control calls and preflights excluded). */
  async requests(): Promise<LoggedRequest[]> {
    const body = await this.call<{ requests: LoggedRequest[] }>('GET', 'requests');
    return body.requests;
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', 'requests');
  }

  /** The next `count` calls of `command` ("*" for every command) fail in the given way. 0 clears. */
  async fail(command: string, mode: FaultMode, count = 1): Promise<void> {
    await this.call('POST', 'fail', { command, mode, count });
  }

  /**
   * The next `count` calls of `command` answer with a redirect (`status`) to the same path and
   * query at `to` (an origin such as "http://127.0.0.2:8100"), or at this server when none.
   */
  async redirect(command: string, status: number, to?: string, count = 1): Promise<void> {
    await this.call('POST', 'fail', {
      command,
      mode: 'redirect',
      status,
      count,
      ...(to && { to }),
    });
  }

  /** Every call of `command` ("*" for every command) fails in the given way for the next `ms` milliseconds. */
  async failFor(command: string, mode: FaultMode, ms: number): Promise<void> {
    await this.call('POST', 'fail', { command, mode, ms });
  }

  /** Delays every reply of `command` ("*" for every command) by `ms`. 0 clears. */
  async latency(command: string, ms: number): Promise<void> {
    await this.call('POST', 'latency', { command, ms });
  }

  /** Ends every open session; returns how many there were. */
  async expireSessions(): Promise<number> {
    const body = await this.call<{ expired: number }>('POST', 'expire-sessions');
    return body.expired;
  }

  /** Changes part of the server's configuration; returns the whole configuration. */
  config(changes: Record<string, unknown>): Promise<Record<string, unknown>> {
    return this.call('POST', 'config', changes);
  }

  /** The server's inner state (sources and switches, sessions, registrations, …). */
  state(): Promise<Record<string, unknown>> {
    return this.call('GET', 'state');
  }

  /** Back to the state at start: clears sessions, switches, faults, latency and the request log. */
  async reset(): Promise<void> {
    await this.call('POST', 'reset');
  }

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.serverUrl}/__control/${path}`, {
      method,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await response.text();
    if (!response.ok)
      throw new Error(`${method} /__control/${path} answered ${response.status}: ${text}`);
    return JSON.parse(text) as T;
  }
}

/** The picture requests of one source (or of every source), in arrival order. */
export function pictureRequests(requests: LoggedRequest[], sourceId?: number): LoggedRequest[] {
  return requests.filter((r) => {
    const path = new URL(r.url, 'http://x').pathname;
    return sourceId === undefined ? path.startsWith('/Jpeg/') : path === `/Jpeg/${sourceId}`;
  });
}

/** The values of one query key of a logged address, in order. */
export function queryValues(request: LoggedRequest, key: string): string[] {
  return new URL(request.url, 'http://x').searchParams.getAll(key);
}

export type StoredServer = ServerInfo;

export const DEMO_PASSWORDS: Record<string, string> = {
  admin: 'admin123',
  viewer: 'viewer123',
  ptz: 'ptz123',
  library: 'library123',
  settings: 'settings123',
  stats: 'stats123',
};

/** The demo server's sources as the app titles them, in the server's order (source 3 is disabled). */
export const DEMO_SOURCE_TITLES = [
  '1. Front Gate',
  '2. Parking Lot',
  '3. Lobby',
  '5. Back Door',
  '6. Server Room',
  '7. Loading Dock',
  '8. Garden',
];

/** A server record of the stand-in server for one of its demo accounts. */
export function standInServer(serverPort: number, username: string, id = 0): StoredServer {
  return {
    id,
    name: `Stand-in (${username})`,
    host: '127.0.0.1',
    port: String(serverPort),
    username,
    password: DEMO_PASSWORDS[username] ?? '',
    useHTTPS: false,
    offeredPush: false,
  };
}

/** The texts of one language as its file holds them. */
export function languageTexts(code: string): Record<string, string> {
  return JSON.parse(
    readFileSync(resolve(PROJECT_ROOT, 'public/assets/translations', `${code}.json`), 'utf8'),
  ) as Record<string, string>;
}

/** Resolves with the picture's natural width once it has loaded, 0 if it failed. */
export function loadedWidth(img: HTMLImageElement): number | Promise<number> {
  if (img.complete) return img.naturalWidth;
  return new Promise((resolve) => {
    img.addEventListener('load', () => resolve(img.naturalWidth), { once: true });
    img.addEventListener('error', () => resolve(0), { once: true });
  });
}

/** "Parking Lot 2026-12-24 14-05-33.jpg" → the time it names, in the page's (local) time. */
export function snapshotNameTime(fileName: string): number {
  const [, y, mo, d, h, mi, s] = /(\d{4})-(\d\d)-(\d\d) (\d\d)-(\d\d)-(\d\d)\.jpg$/
    .exec(fileName)!
    .map(Number);
  return new Date(y!, mo! - 1, d!, h!, mi!, s!).getTime();
}
