// All state of one stand-in server: its settings, sources and switches, library, sessions,
// push registrations, PTZ moves and the control interface's faults and log.

import type { Readable } from 'node:stream';
import { SessionStore, resolvePasswords } from './accounts.ts';
import { ControlState } from './control.ts';
import {
  DEFAULT_OFFLINE,
  HAND_MADE_COUNT,
  buildSources,
  eventLog,
  type EventLogEntry,
  type SourceDef,
  type Switches,
} from './data.ts';
import { DEFAULT_SEED, generateLibrary, type LibraryItem } from './library.ts';
import { HttpError } from './protocol.ts';
import { MINUTE, floorToHour } from './time.ts';

export interface StateOptions {
  /** Number of sources; beyond the hand-made ones, generated enabled sources are added. */
  sources?: number;
  sessionIdleMs?: number;
  /** Passwords by account name; the others keep their defaults. */
  passwords?: Partial<Record<string, string>>;
  /** Seed of the library; the same seed and start hour give the same items. */
  seed?: number;
  /** The sessions' clock, for tests of their idle time. */
  sessionClock?: () => number;
}

export const DEFAULT_SESSION_IDLE_MS = 30 * MINUTE;

interface Config {
  sources: number;
  sessionIdleMs: number;
  offline: number[];
  failedThumbnails: number[];
  /** Library batches come in a scrambled order, as some servers send them. */
  unsortedItems: boolean;
  /** Keeps only the newest this many library items; 0 keeps them all. */
  libraryLimit: number;
  /** Every source the size of a real camera, its pictures about a real camera's bytes. */
  cameraPictures: boolean;
  /** Live pictures and library items carry the CORS headers the commands do; without, a page can show them but not read them. */
  pictureCors: boolean;
}

interface Registration {
  device: string;
  operatingSystem: string;
  enabled: boolean;
  username: string;
  time: number;
}

/** The most sources a server may have: enough for a list far longer than any screen. */
export const MAX_SOURCES = 10_000;
/** Only the first this many sources have recordings in the library. */
export const LIBRARY_SOURCES = 500;

/** All state of one server: sources and switches, library, sessions, registrations, control. */
export class Simulator {
  readonly started = Date.now();
  /** The library ends at the start's whole hour. */
  readonly anchor = floorToHour(this.started);
  readonly passwords: Record<string, string>;
  readonly control = new ControlState();
  readonly sessions: SessionStore;
  readonly events: EventLogEntry[];
  readonly streams = new Set<Readable>();
  private readonly initial: Config;
  private readonly seed: number;
  config!: Config;
  sources: SourceDef[] = [];
  switches = new Map<number, Switches>();
  library: LibraryItem[] = [];
  readonly registrations = new Map<string, Registration>();
  readonly ptz = new Map<number, { last: string; count: number }>();

  constructor(options: StateOptions = {}) {
    this.passwords = resolvePasswords(options.passwords);
    this.seed = options.seed ?? DEFAULT_SEED;
    this.initial = {
      sources: options.sources ?? HAND_MADE_COUNT,
      sessionIdleMs: options.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS,
      offline: [...DEFAULT_OFFLINE],
      failedThumbnails: [],
      unsortedItems: false,
      libraryLimit: 0,
      cameraPictures: false,
      pictureCors: true,
    };
    this.sessions = new SessionStore(this.initial.sessionIdleMs, options.sessionClock);
    this.events = eventLog(this.started);
    this.reset();
  }

  reset(): void {
    this.config = { ...this.initial, offline: [...this.initial.offline], failedThumbnails: [] };
    this.sessions.idleMs = this.config.sessionIdleMs;
    this.sessions.clear();
    this.switches.clear();
    this.registrations.clear();
    this.ptz.clear();
    this.rebuildSources();
    this.control.reset();
  }

  private rebuildSources(): void {
    this.sources = buildSources(this.config.sources, this.config.cameraPictures);
    const kept = new Map(this.switches);
    this.switches.clear();
    for (const s of this.sources) this.switches.set(s.Id, kept.get(s.Id) ?? { ...s.initial });
    // A few hundred sources already give a library of every size the screens page through
    const library = generateLibrary(this.sources.slice(0, LIBRARY_SOURCES), this.anchor, this.seed);
    // The newest items, whose Ids stay consecutive
    this.library =
      this.config.libraryLimit > 0 ? library.slice(-this.config.libraryLimit) : library;
  }

  configure(body: Record<string, unknown>): Record<string, unknown> | string {
    const {
      sessionIdleMs,
      sources,
      offline,
      failedThumbnails,
      unsortedItems,
      libraryLimit,
      cameraPictures,
      pictureCors,
    } = body;
    const ids = (v: unknown): v is number[] =>
      Array.isArray(v) && v.every((n) => Number.isInteger(n));
    if (
      sessionIdleMs !== undefined &&
      (typeof sessionIdleMs !== 'number' || !(sessionIdleMs >= 0))
    ) {
      return '"sessionIdleMs" must be a number >= 0.';
    }
    if (
      sources !== undefined &&
      (!Number.isInteger(sources) || (sources as number) < 0 || (sources as number) > MAX_SOURCES)
    ) {
      return `"sources" must be a whole number from 0 to ${MAX_SOURCES}.`;
    }
    if (offline !== undefined && !ids(offline)) return '"offline" must be a list of source ids.';
    if (failedThumbnails !== undefined && !ids(failedThumbnails))
      return '"failedThumbnails" must be a list of item ids.';
    if (unsortedItems !== undefined && typeof unsortedItems !== 'boolean')
      return '"unsortedItems" must be true or false.';
    if (
      libraryLimit !== undefined &&
      (!Number.isInteger(libraryLimit) || (libraryLimit as number) < 0)
    ) {
      return '"libraryLimit" must be a whole number >= 0.';
    }
    if (cameraPictures !== undefined && typeof cameraPictures !== 'boolean')
      return '"cameraPictures" must be true or false.';
    if (pictureCors !== undefined && typeof pictureCors !== 'boolean')
      return '"pictureCors" must be true or false.';
    if (typeof sessionIdleMs === 'number') {
      this.config.sessionIdleMs = sessionIdleMs;
      this.sessions.idleMs = sessionIdleMs;
    }
    if (ids(offline)) this.config.offline = [...offline];
    if (ids(failedThumbnails)) this.config.failedThumbnails = [...failedThumbnails];
    if (typeof unsortedItems === 'boolean') this.config.unsortedItems = unsortedItems;
    if (typeof pictureCors === 'boolean') this.config.pictureCors = pictureCors;
    const limitChanged =
      typeof libraryLimit === 'number' && libraryLimit !== this.config.libraryLimit;
    if (limitChanged) this.config.libraryLimit = libraryLimit as number;
    const sizesChanged =
      typeof cameraPictures === 'boolean' && cameraPictures !== this.config.cameraPictures;
    if (sizesChanged) this.config.cameraPictures = cameraPictures as boolean;
    if (
      (typeof sources === 'number' && sources !== this.config.sources) ||
      limitChanged ||
      sizesChanged
    ) {
      if (typeof sources === 'number') this.config.sources = sources;
      this.rebuildSources();
    }
    return this.configSnapshot();
  }

  configSnapshot(): Record<string, unknown> {
    return {
      ...this.config,
      offline: [...this.config.offline],
      failedThumbnails: [...this.config.failedThumbnails],
    };
  }

  stateSnapshot(): Record<string, unknown> {
    return {
      sources: this.sources.map((s) => ({
        Id: s.Id,
        SourceName: s.SourceName,
        enabled: !s.disabled,
        offline: this.isOffline(s.Id),
        ...this.switches.get(s.Id),
        ptz: this.ptz.get(s.Id) ?? null,
      })),
      registrations: Object.fromEntries(this.registrations),
      sessions: this.sessions.size,
      libraryItems: this.library.length,
      config: this.configSnapshot(),
      ...this.control.snapshot(),
    };
  }

  isOffline(id: number): boolean {
    return this.config.offline.includes(id);
  }

  source(id: number): SourceDef | undefined {
    return this.sources.find((s) => s.Id === id);
  }

  sourceOfItem(item: LibraryItem): SourceDef | undefined {
    return this.sources.find((s) => s.Id === item.SourceId);
  }

  /** An enabled source by number, else 404. */
  liveSource(id: number): SourceDef {
    const src = this.source(id);
    if (!src || src.disabled) throw new HttpError(404, `No enabled source ${id}.`);
    return src;
  }
}
