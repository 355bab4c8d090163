import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, startSimulator, type RunningSimulator } from './server.ts';
import { call, imageSize, json, loginAs } from './testing.ts';

interface Camera {
  Id: number;
  SourceName: string;
  SourceUID: string;
  Width: number;
  Height: number;
  Status: {
    ConnectionStatus: number;
    HasPTZ: boolean;
    HasAudio: boolean;
    IsMotionDetector: boolean;
    IsAudioDetector: boolean;
    IsRecording: boolean;
    IsTimeLapse: boolean;
  };
}

interface Item {
  Id: number;
  SourceId: number;
  SourceUID: string;
  TimeStamp: string;
  Duration: number;
  ItemType: number;
  DataSize: number;
}

const SEVEN_DIGITS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{7}[+-]\d\d:\d\d$/;
const HOUR = 3_600_000;

let sim: RunningSimulator;
let admin: string;

beforeAll(async () => {
  sim = await startSimulator({ port: 0 });
  admin = await loginAs(sim.url, 'admin');
});

afterAll(() => sim.close());

describe('login', () => {
  const body = JSON.stringify({
    username: 'viewer',
    password: 'viewer123',
    deviceToken: 'mobile-client',
  });

  it.each([
    ['no content type', undefined],
    ['a browser text body', 'text/plain;charset=UTF-8'],
    ['a JSON content type', 'application/json'],
    ['a form content type', 'application/x-www-form-urlencoded'],
  ])('accepts the JSON body with %s', async (_name, type) => {
    const res = await fetch(`${sim.url}/Json/GetToken`, {
      method: 'POST',
      body: new TextEncoder().encode(body),
      headers: type ? { 'content-type': type } : {},
    });
    expect(res.status).toBe(200);
    const info = (await res.json()) as Record<string, unknown>;
    expect(info).toMatchObject({
      IsAuthenticated: true,
      FailedLoginMessage: '',
      Roles: [{ Name: 'View All Sources' }],
    });
    expect(info['LastConnection']).toMatch(SEVEN_DIGITS);
  });

  it('refuses a wrong password with a message and no tokens', async () => {
    const res = await fetch(`${sim.url}/Json/GetToken`, {
      method: 'POST',
      body: JSON.stringify({ username: 'admin', password: 'wrong', deviceToken: 'mobile-client' }),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      IsAuthenticated: false,
      FailedLoginMessage: 'Invalid user name or password.',
    });
  });

  it('answers a body that is not a JSON object with 400', async () => {
    for (const bad of ['username=admin', '[1,2]', '']) {
      const res = await fetch(`${sim.url}/Json/GetToken`, { method: 'POST', body: bad });
      expect(res.status).toBe(400);
    }
  });

  it('uses configured passwords in place of the defaults', async () => {
    const other = await startSimulator({ port: 0, passwords: { admin: 'correct horse' } });
    try {
      await expect(loginAs(other.url, 'admin')).rejects.toThrow('refused');
      expect(await loginAs(other.url, 'admin', 'correct horse')).toMatch(/^[0-9a-f-]{36}$/);
      expect(await loginAs(other.url, 'viewer')).toMatch(/^[0-9a-f-]{36}$/);
    } finally {
      await other.close();
    }
  });

  it('checks a token with VerifyToken, its body a JSON string', async () => {
    const verify = (token: string) =>
      fetch(`${sim.url}/Json/VerifyToken?token=${token}`, {
        method: 'POST',
        body: JSON.stringify(`token=${token}`),
      }).then((r) => r.json());
    expect(await verify(admin)).toBe(true);
    expect(await verify('00000000-0000-0000-0000-000000000000')).toBe(false);
  });
});

describe('session tokens', () => {
  it.each([
    ['missing', undefined],
    ['unknown', 'not-a-token'],
    ['empty', ''],
  ])('refuses a %s token with 401 and a JSON error', async (_name, token) => {
    for (const path of [
      '/Json/GetCameras',
      '/Jpeg/0',
      '/Audio/0',
      '/Library/10001',
      '/Library/Thumb/10001',
    ]) {
      const res = await call(sim.url, path, token);
      expect(res.status, path).toBe(401);
      expect(await res.json()).toMatchObject({ error: 'Unauthorized' });
    }
  });

  it('expires a session after the idle time', async () => {
    const short = await startSimulator({ port: 0, sessionIdleMs: 200 });
    try {
      const token = await loginAs(short.url, 'viewer');
      expect((await call(short.url, '/Json/GetCameras', token)).status).toBe(200);
      await new Promise((r) => setTimeout(r, 400));
      expect((await call(short.url, '/Json/GetCameras', token)).status).toBe(401);
      const verify = await fetch(`${short.url}/Json/VerifyToken?token=${token}`, {
        method: 'POST',
        body: '"x"',
      });
      expect(await verify.json()).toBe(false);
    } finally {
      await short.close();
    }
  });
});

describe('rights', () => {
  const accounts = ['admin', 'viewer', 'ptz', 'library', 'settings', 'stats'] as const;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    for (const a of accounts) tokens[a] = await loginAs(sim.url, a);
  });

  const now = Date.now();
  const cases: [string, string, readonly string[]][] = [
    ['live pictures', '/Jpeg/0?uniq=0.1', accounts],
    ['the source list', '/Json/GetCameras', accounts],
    ['process figures', '/Json/GetProcessInfo', accounts],
    ['device registration', '/Json/IsDeviceRegistered?deviceToken=x', accounts],
    ['pan and tilt', '/Json/SendPTZCommandJson?sourceId=0&x=0&y=0&command=Left', ['admin', 'ptz']],
    ['a switch', '/Json/StartStopRecording?sourceId=0&enabled=true', ['admin', 'settings']],
    [
      'the library',
      `/Json/GetItemsForPeriod?sourceId=-1&startDate=${now - 5 * 24 * HOUR}&endDate=${now}&numRecords=5&lastItemId=-1`,
      ['admin', 'library'],
    ],
    ['a thumbnail', '/Library/Thumb/10001', ['admin', 'library']],
    ['connected users', '/Json/GetConnectedUsers', ['admin', 'stats']],
    ['the event log', '/Json/GetEventLogs?numRecords=5&minCrit=0', ['admin', 'stats']],
    ['service status', '/Json/GetServiceStatus', ['admin', 'stats']],
  ];

  it.each(cases)('%s (%s) answers %j, 403 to the others', async (_name, path, allowed) => {
    for (const a of accounts) {
      const res = await call(sim.url, path, tokens[a]);
      expect(res.status, a).toBe(allowed.includes(a) ? 200 : 403);
    }
  });
});

describe('sources', () => {
  it('lists the demo sources with differing sizes and features, the disabled one among them', async () => {
    const cams = await json<Camera[]>(sim.url, '/Json/GetCameras', admin);
    expect(cams.map((c) => c.Id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    const disabled = cams.filter((c) => c.Status.ConnectionStatus === 4).map((c) => c.Id);
    expect(disabled).toEqual([3]);
    expect(cams.filter((c) => c.Width < 0)).toHaveLength(1);
    expect(cams.filter((c) => c.Width === 0)).toHaveLength(1);
    expect(new Set(cams.map((c) => `${c.Width}x${c.Height}`)).size).toBeGreaterThan(5);
    const enabled = cams.filter((c) => c.Status.ConnectionStatus !== 4);
    expect(enabled.some((c) => c.Status.HasPTZ) && enabled.some((c) => !c.Status.HasPTZ)).toBe(
      true,
    );
    expect(enabled.some((c) => c.Status.HasAudio) && enabled.some((c) => !c.Status.HasAudio)).toBe(
      true,
    );
    expect(new Set(cams.map((c) => c.SourceUID)).size).toBe(8);
  });

  it('adds generated enabled sources for a larger count', async () => {
    const big = await startSimulator({ port: 0, sources: 37 });
    try {
      const cams = await json<Camera[]>(
        big.url,
        '/Json/GetCameras',
        await loginAs(big.url, 'viewer'),
      );
      expect(cams).toHaveLength(37);
      expect(cams.slice(8).every((c) => c.Status.ConnectionStatus !== 4 && c.Width > 0)).toBe(true);
    } finally {
      await big.close();
    }
  });

  it.each([
    ['StartStopRecording', 'IsRecording'],
    ['StartStopTimeLapse', 'IsTimeLapse'],
    ['StartStopMotionDetector', 'IsMotionDetector'],
    ['StartStopAudioDetector', 'IsAudioDetector'],
  ] as const)(
    '%s changes %s in the next GetCameras, and only for that source',
    async (command, field) => {
      const settings = await loginAs(sim.url, 'settings');
      const before = await json<Camera[]>(sim.url, '/Json/GetCameras', settings);
      for (const value of [!before[2]!.Status[field], before[2]!.Status[field]]) {
        expect(await json(sim.url, `/Json/${command}?sourceId=2&enabled=${value}`, settings)).toBe(
          true,
        );
        const after = await json<Camera[]>(sim.url, '/Json/GetCameras', settings);
        expect(after[2]!.Status[field]).toBe(value);
        expect(after.filter((c) => c.Id !== 2)).toEqual(before.filter((c) => c.Id !== 2));
      }
    },
  );

  it.each([
    ['a disabled source', '/Json/StartStopRecording?sourceId=3&enabled=true', 404],
    ['an unknown source', '/Json/StartStopRecording?sourceId=42&enabled=true', 404],
    ['a word that is not a boolean', '/Json/StartStopRecording?sourceId=0&enabled=yes', 400],
    ['a missing key', '/Json/StartStopRecording?sourceId=0', 400],
    ['an unknown PTZ direction', '/Json/SendPTZCommandJson?sourceId=0&x=0&y=0&command=Spin', 400],
  ])('refuses a switch or move of %s', async (_name, path, status) => {
    expect((await call(sim.url, path, admin)).status).toBe(status);
  });

  it('accepts every PTZ direction for a PTZ source and answers false for a source without PTZ', async () => {
    for (const d of ['Left', 'Right', 'Up', 'Down', 'MoveStop', 'ZoomIn', 'ZoomOut', 'ZoomStop']) {
      expect(
        await json(sim.url, `/Json/SendPTZCommandJson?sourceId=0&x=0&y=0&command=${d}`, admin),
      ).toBe(true);
    }
    expect(
      await json(sim.url, '/Json/SendPTZCommandJson?sourceId=1&x=0&y=0&command=Left', admin),
    ).toBe(false);
  });
});

describe('live pictures', () => {
  it.each([
    ['its own size', '/Jpeg/0', { width: 1280, height: 720 }],
    [
      'the width asked for, keeping the proportions',
      '/Jpeg/0?width=200',
      { width: 200, height: 113 },
    ],
    ['640x480 for an unknown size', '/Jpeg/4', { width: 640, height: 480 }],
    ['640x480 for size 0', '/Jpeg/5', { width: 640, height: 480 }],
    ['a scaled 640x480 for size 0', '/Jpeg/5?width=320', { width: 320, height: 240 }],
    [
      'its own size for a width beyond it: never enlarged',
      '/Jpeg/2?width=1920',
      { width: 640, height: 480 },
    ],
    ['640x480 for an unknown size asked wider', '/Jpeg/4?width=960', { width: 640, height: 480 }],
    [
      'its own size for a width that is no number',
      '/Jpeg/0?width=wide',
      { width: 1280, height: 720 },
    ],
  ])('draws a JPEG of %s', async (_name, path, size) => {
    const res = await call(sim.url, path, admin);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await imageSize(res)).toEqual(size);
  });

  it('draws a fresh picture for each request', async () => {
    const a = Buffer.from(await (await call(sim.url, '/Jpeg/2?uniq=0.1', admin)).arrayBuffer());
    await new Promise((r) => setTimeout(r, 30));
    const b = Buffer.from(await (await call(sim.url, '/Jpeg/2?uniq=0.2', admin)).arrayBuffer());
    expect(a.equals(b)).toBe(false);
  });

  it.each([
    ['the offline source', '/Jpeg/6', 503],
    ['the disabled source', '/Jpeg/3', 404],
    ['an unknown source', '/Jpeg/99', 404],
    ['a source number that is not plain digits', '/Jpeg/0x1', 404],
    ['a stream mode this server lacks', '/Mjpeg/0', 404],
  ])('answers %s with %i', async (_name, path, status) => {
    expect((await call(sim.url, path, admin)).status).toBe(status);
  });
});

describe('sound', () => {
  it('streams MPEG audio for a source with audio and stops when the client goes away', async () => {
    const { app, sim: state } = await buildApp();
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
      const token = await loginAs(url, 'viewer');
      const abort = new AbortController();
      const res = await call(url, '/Audio/0', token, { signal: abort.signal });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('audio/mpeg');
      const reader = res.body!.getReader();
      const { value } = await reader.read();
      expect(value![0]).toBe(0xff);
      expect(value![1]! & 0xe0).toBe(0xe0);
      expect(state.streams.size).toBe(1);
      abort.abort();
      await expect.poll(() => state.streams.size).toBe(0);
      const head = await call(url, '/Audio/0', token, { method: 'HEAD' });
      expect(head.headers.get('content-type')).toBe('audio/mpeg');
      expect(state.streams.size).toBe(0);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['a source without audio', '/Audio/1', 404],
    ['the disabled source', '/Audio/3', 404],
  ])('answers %s with %i', async (_name, path, status) => {
    expect((await call(sim.url, path, admin)).status).toBe(status);
  });
});

describe('library', () => {
  const end = Date.now() + 5 * 60_000;
  const start = end - 5 * 24 * HOUR;
  const page = (sourceId: number, lastItemId: number, numRecords = 50, from = start, to = end) =>
    json<Item[]>(
      sim.url,
      `/Json/GetItemsForPeriod?sourceId=${sourceId}&startDate=${from}&endDate=${to}&numRecords=${numRecords}&lastItemId=${lastItemId}`,
      admin,
    );

  it('pages newest first below the smallest id so far, as the library list does', async () => {
    const first = await page(-1, -1);
    expect(first).toHaveLength(50);
    expect(Object.keys(first[0]!).sort()).toEqual([
      'DataSize',
      'Duration',
      'Id',
      'ItemType',
      'SourceId',
      'SourceUID',
      'TimeStamp',
    ]);
    expect(first[0]!.TimeStamp).toMatch(SEVEN_DIGITS);
    const smallest = Math.min(...first.map((i) => i.Id));
    const second = await page(-1, smallest);
    expect(second[0]!.Id).toBe(smallest - 1);
    expect(second.every((i) => i.Id < smallest)).toBe(true);
    const ids = [...first, ...second].map((i) => i.Id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  it('filters by source and window, and ends with an empty batch', async () => {
    const from = end - 24 * HOUR;
    const all: Item[] = [];
    let last = -1;
    for (;;) {
      const batch = await page(7, last, 48, from);
      all.push(...batch);
      if (batch.length < 48) break;
      last = Math.min(...batch.map((i) => i.Id));
    }
    expect(all.length).toBeGreaterThan(10);
    expect(all.every((i) => i.SourceId === 7 && Date.parse(i.TimeStamp) >= from)).toBe(true);
    const beyond = await page(7, Math.min(...all.map((i) => i.Id)), 48, from);
    expect(beyond).toEqual([]);
  });

  it('summarises the hourly screen windows so that they add up to the listed items', async () => {
    const hourEnd = Math.ceil(Date.now() / HOUR) * HOUR;
    const infos = await json<
      { PeriodStart: string; PeriodEnd: string; NumRecords: number; DataSize: number }[]
    >(
      sim.url,
      `/Json/GetItemInfosForPeriod?sourceId=-1&startDate=${hourEnd - 12 * HOUR}&endDate=${hourEnd}&deltaMinutes=60`,
      admin,
    );
    expect(infos.length).toBeGreaterThan(6);
    for (const info of infos.slice(0, 3)) {
      expect(info.PeriodStart).toMatch(SEVEN_DIGITS);
      const items = await page(
        -1,
        -1,
        1000,
        Date.parse(info.PeriodStart),
        Date.parse(info.PeriodEnd),
      );
      expect(items).toHaveLength(info.NumRecords);
      expect(items.reduce((n, i) => n + i.DataSize, 0)).toBe(info.DataSize);
    }
  });

  it('gives the last items of a source and a timeline', async () => {
    const last = await json<Item[]>(sim.url, '/Json/GetLastItems?sourceId=0&numRecords=10', admin);
    expect(last).toHaveLength(10);
    expect(last.every((i) => i.SourceId === 0)).toBe(true);
    const timeline = await json<unknown[]>(
      sim.url,
      `/Json/GetTimelineForPeriod?sourceId=-1&startDate=${start}&endDate=${end}&numRecords=30`,
      admin,
    );
    expect(timeline).toHaveLength(30);
  });

  it('answers a malformed or missing query value with 400', async () => {
    for (const path of [
      `/Json/GetItemsForPeriod?sourceId=-1&startDate=${start}&endDate=${end}&numRecords=50`,
      `/Json/GetItemsForPeriod?sourceId=-1&startDate=NaN&endDate=${end}&numRecords=50&lastItemId=-1`,
      `/Json/GetItemInfosForPeriod?sourceId=-1&startDate=${start}&endDate=${end}&deltaMinutes=0`,
    ]) {
      expect((await call(sim.url, path, admin)).status, path).toBe(400);
    }
  });

  describe('media', () => {
    let picture: Item;
    let movie: Item;
    beforeAll(async () => {
      const items = await json<Item[]>(
        sim.url,
        '/Json/GetLastItems?sourceId=-1&numRecords=100',
        admin,
      );
      picture = items.find((i) => i.ItemType === 1)!;
      movie = items.find((i) => i.ItemType !== 1)!;
    });

    it('serves a drawn thumbnail and picture as JPEG', async () => {
      const thumb = await call(sim.url, `/Library/Thumb/${movie.Id}`, admin);
      expect(thumb.headers.get('content-type')).toBe('image/jpeg');
      expect(await imageSize(thumb)).toEqual({ width: 160, height: 120 });
      const full = await call(sim.url, `/Library/${picture.Id}`, admin);
      expect(full.headers.get('content-type')).toBe('image/jpeg');
      expect(await imageSize(full)).toEqual({ width: 640, height: 480 });
    });

    it('serves a movie as the committed MP4 clip, whole or by byte range', async () => {
      const clip = readFileSync(new URL(`./media/clip-${(movie.Id % 3) + 1}.mp4`, import.meta.url));
      const whole = await call(sim.url, `/Library/${movie.Id}`, admin);
      expect(whole.status).toBe(200);
      expect(whole.headers.get('content-type')).toBe('video/mp4');
      expect(whole.headers.get('accept-ranges')).toBe('bytes');
      expect(Buffer.from(await whole.arrayBuffer()).equals(clip)).toBe(true);

      const part = await call(sim.url, `/Library/${movie.Id}`, admin, {
        headers: { range: 'bytes=1000-1999' },
      });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe(`bytes 1000-1999/${clip.length}`);
      expect(Buffer.from(await part.arrayBuffer()).equals(clip.subarray(1000, 2000))).toBe(true);

      const tail = await call(sim.url, `/Library/${movie.Id}`, admin, {
        headers: { range: 'bytes=-100' },
      });
      expect(Buffer.from(await tail.arrayBuffer()).equals(clip.subarray(clip.length - 100))).toBe(
        true,
      );

      const outside = await call(sim.url, `/Library/${movie.Id}`, admin, {
        headers: { range: `bytes=${clip.length}-` },
      });
      expect(outside.status).toBe(416);
      expect(outside.headers.get('content-range')).toBe(`bytes */${clip.length}`);
    });

    it.each(['/Library/1', '/Library/99999999', '/Library/abc', '/Library/Thumb/1'])(
      'answers %s with 404',
      async (path) => {
        expect((await call(sim.url, path, admin)).status).toBe(404);
      },
    );
  });
});

describe('administration', () => {
  it('lists connected users with every field, their icons served without token', async () => {
    const users = await json<Record<string, unknown>[]>(sim.url, '/Json/GetConnectedUsers', admin);
    expect(users.length).toBeGreaterThanOrEqual(5);
    for (const u of users) {
      for (const key of [
        'Id',
        'UserName',
        'HostName',
        'SessionStarted',
        'SuccessWebRequests',
        'NumWCFRequests',
        'BytesTransfered',
        'AuthenticationMode',
        'CountryName',
        'UserIcon',
        'LastWebFile',
        'LastWebFileRequest',
        'LastWCFCommand',
        'LastWCFCommandRequest',
      ]) {
        expect(u, key).toHaveProperty(key);
      }
      expect(u['SessionStarted']).toMatch(SEVEN_DIGITS);
      const icon = await fetch(`${sim.url}/UserIcons/${u['UserIcon']}`);
      expect(icon.status).toBe(200);
      expect(icon.headers.get('content-type')).toBe('image/png');
      expect(await imageSize(icon)).toEqual({ width: 96, height: 96 });
    }
  });

  it.each([
    '/UserIcons/unknown.png',
    '/UserIcons/..%2Fserver.ts',
    '/UserIcons/%2e%2e%2f%2e%2e%2fpackage.json',
    '/UserIcons/admin.png%00.txt',
    '/UserIcons/..%5Cadmin.png',
    '/UserIcons/',
  ])('refuses the icon address %s', async (path) => {
    const res = await fetch(`${sim.url}${path}`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).not.toBe('image/png');
  });

  it('gives the event log newest first with every criticality, long texts included, filtered by minCrit', async () => {
    interface Log {
      Criticality: number;
      Source: string;
      Description: string;
      TimeStamp: string;
    }
    const all = await json<Log[]>(sim.url, '/Json/GetEventLogs?numRecords=200&minCrit=0', admin);
    expect(all.length).toBeGreaterThan(50);
    expect(all.length).toBeLessThanOrEqual(200);
    expect(new Set(all.map((e) => e.Criticality))).toEqual(new Set([0, 1, 2, 3, 4]));
    expect(
      all.some((e) => e.Description.length > 250 && e.Description.split('. ').length >= 3),
    ).toBe(true);
    const times = all.map((e) => Date.parse(e.TimeStamp));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const severe = await json<Log[]>(sim.url, '/Json/GetEventLogs?numRecords=200&minCrit=3', admin);
    expect(severe.length).toBeGreaterThan(0);
    expect(severe).toEqual(all.filter((e) => e.Criticality >= 3));
    expect(await json<Log[]>(sim.url, '/Json/GetEventLogs?numRecords=4&minCrit=0', admin)).toEqual(
      all.slice(0, 4),
    );
  });

  it('gives process info with the version and live figures', async () => {
    const info = await json<Record<string, unknown>>(sim.url, '/Json/GetProcessInfo', admin);
    expect(info).toMatchObject({
      ProcessName: expect.any(String),
      SoftwareVersion: {
        Major: expect.any(Number),
        Minor: expect.any(Number),
        Build: expect.any(Number),
        Revision: expect.any(Number),
      },
      MemorySize: expect.any(Number),
      MemoryPeak: expect.any(Number),
      PerformanceMetric: {
        MemorySize: expect.any(Number),
        MemoryPeak: expect.any(Number),
        CPU: expect.any(Number),
        Threads: expect.any(Number),
        Handles: expect.any(Number),
      },
    });
    expect(info['ProcessStartDate']).toMatch(SEVEN_DIGITS);
  });

  it('gives service status, daily metrics and expired sessions for a window', async () => {
    const now = Date.now();
    const status = await json<Record<string, unknown>>(sim.url, '/Json/GetServiceStatus', admin);
    expect(status['Status']).toBe('Running');
    const days = await json<unknown[]>(sim.url, `/Json/GetMetrics?endDate=${now}&numDays=7`, admin);
    expect(days).toHaveLength(7);
    const expired = await json<{ SessionEnded: string }[]>(
      sim.url,
      `/Json/GetExpiredSessions?endDate=${now}&numDays=7`,
      admin,
    );
    expect(expired.length).toBeGreaterThan(5);
    expect(expired.every((e) => Date.parse(e.SessionEnded) >= now - 7 * 24 * HOUR)).toBe(true);
    const fewer = await json<unknown[]>(
      sim.url,
      `/Json/GetExpiredSessions?endDate=${now}&numDays=2`,
      admin,
    );
    expect(fewer.length).toBeLessThan(expired.length);
  });

  it('keeps push registrations per token, true only while push is on', async () => {
    const token = await loginAs(sim.url, 'viewer');
    const isRegistered = (device: string) =>
      json(sim.url, `/Json/IsDeviceRegistered?deviceToken=${device}`, token);
    const register = (device: string, push: boolean) =>
      json(
        sim.url,
        `/Json/RegisterDevice?device=Google%20Pixel%207&operatingSystem=android%2014&deviceToken=${device}&enablePush=${push}`,
        token,
      );
    const a = 'fcm:APA91bH-x_y';
    const b = 'fcm:other';
    expect(await isRegistered(a)).toBe(false);
    expect(await register(a, true)).toBe(true);
    expect(await isRegistered(a)).toBe(true);
    expect(await isRegistered(b)).toBe(false);
    await register(b, false);
    expect(await isRegistered(b)).toBe(false);
    await register(a, false);
    expect(await isRegistered(a)).toBe(false);
    expect(
      (
        await call(
          sim.url,
          '/Json/RegisterDevice?device=x&operatingSystem=y&enablePush=true',
          token,
        )
      ).status,
    ).toBe(400);
  });
});

describe('cross-origin use', () => {
  it('answers the preflight of the login and of a command', async () => {
    for (const [path, method] of [
      ['/Json/GetToken', 'POST'],
      ['/Json/GetCameras?authToken=x', 'GET'],
    ]) {
      const res = await fetch(`${sim.url}${path}`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:4200',
          'access-control-request-method': method!,
          'access-control-request-headers': 'content-type',
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(res.headers.get('access-control-allow-methods')).toContain(method);
      expect(res.headers.get('access-control-allow-headers')).toContain('content-type');
    }
  });

  it.each(['/Json/GetCameras', '/Jpeg/0', '/Json/GetCameras?authToken=bad'])(
    'allows any origin to read %s',
    async (path) => {
      const res = await call(sim.url, path, path.includes('authToken') ? undefined : admin, {
        headers: { origin: 'http://127.0.0.1:4200' },
      });
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
    },
  );
});

it('answers an unknown command with a JSON 404', async () => {
  const res = await call(sim.url, '/Json/GetEverything', admin);
  expect(res.status).toBe(404);
  expect(await res.json()).toMatchObject({ error: 'Not Found' });
});
