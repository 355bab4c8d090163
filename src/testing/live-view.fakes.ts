// Fakes for the tests of the live screens: a server behind the real protocol client that answers
// from a small source list, an audio player that records what it was asked, and app pauses on call.
// Used only by tests.

import { Provider } from '@angular/core';
import type { QuelixService } from '../providers/quelix.service';
import { HttpProvider } from '../providers/http/http.provider';
import {
  AUDIO_PLAYER,
  AudioPlayerFactory,
  AudioStreamPlayer,
} from '../providers/platform/audio-player';
import { APP_LIFECYCLE, AppLifecycle } from '../providers/platform/lifecycle';
import { QuelixBed, QuelixBedOptions, createQuelixBed } from './quelix-bed';

export const SERVER_URL = 'http://cams.test:8100';
export const TOKEN = 'tok-live-1';

/** A GetCameras record as the server sends it. */
export function sourceRecord(
  id: number,
  status: Record<string, unknown> = {},
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    Id: id,
    SourceName: `Cam ${id}`,
    SourceUID: `uid-${id}`,
    Width: 640,
    Height: 480,
    Status: {
      ConnectionStatus: 2,
      HasPTZ: false,
      HasAudio: false,
      IsMotionDetector: false,
      IsAudioDetector: false,
      IsRecording: false,
      IsTimeLapse: false,
      ...status,
    },
    ...extra,
  };
}

interface Pending {
  url: string;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** The server's side of the transport: answers commands at once, or holds them until told. */
export class FakeServer {
  readonly requests: string[] = [];
  sources: Record<string, unknown>[] = [];
  /** Commands (by path) whose replies are held until `answer` or `refuse`. */
  readonly held = new Set<string>();
  readonly pending: Pending[] = [];
  /** Commands (by path) that fail. */
  readonly failing = new Set<string>();

  get(url: string): Promise<unknown> {
    this.requests.push(url);
    const command = new URL(url).pathname.split('/').pop() ?? '';
    if (this.held.has(command)) {
      return new Promise((resolve, reject) => this.pending.push({ url, resolve, reject }));
    }
    if (this.failing.has(command)) {
      return Promise.reject({ status: 500, message: 'refused' });
    }
    return Promise.resolve(
      command === 'GetCameras' ? JSON.parse(JSON.stringify(this.sources)) : true,
    );
  }

  post(url: string): Promise<unknown> {
    this.requests.push(url);
    return Promise.reject({ status: 404 });
  }

  /** Paths and queries of the commands sent, without server part and token. */
  commands(): string[] {
    return this.requests.map((url) => {
      const parsed = new URL(url);
      parsed.searchParams.delete('authToken');
      return `${parsed.pathname.replace('/Json/', '')}${parsed.search}`;
    });
  }

  answer(value: unknown = true): void {
    this.pending.shift()?.resolve(value);
  }

  refuse(): void {
    this.pending.shift()?.reject({ status: 500, message: 'refused' });
  }
}

export class FakeAudioPlayer implements AudioStreamPlayer {
  playing = false;
  released = false;

  constructor(
    readonly id: string,
    readonly url: string,
  ) {}

  play(): void {
    this.playing = true;
  }

  release(): void {
    this.playing = false;
    this.released = true;
  }
}

export class FakeAudio implements AudioPlayerFactory {
  readonly players: FakeAudioPlayer[] = [];

  create(id: string, url: string): AudioStreamPlayer {
    const player = new FakeAudioPlayer(id, url);
    this.players.push(player);
    return player;
  }

  /** Players made and not released. */
  live(): FakeAudioPlayer[] {
    return this.players.filter((p) => !p.released);
  }
}

export class FakeLifecycle implements AppLifecycle {
  private readonly pauseHandlers = new Set<() => void>();

  ready(): Promise<void> {
    return Promise.resolve();
  }

  onPause(handler: () => void): () => void {
    this.pauseHandlers.add(handler);
    return () => this.pauseHandlers.delete(handler);
  }

  onResume(): () => void {
    return () => undefined;
  }

  styleStatusBar(): Promise<void> {
    return Promise.resolve();
  }

  hideSplash(): Promise<void> {
    return Promise.resolve();
  }

  get listeners(): number {
    return this.pauseHandlers.size;
  }

  pause(): void {
    [...this.pauseHandlers].forEach((handler) => handler());
  }
}

export interface LiveFakes {
  server: FakeServer;
  audio: FakeAudio | null;
  lifecycle: FakeLifecycle;
}

export function createLiveFakes(withAudio = true): LiveFakes {
  return {
    server: new FakeServer(),
    audio: withAudio ? new FakeAudio() : null,
    lifecycle: new FakeLifecycle(),
  };
}

export function provideLiveFakes(fakes: LiveFakes): Provider[] {
  return [
    { provide: HttpProvider, useValue: fakes.server },
    { provide: AUDIO_PLAYER, useValue: fakes.audio },
    { provide: APP_LIFECYCLE, useValue: fakes.lifecycle },
  ];
}

/** A plain source 0 and a source 7 with every feature: where the single view's tests start. */
export function plainAndFullSources(): Record<string, unknown>[] {
  return [
    sourceRecord(0),
    sourceRecord(7, { HasPTZ: true, HasAudio: true, IsRecording: true, IsMotionDetector: true }),
  ];
}

/** The protocol client logged in to the fake server of `fakes`; the rest as for `createQuelixBed`. */
export function createLiveBed(
  fakes: LiveFakes,
  options: Omit<QuelixBedOptions, 'session' | 'nav'> = {},
): Promise<QuelixBed> {
  return createQuelixBed({
    ...options,
    session: { serverUrl: SERVER_URL, sessionToken: TOKEN },
    providers: [...provideLiveFakes(fakes), ...(options.providers ?? [])],
  });
}

/** Loads the sources as the source list does, then clears the log so a test sees only its own requests. */
export async function loadSources(quelix: QuelixService, fakes: LiveFakes): Promise<void> {
  await quelix.GetCameras();
  fakes.server.requests.length = 0;
}
