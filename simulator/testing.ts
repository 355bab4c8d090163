// Small helpers for the server's own tests: log in and call commands as the client does.

import { loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll } from 'vitest';
import { startSimulator, type RunningSimulator } from './server.ts';

/** A server date: seven fractional digits and an offset. */
export const SEVEN_DIGITS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{7}[+-]\d\d:\d\d$/;

/** A library item as the commands list it. */
export interface ItemRecord {
  Id: number;
  SourceId: number;
  SourceUID: string;
  TimeStamp: string;
  Duration: number;
  ItemType: number;
  DataSize: number;
}

/**
 * A server on a free port for the calling file's tests, with the admin logged in; closed after
 * them. Read `url` and `admin` inside tests, once the start has run.
 */
export function standInWithAdmin(): { readonly url: string; readonly admin: string } {
  let sim: RunningSimulator | undefined;
  let admin: string | undefined;
  beforeAll(async () => {
    sim = await startSimulator({ port: 0 });
    admin = await loginAs(sim.url, 'admin');
  });
  afterAll(() => sim?.close());
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the server is read before it has started');
    return value;
  };
  return {
    get url() {
      return started(sim).url;
    },
    get admin() {
      return started(admin);
    },
  };
}

export async function loginAs(
  url: string,
  username: string,
  password = `${username}123`,
): Promise<string> {
  const res = await fetch(`${url}/Json/GetToken`, {
    method: 'POST',
    body: JSON.stringify({ username, password, deviceToken: 'mobile-client' }),
  });
  const info = (await res.json()) as { IsAuthenticated: boolean; SessionToken?: string };
  if (!info.IsAuthenticated || !info.SessionToken) throw new Error(`login of ${username} refused`);
  return info.SessionToken;
}

/** GET of a path under the server, `authToken` appended last as the client does. */
export function call(
  url: string,
  path: string,
  token?: string,
  init?: RequestInit,
): Promise<Response> {
  const sep = path.includes('?') ? '&' : '?';
  return fetch(`${url}${path}${token === undefined ? '' : `${sep}authToken=${token}`}`, init);
}

export async function json<T = unknown>(url: string, path: string, token?: string): Promise<T> {
  const res = await call(url, path, token);
  if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

export async function imageSize(res: Response): Promise<{ width: number; height: number }> {
  const img = await loadImage(Buffer.from(await res.arrayBuffer()));
  return { width: img.width, height: img.height };
}
