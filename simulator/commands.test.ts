// The command table through the running server: sources and their switches, library queries,
// administration and push registrations.

import { describe, expect, it } from 'vitest';
import { startSimulator } from './server.ts';
import {
  call,
  standInWithAdmin,
  imageSize,
  json,
  loginAs,
  SEVEN_DIGITS,
  type ItemRecord,
} from './testing.ts';

/**
 * The part of a GetCameras record that these tests read. ConnectionStatus 4 marks a disabled
 * source, and Width may be zero or negative in the demo set.
 */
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

/**
 * In milliseconds, like Date.now(), so windows are plain sums: 5 * 24 * HOUR is five days.
 */
const HOUR = 3_600_000;

/**
 * Called once at module level. The url and admin token are read only inside test bodies and the
 * helpers they call, not while the suites are being collected.
 */
const stand = standInWithAdmin();

describe('sources', () => {
  it('lists the demo sources with differing sizes and features, the disabled one among them', async () => {
    const cams = await json<Camera[]>(stand.url, '/Json/GetCameras', stand.admin);
    expect(cams.map((c) => c.Id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    const disabled = cams.filter((c) => c.Status.ConnectionStatus === 4).map((c) => c.Id);
    expect(disabled).toEqual([3]);
    // One demo source reports a negative width and one a width of 0, so a reader of this list
    // can't divide by Width unchecked.
    expect(cams.filter((c) => c.Width < 0)).toHaveLength(1);
    expect(cams.filter((c) => c.Width === 0)).toHaveLength(1);
    // Sizes are joined into strings because a Set would count equal objects as different. More
    // than 5 distinct sizes among 8 sources allows two repeats at most.
    expect(new Set(cams.map((c) => `${c.Width}x${c.Height}`)).size).toBeGreaterThan(5);
    const enabled = cams.filter((c) => c.Status.ConnectionStatus !== 4);
    // Both kinds have to occur among the enabled sources. The disabled one is left out so that it
    // can't be the only example of either.
    expect(enabled.some((c) => c.Status.HasPTZ) && enabled.some((c) => !c.Status.HasPTZ)).toBe(
      true,
    );
    expect(enabled.some((c) => c.Status.HasAudio) && enabled.some((c) => !c.Status.HasAudio)).toBe(
      true,
    );
    expect(new Set(cams.map((c) => c.SourceUID)).size).toBe(8);
  });

  it('adds generated enabled sources for a larger count', async () => {
    // A separate server, so the shared one keeps its eight sources. Port 0 lets the system pick a
    // free port, and the finally block closes the server even when an expectation fails.
    const big = await startSimulator({ port: 0, sources: 37 });
    try {
      const cams = await json<Camera[]>(
        big.url,
        '/Json/GetCameras',
        await loginAs(big.url, 'viewer'),
      );
      expect(cams).toHaveLength(37);
      // The first eight are the fixed demo sources, with their disabled one and odd widths. The 29
      // after them must all be enabled and have a real width.
      expect(cams.slice(8).every((c) => c.Status.ConnectionStatus !== 4 && c.Width > 0)).toBe(true);
    } finally {
      await big.close();
    }
  });

  // The const assertion keeps the field names as literal types; as plain strings they couldn't
  // index Status.
  it.each([
    ['StartStopRecording', 'IsRecording'],
    ['StartStopTimeLapse', 'IsTimeLapse'],
    ['StartStopMotionDetector', 'IsMotionDetector'],
    ['StartStopAudioDetector', 'IsAudioDetector'],
  ] as const)(
    '%s changes %s in the next GetCameras, and only for that source',
    async (command, field) => {
      const settings = await loginAs(stand.url, 'settings');
      const before = await json<Camera[]>(stand.url, '/Json/GetCameras', settings);
      // Both values come from the state read before the loop. If IsRecording starts as false, the
      // rounds send true and then false, so switching is checked in both directions and source 2
      // ends as it began.
      for (const value of [!before[2]!.Status[field], before[2]!.Status[field]]) {
        expect(
          await json(stand.url, `/Json/${command}?sourceId=2&enabled=${value}`, settings),
        ).toBe(true);
        const after = await json<Camera[]>(stand.url, '/Json/GetCameras', settings);
        expect(after[2]!.Status[field]).toBe(value);
        // Comparing the other sources whole catches a command that writes to the wrong record or
        // to a switch object shared between sources.
        expect(after.filter((c) => c.Id !== 2)).toEqual(before.filter((c) => c.Id !== 2));
      }
    },
  );

  // A source that can't be used gives 404, a value that can't be used 400. The 400 rows name
  // source 0, which is enabled, so the refusal can only come from the value.
  it.each([
    ['a disabled source', '/Json/StartStopRecording?sourceId=3&enabled=true', 404],
    ['an unknown source', '/Json/StartStopRecording?sourceId=42&enabled=true', 404],
    ['a word that is not a boolean', '/Json/StartStopRecording?sourceId=0&enabled=yes', 400],
    ['a missing key', '/Json/StartStopRecording?sourceId=0', 400],
    ['an unknown PTZ direction', '/Json/SendPTZCommandJson?sourceId=0&x=0&y=0&command=Spin', 400],
  ])('refuses a switch or move of %s', async (_name, path, status) => {
    expect((await call(stand.url, path, stand.admin)).status).toBe(status);
  });

  it('accepts every PTZ direction for a PTZ source and answers false for a source without PTZ', async () => {
    for (const d of ['Left', 'Right', 'Up', 'Down', 'MoveStop', 'ZoomIn', 'ZoomOut', 'ZoomStop']) {
      expect(
        await json(
          stand.url,
          `/Json/SendPTZCommandJson?sourceId=0&x=0&y=0&command=${d}`,
          stand.admin,
        ),
      ).toBe(true);
    }
    // Source 1 exists and the word is valid, so the call passes both checks and reaches the HasPTZ
    // test, which answers false instead of an error.
    expect(
      await json(
        stand.url,
        '/Json/SendPTZCommandJson?sourceId=1&x=0&y=0&command=Left',
        stand.admin,
      ),
    ).toBe(false);
  });
});

describe('library', () => {
  // Five minutes ahead of the moment the suite is collected, so the window still reaches the
  // present while the tests run.
  const end = Date.now() + 5 * 60_000;
  const start = end - 5 * 24 * HOUR;
  // A sourceId of -1 asks for all sources, and a lastItemId of -1 for the first batch. A later
  // batch passes the smallest id received so far.
  const page = (sourceId: number, lastItemId: number, numRecords = 50, from = start, to = end) =>
    json<ItemRecord[]>(
      stand.url,
      `/Json/GetItemsForPeriod?sourceId=${sourceId}&startDate=${from}&endDate=${to}&numRecords=${numRecords}&lastItemId=${lastItemId}`,
      stand.admin,
    );

  it('pages newest first below the smallest id so far, as the library list does', async () => {
    const first = await page(-1, -1);
    expect(first).toHaveLength(50);
    // Comparing the sorted key list makes an additional field fail just as a missing one does.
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
    // The smallest id is the cursor and is itself excluded. If the first batch ran from 500 down
    // to 451, the second would have to start at 450, with no gap between batches.
    const second = await page(-1, smallest);
    expect(second[0]!.Id).toBe(smallest - 1);
    expect(second.every((i) => i.Id < smallest)).toBe(true);
    const ids = [...first, ...second].map((i) => i.Id);
    // The copy is needed because sort works in place; sorting ids itself would compare the array
    // with itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  it('filters by source and window, and ends with an empty batch', async () => {
    const from = end - 24 * HOUR;
    const all: ItemRecord[] = [];
    let last = -1;
    for (;;) {
      const batch = await page(7, last, 48, from);
      all.push(...batch);
      // A short batch is the last one. Leaving here also keeps Math.min from an empty batch, where
      // it would give Infinity as the next cursor. With 100 items the batches would be 48, 48 and
      // 4.
      if (batch.length < 48) break;
      last = Math.min(...batch.map((i) => i.Id));
    }
    // Without a minimum count the next check could pass on an empty list, for which every() is
    // true.
    expect(all.length).toBeGreaterThan(10);
    expect(all.every((i) => i.SourceId === 7 && Date.parse(i.TimeStamp) >= from)).toBe(true);
    // Asking below the oldest item of the window gives an empty list, not an error.
    const beyond = await page(7, Math.min(...all.map((i) => i.Id)), 48, from);
    expect(beyond).toEqual([]);
  });

  it('summarises the hourly screen windows so that they add up to the listed items', async () => {
    // Rounds up to the next full hour, so at 10:20 UTC it gives 11:00 and the running hour is part
    // of the twelve.
    const hourEnd = Math.ceil(Date.now() / HOUR) * HOUR;
    const infos = await json<
      { PeriodStart: string; PeriodEnd: string; NumRecords: number; DataSize: number }[]
    >(
      stand.url,
      `/Json/GetItemInfosForPeriod?sourceId=-1&startDate=${hourEnd - 12 * HOUR}&endDate=${hourEnd}&deltaMinutes=60`,
      stand.admin,
    );
    expect(infos.length).toBeGreaterThan(6);
    for (const info of infos.slice(0, 3)) {
      expect(info.PeriodStart).toMatch(SEVEN_DIGITS);
      // Fetches the items of exactly one summary period. The limit of 1000 has to exceed what a
      // period holds, or the list would be cut and no longer match NumRecords.
      const items = await page(
        -1,
        -1,
        1000,
        Date.parse(info.PeriodStart),
        Date.parse(info.PeriodEnd),
      );
      expect(items).toHaveLength(info.NumRecords);
      // Count and byte total must both agree, so the two commands have to treat an item on a
      // period boundary alike.
      expect(items.reduce((n, i) => n + i.DataSize, 0)).toBe(info.DataSize);
    }
  });

  it('gives the last items of a source and a timeline', async () => {
    const last = await json<ItemRecord[]>(
      stand.url,
      '/Json/GetLastItems?sourceId=0&numRecords=10',
      stand.admin,
    );
    expect(last).toHaveLength(10);
    expect(last.every((i) => i.SourceId === 0)).toBe(true);
    const timeline = await json<unknown[]>(
      stand.url,
      `/Json/GetTimelineForPeriod?sourceId=-1&startDate=${start}&endDate=${end}&numRecords=30`,
      stand.admin,
    );
    expect(timeline).toHaveLength(30);
  });

  it('answers a malformed or missing query value with 400', async () => {
    // Each path has one fault and is otherwise complete: no lastItemId, a startDate that is not a
    // number, and a deltaMinutes of 0, which parses but is out of range.
    for (const path of [
      `/Json/GetItemsForPeriod?sourceId=-1&startDate=${start}&endDate=${end}&numRecords=50`,
      `/Json/GetItemsForPeriod?sourceId=-1&startDate=NaN&endDate=${end}&numRecords=50&lastItemId=-1`,
      `/Json/GetItemInfosForPeriod?sourceId=-1&startDate=${start}&endDate=${end}&deltaMinutes=0`,
    ]) {
      // The path is passed as the message, so a failure tells which of the three it was.
      expect((await call(stand.url, path, stand.admin)).status, path).toBe(400);
    }
  });
});

describe('administration', () => {
  it('lists connected users with every field, their icons served without token', async () => {
    const users = await json<Record<string, unknown>[]>(
      stand.url,
      '/Json/GetConnectedUsers',
      stand.admin,
    );
    expect(users.length).toBeGreaterThanOrEqual(5);
    for (const u of users) {
      // Only presence is checked here, so a field holding null passes.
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
      // A plain fetch with no token, unlike the command calls.
      const icon = await fetch(`${stand.url}/UserIcons/${u['UserIcon']}`);
      expect(icon.status).toBe(200);
      expect(icon.headers.get('content-type')).toBe('image/png');
      expect(await imageSize(icon)).toEqual({ width: 96, height: 96 });
    }
  });

  it('gives the event log newest first with every criticality, long texts included, filtered by minCrit', async () => {
    interface Log {
      Criticality: number;
      Source: string;
      Description: string;
      TimeStamp: string;
    }
    const all = await json<Log[]>(
      stand.url,
      '/Json/GetEventLogs?numRecords=200&minCrit=0',
      stand.admin,
    );
    expect(all.length).toBeGreaterThan(50);
    expect(all.length).toBeLessThanOrEqual(200);
    // Comparing sets demands each level from 0 to 4 at least once and forbids any other.
    expect(new Set(all.map((e) => e.Criticality))).toEqual(new Set([0, 1, 2, 3, 4]));
    // One entry must be longer than 250 characters and split into at least three sentences.
    expect(
      all.some((e) => e.Description.length > 250 && e.Description.split('. ').length >= 3),
    ).toBe(true);
    const times = all.map((e) => Date.parse(e.TimeStamp));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const severe = await json<Log[]>(
      stand.url,
      '/Json/GetEventLogs?numRecords=200&minCrit=3',
      stand.admin,
    );
    expect(severe.length).toBeGreaterThan(0);
    // The server's filter must give the same entries in the same order as filtering the full
    // reply, which also fixes minCrit as inclusive: criticality 3 stays in.
    expect(severe).toEqual(all.filter((e) => e.Criticality >= 3));
    expect(
      await json<Log[]>(stand.url, '/Json/GetEventLogs?numRecords=4&minCrit=0', stand.admin),
    ).toEqual(all.slice(0, 4));
  });

  it('gives process info with the version and live figures', async () => {
    const info = await json<Record<string, unknown>>(
      stand.url,
      '/Json/GetProcessInfo',
      stand.admin,
    );
    // The figures are live, so only their types are compared. Fields not named here are ignored.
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
    const status = await json<Record<string, unknown>>(
      stand.url,
      '/Json/GetServiceStatus',
      stand.admin,
    );
    expect(status['Status']).toBe('Running');
    const days = await json<unknown[]>(
      stand.url,
      `/Json/GetMetrics?endDate=${now}&numDays=7`,
      stand.admin,
    );
    expect(days).toHaveLength(7);
    const expired = await json<{ SessionEnded: string }[]>(
      stand.url,
      `/Json/GetExpiredSessions?endDate=${now}&numDays=7`,
      stand.admin,
    );
    expect(expired.length).toBeGreaterThan(5);
    // Uses the same now that was sent as endDate, so the limit is exactly seven days before the
    // end of the requested window.
    expect(expired.every((e) => Date.parse(e.SessionEnded) >= now - 7 * 24 * HOUR)).toBe(true);
    const fewer = await json<unknown[]>(
      stand.url,
      `/Json/GetExpiredSessions?endDate=${now}&numDays=2`,
      stand.admin,
    );
    // Strictly fewer, so some sessions must have ended between two and seven days ago.
    expect(fewer.length).toBeLessThan(expired.length);
  });

  it('keeps push registrations per token, true only while push is on', async () => {
    // The viewer account is enough, as neither registration command asks for a right beyond a
    // session.
    const token = await loginAs(stand.url, 'viewer');
    const isRegistered = (device: string) =>
      json(stand.url, `/Json/IsDeviceRegistered?deviceToken=${device}`, token);
    const register = (device: string, push: boolean) =>
      json(
        stand.url,
        `/Json/RegisterDevice?device=Google%20Pixel%207&operatingSystem=android%2014&deviceToken=${device}&enablePush=${push}`,
        token,
      );
    const a = 'fcm:APA91bH-x_y';
    const b = 'fcm:other';
    expect(await isRegistered(a)).toBe(false);
    expect(await register(a, true)).toBe(true);
    expect(await isRegistered(a)).toBe(true);
    expect(await isRegistered(b)).toBe(false);
    // Registering with push off still stores an entry, but the query answers true only for an
    // enabled one. A known token with push off therefore reads like an unknown one.
    await register(b, false);
    expect(await isRegistered(b)).toBe(false);
    await register(a, false);
    expect(await isRegistered(a)).toBe(false);
    // The device token is the key of the registration, so leaving it out is refused.
    expect(
      (
        await call(
          stand.url,
          '/Json/RegisterDevice?device=x&operatingSystem=y&enablePush=true',
          token,
        )
      ).status,
    ).toBe(400);
  });
});
