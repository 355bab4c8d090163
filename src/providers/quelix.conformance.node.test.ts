/*
 * Runs the login and command client over real HTTP against a simulator, and checks addresses,
 * session state, caches and error texts. One simulator serves the whole suite; before each test it
 * is reset and a new injector builds a fresh `QuelixService`. Tests steer the server through its
 * `/__control/` routes, for instance to make one command fail once. Navigation and toasts land in
 * a recorder that replaces `PlatformHelper`.
 */
import '@angular/compiler';
import {
  EnvironmentInjector,
  Injector,
  createEnvironmentInjector,
  provideZonelessChangeDetection,
  ɵINJECTOR_SCOPE,
} from '@angular/core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../public/assets/translations/en.json';
import enExtra from '../../public/assets/translations/extra/en.json';
import { RunningSimulator, startSimulator } from '../../simulator/server';
import { PlatformHelper } from './platform.helper';
import { QuelixService } from './quelix.service';
import { ServerInfo } from './quelix.types';

/**
 * For a key present in both files the extra text wins.
 */
const TEXTS = { ...en, ...enExtra } as Record<string, string>;

/**
 * The real protocol client, over its own fetch transport, against the real stand-in server.
 * Only the screen side is recorded instead of shown.
 */
class RecordingPlatform {
  readonly navigations: unknown[] = [];
  readonly toasts: string[] = [];
  /**
   * An unknown key comes back unchanged, while `TEXTS[key]` in an expectation gives undefined, so
   * a text missing from the files makes the comparison fail.
   */
  Translate(key: string): string {
    return TEXTS[key] ?? key;
  }
  NavigateTo(target: unknown): void {
    this.navigations.push(target);
  }
  ShowToast(message: string): void {
    this.toasts.push(message);
  }
}

describe('protocol client against the stand-in server', () => {
  let sim: RunningSimulator;
  let quelix: QuelixService;
  let platform: RecordingPlatform;
  let port: string;

  // Sends one control request and fails the test at once if the server refuses it, so a set-up
  // that did not take is not mistaken for client behaviour. The content type is sent only with a
  // body, and an answer that is not JSON becomes null.
  const control = async (path: string, body?: unknown, method = 'POST') => {
    const res = await fetch(`${sim.url}/__control/${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(res.ok).toBe(true);
    return res.json().catch(() => null);
  };
  const requestLog = async (): Promise<string[]> =>
    (
      (await control('requests', undefined, 'GET')) as {
        requests: { method: string; url: string }[];
      }
    ).requests.map((r) => `${r.method} ${r.url}`);
  // The default password follows the user name, so "admin" gets "admin123". Call this only inside
  // a test: `port` has no value until `beforeAll` has run, and the case tables are built before
  // that.
  const server = (username: string, password = `${username}123`): ServerInfo => ({
    id: 0,
    name: 'Stand-in',
    host: '127.0.0.1',
    port,
    username,
    password,
    useHTTPS: false,
    offeredPush: false,
  });

  beforeAll(async () => {
    // Port 0 asks for any free port, so the number in use has to be read back afterwards.
    sim = await startSimulator({ port: 0, control: true });
    port = String(sim.port);
  });

  afterAll(async () => {
    await sim?.close();
  });

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The server is shared by the whole suite, so what one test left behind must be cleared before
    // the next.
    await control('reset');
    platform = new RecordingPlatform();
    // The 'root' scope lets this injector create services marked `providedIn: 'root'`; with the
    // null injector as parent they would otherwise not be found.
    const injector = createEnvironmentInjector(
      [
        { provide: ɵINJECTOR_SCOPE, useValue: 'root' },
        provideZonelessChangeDetection(),
        { provide: PlatformHelper, useValue: platform },
      ],
      Injector.NULL as unknown as EnvironmentInjector,
    );
    quelix = injector.get(QuelixService);
  });

  // Flags are in the order PTZ control, library, settings, statistics, so "library" expects only
  // the second to be true.
  it.each([
    ['admin', [true, true, true, true]],
    ['viewer', [false, false, false, false]],
    ['ptz', [true, false, false, false]],
    ['library', [false, true, false, false]],
    ['settings', [false, false, true, false]],
    ['stats', [false, false, false, true]],
  ])('logs in as %s with the rights of its roles', async (user, flags) => {
    const reply = await quelix.GetToken(server(user), 'mobile-client');
    const s = quelix.sessionInfo;
    expect(reply.IsAuthenticated).toBe(true);
    expect(s.isLogged).toBe(true);
    expect(s.sessionToken).toBe(reply.SessionToken);
    expect(s.sessionToken.length).toBeGreaterThan(8);
    expect([s.canControlPtz, s.canAccessLibrary, s.canEditSettings, s.canServerStats]).toEqual(
      flags,
    );
  });

  it("gives the server's reason for a refused login", async () => {
    await expect(quelix.GetToken(server('admin', 'wrong'), 'mobile-client')).rejects.toBe(
      'Invalid user name or password.',
    );
    expect(quelix.sessionInfo.isLogged).toBe(false);
  });

  // An empty reply, or one that parses but has the wrong shape, counts as an authentication error;
  // one that is not JSON is called unreadable, and no reply at all is a failed connection.
  it.each([
    ['noreply', TEXTS['msg_Failure_Connection']],
    ['404', TEXTS['tx_Common_MethodNotFound']],
    ['500', 'The server answered with an error (500).'],
    ['nonjson', TEXTS['msg_Reply_Unreadable']],
    ['wrongshape', TEXTS['tx_Common_AuthenticationError']],
    ['empty', TEXTS['tx_Common_AuthenticationError']],
  ])('names a login that fails with %s', async (mode, reason) => {
    await control('fail', { command: 'GetToken', count: 1, mode });
    await expect(quelix.GetToken(server('admin'), 'mobile-client')).rejects.toBe(reason);
  });

  it('reports a server that is not there as a failed connection', async () => {
    await expect(quelix.GetToken({ ...server('admin'), port: '1' }, 'mobile-client')).rejects.toBe(
      TEXTS['msg_Failure_Connection'],
    );
  });

  it('sends exactly the addresses of the protocol, in order', async () => {
    await quelix.GetToken(server('admin'), 'mobile-client');
    const t = quelix.sessionInfo.sessionToken;
    // Clears the login out of the log, so that the list below starts with `GetCameras`.
    await control('requests', undefined, 'DELETE');
    await quelix.GetCameras();
    await quelix.StartStopRecording(1, false);
    await quelix.SendPTZCommand(0, 'ZoomIn');
    // Arguments are not in address order: 50 is `numRecords`, the second -1 is `lastItemId`, and
    // 1000 and 2000 are the start and end dates.
    await quelix.GetItemsForPeriod(-1, 50, -1, 1000, 2000);
    await quelix.GetItemInfosForPeriod(-1, 60, 1000, 2000);
    await quelix.GetEventLogs(200, 0);
    await quelix.RegisterDevice('Acme Phone 9', 'Android 14', 'tok:AB-1', true);
    await quelix.IsDeviceRegistered('tok:AB-1');
    await quelix.VerifyToken();
    expect(await requestLog()).toEqual([
      `GET /Json/GetCameras?authToken=${t}`,
      `GET /Json/StartStopRecording?sourceId=1&enabled=false&authToken=${t}`,
      `GET /Json/SendPTZCommandJson?sourceId=0&x=0&y=0&command=ZoomIn&authToken=${t}`,
      `GET /Json/GetItemsForPeriod?sourceId=-1&startDate=1000&endDate=2000&numRecords=50&lastItemId=-1&authToken=${t}`,
      `GET /Json/GetItemInfosForPeriod?sourceId=-1&startDate=1000&endDate=2000&deltaMinutes=60&authToken=${t}`,
      `GET /Json/GetEventLogs?numRecords=200&minCrit=0&authToken=${t}`,
      `GET /Json/RegisterDevice?device=Acme%20Phone%209&operatingSystem=Android%2014&deviceToken=tok:AB-1&enablePush=true&authToken=${t}`,
      `GET /Json/IsDeviceRegistered?deviceToken=tok:AB-1&authToken=${t}`,
      `POST /Json/VerifyToken?token=${t}`,
    ]);
    // Asked after the log was compared, so this request is not in the list; it shows that the
    // server remembered the registration.
    expect(await quelix.IsDeviceRegistered('tok:AB-1')).toBe(true);
  });

  it('reads what the server holds: sources without the disabled one, switches that stick', async () => {
    await quelix.GetToken(server('admin'), 'mobile-client');
    await quelix.GetCameras();
    const sources = quelix.videoSources!;
    expect(sources.length).toBeGreaterThan(3);
    expect(sources.every((s) => s.Status.ConnectionStatus !== 4)).toBe(true);
    expect(sources.some((s) => s.AudioUrl) && sources.some((s) => !s.AudioUrl)).toBe(true);
    const target = sources[0];
    // `target` still holds the state read before the switch, because a new reply replaces the
    // cached list rather than changing it; the comparison below relies on that.
    await quelix.StartStopRecording(target.Id, !target.Status.IsRecording);
    await quelix.GetCameras();
    expect(quelix.videoSources!.find((s) => s.Id === target.Id)!.Status.IsRecording).toBe(
      !target.Status.IsRecording,
    );
    const picture = await fetch(target.ImageUrl!);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
  });

  it('returns to the login screen when a command fails, and completes with the cache empty', async () => {
    await quelix.GetToken(server('admin'), 'mobile-client');
    await quelix.GetCameras();
    expect(quelix.videoSources?.length).toBeGreaterThan(0);
    await control('fail', { command: 'GetCameras', count: 1, mode: '500' });
    // `GetCameras` has the `redirect` failure mode: the promise resolves instead of rejecting, and
    // the failure shows in the ended session, the emptied cache and the move to the login screen.
    await expect(quelix.GetCameras()).resolves.toMatchObject({ kind: 'failed' });
    expect(quelix.videoSources).toBeUndefined();
    expect(quelix.sessionInfo.isLogged).toBe(false);
    expect(platform.navigations).toEqual(['login']);
    expect(platform.toasts).toEqual(['The server answered with an error (500).']);
  });

  it('returns to the login screen when the session has expired on the server', async () => {
    await quelix.GetToken(server('stats'), 'mobile-client');
    await control('expire-sessions');
    // The client learns of the expiry only from the answer to this command; until then it still
    // counts as logged in.
    await quelix.GetConnectedUsers();
    expect(platform.navigations).toEqual(['login']);
    expect(platform.toasts).toEqual([TEXTS['tx_Common_SessionTimeout']]);
    expect(quelix.connectedUsers).toBeUndefined();
  });

  it.each([
    ['nonjson', 'unreadable'],
    ['wrongshape', 'unreadable'],
    ['null', 'unreadable'],
    ['empty', 'none'],
    ['noreply', 'failed'],
  ])(
    'never leaves a command pending on a %s reply, and says how it ended: %s',
    async (mode, kind) => {
      await quelix.GetToken(server('admin'), 'mobile-client');
      await control('fail', { command: 'GetProcessInfo', count: 1, mode });
      await control('fail', { command: 'StartStopRecording', count: 1, mode });
      await expect(quelix.GetProcessInfo()).resolves.toMatchObject({ kind });
      // This command hands its failure to the caller, so a rejection is allowed here; the await
      // only proves that it settles.
      await quelix.StartStopRecording(0, true).catch(() => undefined);
      expect(quelix.processInfo).toBeUndefined();
      // Only a failed request ends the session
      expect(quelix.sessionInfo.isLogged).toBe(kind !== 'failed');
    },
  );

  // The last column is the number of records that survive. Commands and caches are given as
  // functions because `quelix` is assigned in `beforeEach`, after this table has been built.
  it.each([
    ['GetCameras', () => quelix.GetCameras(), () => quelix.videoSources, 4],
    ['GetConnectedUsers', () => quelix.GetConnectedUsers(), () => quelix.connectedUsers, 3],
    ['GetEventLogs', () => quelix.GetEventLogs(10, 0), () => quelix.eventLogs, 5],
    ['GetItemsForPeriod', () => quelix.GetItemsForPeriod(-1, 10, -1), () => quelix.libraryItems, 5],
  ])(
    'keeps the whole records of a %s reply with missing fields and leaves out the others',
    async (command, run, cache, kept) => {
      await quelix.GetToken(server('admin'), 'mobile-client');
      await control('fail', { command, count: 1, mode: 'missingfields' });
      const outcome = await run();
      expect(outcome.kind).toBe('data');
      expect(cache()).toHaveLength(kept);
      expect(outcome.received).toBeGreaterThanOrEqual(kept);
    },
  );
});
