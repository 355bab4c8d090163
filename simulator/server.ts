// The stand-in Quelix server: the JSON commands under /Json/, live pictures
// and sound, library media, user icons, CORS for an app served from another
// port, and (on request) the test control interface.

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import type { Readable } from 'node:stream';
import {
  SessionStore,
  hasRight,
  login,
  resolvePasswords,
  type LoginRequest,
  type Right,
  type Session,
} from './accounts.ts';
import {
  ControlState,
  registerControlRoutes,
  sendFault,
  withMissingFields,
  type FaultMode,
} from './control.ts';
import {
  DEFAULT_OFFLINE,
  HAND_MADE_COUNT,
  USER_ICONS,
  buildSources,
  cameraRecord,
  connectedUsers,
  eventLog,
  expiredSessions,
  metrics,
  pictureSize,
  processInfo,
  queryEventLog,
  serviceStatus,
  type EventLogEntry,
  type SourceDef,
  type Switches,
} from './data.ts';
import {
  DEFAULT_SEED,
  findItem,
  generateLibrary,
  itemInfosForPeriod,
  itemRecord,
  itemsForPeriod,
  lastItems,
  periodRecord,
  scramble,
  timelineForPeriod,
  ITEM_PICTURE,
  type LibraryItem,
} from './library.ts';
import { clipFor, parseRange, soundLoop, soundStream } from './media.ts';
import { cameraFrame, libraryPicture, thumbnail, userIcon } from './pictures.ts';
import { HttpError, bool, date, errorBody, int, parseQuery, text, type Query } from './protocol.ts';
import { MINUTE, floorToHour, sleep } from './time.ts';

export interface SimulatorOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Registers the /__control/ routes (answered on loopback only). */
  control?: boolean;
  /** Number of sources; beyond the hand-made ones, generated enabled sources are added. */
  sources?: number;
  sessionIdleMs?: number;
  /** Passwords by account name; the others keep their defaults. */
  passwords?: Partial<Record<string, string>>;
  /** Serves HTTPS with this key and certificate (PEM) instead of plain HTTP. */
  tls?: { key: string; cert: string };
  /** Seed of the library; the same seed and start hour give the same items. */
  seed?: number;
}

export interface RunningSimulator {
  url: string;
  port: number;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8100;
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

const PTZ_COMMANDS = new Set([
  'Left',
  'Right',
  'Up',
  'Down',
  'MoveStop',
  'ZoomIn',
  'ZoomOut',
  'ZoomStop',
]);

const SWITCH_COMMANDS: Record<string, keyof Switches> = {
  StartStopRecording: 'IsRecording',
  StartStopTimeLapse: 'IsTimeLapse',
  StartStopMotionDetector: 'IsMotionDetector',
  StartStopAudioDetector: 'IsAudioDetector',
};

interface CommandContext {
  query: Query;
  session: Session;
  now: number;
}

interface Command {
  /** The right needed beyond a valid session. */
  right?: Right;
  /** Whether the reply is a list (a fault of the "wrongshape" kind then sends an object). */
  list: boolean;
  run(ctx: CommandContext): unknown;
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
  readonly commandTable: Record<string, Command>;

  constructor(options: SimulatorOptions = {}) {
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
    this.sessions = new SessionStore(this.initial.sessionIdleMs);
    this.events = eventLog(this.started);
    this.commandTable = this.commands();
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

  private commands(): Record<string, Command> {
    const stats: Right = 'Server Stats';
    const lib: Right = 'View Library';
    const switchCommand = (field: keyof Switches): Command => ({
      right: 'Edit Settings',
      list: false,
      run: ({ query }) => {
        const src = this.liveSource(int(query, 'sourceId'));
        const enabled = bool(query, 'enabled');
        this.switches.get(src.Id)![field] = enabled;
        return true;
      },
    });
    const table: Record<string, Command> = {
      GetCameras: {
        list: true,
        run: () =>
          this.sources.map((s) => cameraRecord(s, this.switches.get(s.Id)!, this.isOffline(s.Id))),
      },
      SendPTZCommandJson: {
        right: 'Control PTZ',
        list: false,
        run: ({ query }) => {
          const src = this.liveSource(int(query, 'sourceId'));
          int(query, 'x');
          int(query, 'y');
          const command = text(query, 'command');
          if (!PTZ_COMMANDS.has(command))
            throw new HttpError(400, `Unknown PTZ command '${command}'.`);
          if (!src.HasPTZ) return false;
          const entry = this.ptz.get(src.Id) ?? { last: '', count: 0 };
          this.ptz.set(src.Id, { last: command, count: entry.count + 1 });
          return true;
        },
      },
      GetItemsForPeriod: {
        right: lib,
        list: true,
        run: ({ query }) => {
          const items = itemsForPeriod(this.library, {
            sourceId: int(query, 'sourceId'),
            startDate: int(query, 'startDate'),
            endDate: int(query, 'endDate'),
            numRecords: int(query, 'numRecords'),
            lastItemId: int(query, 'lastItemId'),
          });
          return (this.config.unsortedItems ? scramble(items) : items).map(itemRecord);
        },
      },
      GetItemInfosForPeriod: {
        right: lib,
        list: true,
        run: ({ query }) => {
          const sourceId = int(query, 'sourceId');
          const start = int(query, 'startDate');
          const end = int(query, 'endDate');
          const delta = int(query, 'deltaMinutes');
          if (delta <= 0) throw new HttpError(400, "Query value 'deltaMinutes' must be above 0.");
          return itemInfosForPeriod(this.library, sourceId, start, end, delta).map(periodRecord);
        },
      },
      GetLastItems: {
        right: lib,
        list: true,
        run: ({ query }) =>
          lastItems(this.library, int(query, 'sourceId'), int(query, 'numRecords')).map(itemRecord),
      },
      GetTimelineForPeriod: {
        right: lib,
        list: true,
        run: ({ query }) =>
          timelineForPeriod(
            this.library,
            int(query, 'sourceId'),
            int(query, 'startDate'),
            int(query, 'endDate'),
            int(query, 'numRecords'),
          ),
      },
      GetConnectedUsers: { right: stats, list: true, run: () => connectedUsers(this.started) },
      GetExpiredSessions: {
        right: stats,
        list: true,
        run: ({ query, now }) =>
          expiredSessions(
            this.started,
            this.sessions.expired,
            date(query, 'endDate', now),
            int(query, 'numDays'),
          ).map(({ time: _time, ...record }) => record),
      },
      GetEventLogs: {
        right: stats,
        list: true,
        run: ({ query }) =>
          queryEventLog(this.events, int(query, 'numRecords'), int(query, 'minCrit')).map(
            ({ time: _time, ...e }) => e,
          ),
      },
      GetProcessInfo: { list: false, run: ({ now }) => processInfo(this.started, now) },
      GetServiceStatus: {
        right: stats,
        list: false,
        run: ({ now }) => serviceStatus(this.started, now),
      },
      GetMetrics: {
        right: stats,
        list: true,
        run: ({ query, now }) => metrics(date(query, 'endDate', now), int(query, 'numDays')),
      },
      RegisterDevice: {
        list: false,
        run: ({ query, session, now }) => {
          const token = text(query, 'deviceToken');
          if (token === '') throw new HttpError(400, "Query value 'deviceToken' is empty.");
          this.registrations.set(token, {
            device: text(query, 'device'),
            operatingSystem: text(query, 'operatingSystem'),
            enabled: bool(query, 'enablePush'),
            username: session.account.username,
            time: now,
          });
          return true;
        },
      },
      IsDeviceRegistered: {
        list: false,
        run: ({ query }) => this.registrations.get(text(query, 'deviceToken'))?.enabled === true,
      },
    };
    for (const [name, field] of Object.entries(SWITCH_COMMANDS)) table[name] = switchCommand(field);
    return table;
  }
}

function sendError(reply: FastifyReply, err: unknown): FastifyReply {
  if (err instanceof HttpError)
    return reply.code(err.status).send(errorBody(err.status, err.message));
  throw err;
}

function sourceNumber(param: string): number {
  if (!/^\d+$/.test(param)) throw new HttpError(404, `No source ${param}.`);
  return Number(param);
}

function queryOf(request: FastifyRequest): Query {
  return request.query as Query;
}

function sendMedia(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
  type: string,
): FastifyReply {
  reply.header('accept-ranges', 'bytes');
  const range = parseRange(request.headers.range, body.length);
  if (range === 'unsatisfiable') {
    return reply
      .code(416)
      .header('content-range', `bytes */${body.length}`)
      .type('application/json; charset=utf-8')
      .send(errorBody(416, 'Range not satisfiable.'));
  }
  reply.type(type);
  if (range) {
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${body.length}`)
      .send(body.subarray(range.start, range.end + 1));
  }
  return reply.send(body);
}

/** The server with its routes, not yet listening (tests may use `inject`). */
export async function buildApp(
  options: SimulatorOptions = {},
): Promise<{ app: FastifyInstance; sim: Simulator }> {
  const sim = new Simulator(options);
  // One instance type for both: the routes don't care which server carries them
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    routerOptions: { querystringParser: parseQuery },
    ...(options.tls && { https: options.tls }),
  }) as FastifyInstance;

  // The client posts JSON without a content type (a browser then says text/plain):
  // take every body as text and read it where it is needed.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  await app.register(cors, { origin: '*', methods: ['GET', 'POST', 'OPTIONS'] });

  if (options.control) {
    app.addHook('onRequest', async (request) => {
      if (request.method === 'OPTIONS' || request.url.startsWith('/__control')) return;
      sim.control.log(request.method, request.raw.url ?? request.url, Date.now());
    });
    registerControlRoutes(app, {
      state: sim.control,
      reset: () => sim.reset(),
      expireSessions: () => sim.sessions.expireAll(),
      configure: (body) => sim.configure(body),
      config: () => sim.configSnapshot(),
      stateSnapshot: () => sim.stateSnapshot(),
    });
  }

  app.addHook('preClose', async () => {
    sim.control.releaseHung();
    for (const s of sim.streams) s.destroy();
  });

  /**
   * Latency and injected faults first; true when a fault has answered instead. A fault the route
   * answers itself ("missingfields") is handed to `pending`.
   */
  async function intercept(
    name: string,
    listReply: boolean,
    reply: FastifyReply,
    pending?: (mode: FaultMode) => void,
  ): Promise<boolean> {
    const delay = sim.control.latencyFor(name);
    if (delay > 0) await sleep(delay);
    const fault = sim.control.takeFault(name);
    if (fault === undefined) return false;
    if (sendFault(reply, fault, listReply, sim.control)) return true;
    pending?.(fault.mode);
    return false;
  }

  function authenticate(query: Query, right?: Right): Session {
    const session = sim.sessions.use(query['authToken']);
    if (!session) throw new HttpError(401, 'Missing, unknown or expired session token.');
    if (right && !hasRight(session.account, right))
      throw new HttpError(403, `This needs the right "${right}".`);
    return session;
  }

  app.post('/Json/GetToken', async (request, reply) => {
    if (await intercept('GetToken', false, reply)) return reply;
    let body: unknown;
    try {
      body = JSON.parse(String(request.body ?? ''));
      if (typeof body === 'string') body = JSON.parse(body);
    } catch {
      return reply.code(400).send(errorBody(400, 'The login request is not JSON.'));
    }
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      return reply.code(400).send(errorBody(400, 'The login request must be a JSON object.'));
    }
    const now = Date.now();
    return login(
      body as LoginRequest,
      sim.passwords,
      sim.sessions,
      request.socket.remoteAddress ?? '',
      sim.started,
      now,
    );
  });

  app.post('/Json/VerifyToken', async (request, reply) => {
    if (await intercept('VerifyToken', false, reply)) return reply;
    return sim.sessions.use(queryOf(request)['token']) !== undefined;
  });

  app.get<{ Params: { command: string } }>('/Json/:command', async (request, reply) => {
    const name = request.params.command;
    const command = Object.hasOwn(sim.commandTable, name) ? sim.commandTable[name] : undefined;
    let thinned = false;
    if (
      await intercept(
        name,
        command?.list ?? false,
        reply,
        (mode) => (thinned = mode === 'missingfields'),
      )
    )
      return reply;
    try {
      if (!command) throw new HttpError(404, `Unknown command '${name}'.`);
      const query = queryOf(request);
      const session = authenticate(query, command.right);
      const result = command.run({ query, session, now: Date.now() });
      return reply
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(thinned ? withMissingFields(result) : result));
    } catch (err) {
      return sendError(reply, err);
    }
  });

  app.get<{ Params: { id: string } }>('/Jpeg/:id', async (request, reply) => {
    if (await intercept('Jpeg', false, reply)) return reply;
    try {
      const query = queryOf(request);
      authenticate(query);
      const src = sim.liveSource(sourceNumber(request.params.id));
      if (sim.isOffline(src.Id)) throw new HttpError(503, `Source ${src.Id} is offline.`);
      const widthText = query['width'];
      const size = pictureSize(src, widthText ? Number(widthText) : undefined);
      const jpeg = cameraFrame(src, size.width, size.height, Date.now(), sim.config.cameraPictures);
      if (!sim.config.pictureCors) {
        reply.removeHeader('access-control-allow-origin');
      }
      return reply.header('cache-control', 'no-store').type('image/jpeg').send(jpeg);
    } catch (err) {
      return sendError(reply, err);
    }
  });

  app.get<{ Params: { id: string } }>('/Audio/:id', async (request, reply) => {
    if (await intercept('Audio', false, reply)) return reply;
    try {
      authenticate(queryOf(request));
      const src = sim.liveSource(sourceNumber(request.params.id));
      if (!src.HasAudio) throw new HttpError(404, `Source ${src.Id} has no sound.`);
      if (sim.isOffline(src.Id)) throw new HttpError(503, `Source ${src.Id} is offline.`);
      reply.header('cache-control', 'no-store').type('audio/mpeg');
      // A HEAD reply never reads its body: an endless stream would be left running.
      if (request.method === 'HEAD') return reply.send();
      const stream = soundStream(soundLoop());
      sim.streams.add(stream);
      stream.on('close', () => sim.streams.delete(stream));
      return reply.send(stream);
    } catch (err) {
      return sendError(reply, err);
    }
  });

  function libraryItem(request: FastifyRequest<{ Params: { id: string } }>): LibraryItem {
    authenticate(queryOf(request), 'View Library');
    const id = request.params.id;
    const item = /^\d+$/.test(id) ? findItem(sim.library, Number(id)) : undefined;
    if (!item) throw new HttpError(404, `No library item ${id}.`);
    return item;
  }

  app.get<{ Params: { id: string } }>('/Library/Thumb/:id', async (request, reply) => {
    if (await intercept('Thumb', false, reply)) return reply;
    try {
      const item = libraryItem(request);
      if (sim.config.failedThumbnails.includes(item.Id))
        throw new HttpError(500, `Thumbnail ${item.Id} failed.`);
      const src = sim.sourceOfItem(item);
      const jpeg = thumbnail(item, src?.SourceName ?? 'Unknown', src?.hue ?? 0);
      return reply.header('cache-control', 'private, max-age=300').type('image/jpeg').send(jpeg);
    } catch (err) {
      return sendError(reply, err);
    }
  });

  app.get<{ Params: { id: string } }>('/Library/:id', async (request, reply) => {
    if (await intercept('Library', false, reply)) return reply;
    try {
      const item = libraryItem(request);
      if (!sim.config.pictureCors) {
        reply.removeHeader('access-control-allow-origin');
      }
      reply.header('cache-control', 'private, max-age=300');
      if (item.ItemType === ITEM_PICTURE) {
        const src = sim.sourceOfItem(item);
        return sendMedia(
          request,
          reply,
          libraryPicture(item, src?.SourceName ?? 'Unknown', src?.hue ?? 0),
          'image/jpeg',
        );
      }
      return sendMedia(request, reply, clipFor(item.Id), 'video/mp4');
    } catch (err) {
      return sendError(reply, err);
    }
  });

  const icons = new Set<string>(USER_ICONS);
  app.get<{ Params: { file: string } }>('/UserIcons/:file', async (request, reply) => {
    if (await intercept('UserIcons', false, reply)) return reply;
    // Only the plain names the server knows: nothing else reaches the disk, or is read at all.
    const file = request.params.file;
    if (!icons.has(file)) return reply.code(404).send(errorBody(404, 'No such icon.'));
    return reply
      .header('cache-control', 'public, max-age=3600')
      .type('image/png')
      .send(userIcon(file));
  });

  app.setNotFoundHandler((request, reply) => {
    reply
      .code(404)
      .send(errorBody(404, `Nothing at ${request.method} ${request.url.split('?')[0]}.`));
  });

  return { app, sim };
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const { app } = await buildApp(options);
  const host = options.host ?? '127.0.0.1';
  await app.listen({ host, port: options.port ?? DEFAULT_PORT });
  const address = app.server.address();
  const port =
    typeof address === 'object' && address ? address.port : (options.port ?? DEFAULT_PORT);
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `${options.tls ? 'https' : 'http'}://${urlHost}:${port}`,
    port,
    close: () => app.close(),
  };
}
