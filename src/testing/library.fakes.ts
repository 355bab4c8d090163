import { Provider } from '@angular/core';
import { HttpProvider } from '../providers/http/http.provider';
import { QuelixService } from '../providers/quelix.service';
import { LibraryItem, VideoSource } from '../providers/quelix.types';
import { PlatformFakes, settle } from './platform.fakes';
import { createQuelixBed } from './quelix-bed';

export const SERVER_URL = 'http://cams.example:8100';
export const SESSION_TOKEN = 'lib-session-77';

/** One request the screen sent, answered when the test says so. */
export interface SentRequest {
  url: string;
  /** The query of the address as key/value pairs, in the order sent. */
  query: [string, string][];
  param(key: string): string | undefined;
  reply(body: unknown): Promise<void>;
  fail(error: unknown): Promise<void>;
}

/** The network edge of the protocol client: every GET waits for the test to answer it. */
export class FakeNetwork {
  readonly sent: SentRequest[] = [];

  get(url: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const [, search = ''] = url.split('?');
      const query = search
        .split('&')
        .filter(Boolean)
        .map((pair) => pair.split('=') as [string, string]);
      this.sent.push({
        url,
        query,
        param: (key) => query.find(([k]) => k === key)?.[1],
        reply: async (body) => {
          resolve(body);
          await settle();
        },
        fail: async (error) => {
          reject(error);
          await settle();
        },
      });
    });
  }

  post(): Promise<unknown> {
    return Promise.reject(new Error('no POST expected'));
  }

  /** The requests to one command path, oldest first. */
  to(command: string): SentRequest[] {
    return this.sent.filter((r) => r.url.startsWith(`${SERVER_URL}/Json/${command}?`));
  }

  last(command: string): SentRequest {
    const list = this.to(command);
    if (list.length === 0) {
      throw new Error(`no ${command} request was sent`);
    }
    return list[list.length - 1];
  }
}

/** Lets promise continuations and zero-delay timers run. */
export { settle };

/** Library items as the server sends them, with the given numbers. */
export function serverItems(
  ids: number[],
  extra: Partial<LibraryItem> = {},
): Record<string, unknown>[] {
  return ids.map((id) => ({
    Id: id,
    SourceId: id % 3,
    SourceUID: `uid-${id % 3}`,
    TimeStamp: '2026-03-03T09:05:07.1234567+00:00',
    Duration: 1250,
    ItemType: 2,
    DataSize: 128 * 1024,
    ...extra,
  }));
}

/** Numbers counting down from `first`, `count` of them. */
export function idsFrom(first: number, count: number): number[] {
  return Array.from({ length: count }, (_v, i) => first - i);
}

export const SOURCES: VideoSource[] = [
  { Id: 0, SourceName: 'Front Gate', SourceUID: 'uid-0', Width: 1280, Height: 720, Status: {} },
  { Id: 2, SourceName: 'Lobby', SourceUID: 'uid-2', Width: 640, Height: 480, Status: {} },
] as unknown as VideoSource[];

export interface LibraryTestBed {
  network: FakeNetwork;
  fakes: PlatformFakes;
  quelix: QuelixService;
  nav: RecordingNav;
}

/** The navigation area, recording each root change and push. */
export class RecordingNav {
  readonly roots: [unknown, unknown][] = [];
  readonly pushes: [unknown, unknown][] = [];

  async setRoot(page: unknown, params?: unknown): Promise<boolean> {
    this.roots.push([page, params]);
    return true;
  }

  async push(page: unknown, params?: unknown): Promise<boolean> {
    this.pushes.push([page, params]);
    return true;
  }
}

export class LoginPage {}

/** The real protocol client and platform helper over a fake network and fake phone interface, logged in. */
export async function setUpLibrary(extra: Provider[] = []): Promise<LibraryTestBed> {
  const network = new FakeNetwork();
  const { fakes, nav, quelix } = await createQuelixBed({
    session: { serverUrl: SERVER_URL, sessionToken: SESSION_TOKEN },
    providers: [{ provide: HttpProvider, useValue: network }, ...extra],
    loginPage: LoginPage,
    nav: new RecordingNav(),
  });
  quelix.videoSources = SOURCES.map((s) => ({ ...s }));
  // The client loads its date formatting with the first items; loaded here, it is there at once
  await import('../providers/quelix.helper');
  return { network, fakes, quelix, nav };
}
