/*
 * Drives a simulator through its control routes and checks what clients of the ordinary routes
 * then see: delays, injected faults, ended sessions, the request log and changed settings. One
 * server is shared by most tests, and a reset with a fresh admin login before each test keeps them
 * independent. A test that closes its server starts its own, and the access tests at the end
 * inject requests into an app so that they can choose the caller's address.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isLoopback } from './control.ts';
import { buildApp, startSimulator, type RunningSimulator } from './server.ts';
import { call, imageSize, json, loginAs } from './testing.ts';

/**
 * The shared server and the admin token of the current test. The token is replaced before each
 * test because a reset ends all sessions.
 */
let sim: RunningSimulator;
let token: string;

/**
 * Sends a control request without any token and returns the raw response, so refusals can be
 * checked too. The method follows from the body, GET without one and POST with one; DELETE has to
 * be named.
 */
function control(path: string, body?: unknown, method?: string): Promise<Response> {
  return fetch(`${sim.url}/__control/${path}`, {
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * For control calls that must succeed. The body is read twice, once for the failure message and
 * once as the result, and a response body can be read only once, hence the clone. The message is
 * built even when the status is 200.
 */
async function controlJson<T = Record<string, unknown>>(
  path: string,
  body?: unknown,
  method?: string,
): Promise<T> {
  const res = await control(path, body, method);
  expect(res.status, `${path} ${await res.clone().text()}`).toBe(200);
  return (await res.json()) as T;
}

/**
 * Measures with the monotonic clock, so a change of the system time can't distort the result. A
 * rejection of run passes through to the caller.
 */
async function elapsed(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

// The control routes exist only when the flag is set; without it every call to them would be a
// 404.
beforeAll(async () => {
  sim = await startSimulator({ port: 0, control: true });
});

afterAll(() => sim.close());

// The reset has to come first: it ends every session, so a token taken before it would be useless,
// and it clears faults or delays that could otherwise hit the login.
beforeEach(async () => {
  await controlJson('reset', {});
  token = await loginAs(sim.url, 'admin');
});

describe('latency', () => {
  it('delays the named command by at least the given time', async () => {
    await controlJson('latency', { command: 'GetCameras', ms: 300 });
    // The bound is 5 ms below the 300 that was set, leaving room for timer rounding.
    expect(await elapsed(() => json(sim.url, '/Json/GetCameras', token))).toBeGreaterThanOrEqual(
      295,
    );
  });

  it('delays every command and picture for "*", the login included', async () => {
    await controlJson('latency', { command: '*', ms: 200 });
    // Reading the body to its end makes the measurement cover the whole picture, not just its
    // headers.
    expect(
      await elapsed(() => call(sim.url, '/Jpeg/0', token).then((r) => r.arrayBuffer())),
    ).toBeGreaterThanOrEqual(195);
    expect(await elapsed(() => loginAs(sim.url, 'viewer'))).toBeGreaterThanOrEqual(195);
  });

  it('refuses a malformed setting', async () => {
    // One fault each: no ms, an empty command name, a negative time, and a list in place of an
    // object.
    for (const body of [
      { command: 'GetCameras' },
      { command: '', ms: 5 },
      { command: 'GetCameras', ms: -1 },
      [1],
    ]) {
      expect((await control('latency', body)).status).toBe(400);
    }
  });
});

describe('injected failures', () => {
  // Each check receives the promise, not the response, because "noreply" has no response to look
  // at: there the call itself must reject.
  it.each([
    ['404', async (r: Promise<Response>) => expect((await r).status).toBe(404)],
    ['500', async (r: Promise<Response>) => expect((await r).status).toBe(500)],
    [
      'nonjson',
      async (r: Promise<Response>) => {
        const res = await r;
        expect(res.status).toBe(200);
        const body = await res.text();
        // An empty text would make JSON.parse throw as well, so the length check separates this
        // mode from "empty".
        expect(body.length).toBeGreaterThan(0);
        expect(() => JSON.parse(body)).toThrow();
      },
    ],
    [
      'wrongshape',
      async (r: Promise<Response>) => {
        const res = await r;
        expect(res.status).toBe(200);
        // GetCameras normally answers a list, so the wrong shape for it is an object. The type
        // check alone would not do, since an array is an object too.
        const body: unknown = await res.json();
        expect(body).toBeTypeOf('object');
        expect(Array.isArray(body)).toBe(false);
      },
    ],
    [
      'empty',
      async (r: Promise<Response>) => {
        const res = await r;
        expect(res.status).toBe(200);
        expect(await res.text()).toBe('');
      },
    ],
    [
      'null',
      async (r: Promise<Response>) => {
        const res = await r;
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toContain('application/json');
        // Compares the raw text, as the parsed value wouldn't show how it was sent.
        expect(await res.text()).toBe('null');
      },
    ],
    [
      'emptyobject',
      async (r: Promise<Response>) => {
        const res = await r;
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toContain('application/json');
        expect(await res.text()).toBe('{}');
      },
    ],
    ['noreply', async (r: Promise<Response>) => expect(r).rejects.toThrow()],
  ])('fails the next two GetCameras with %s, then answers again', async (mode, check) => {
    // A count of 2 covers the two checked calls below; the third GetCameras must be answered
    // normally.
    await controlJson('fail', { command: 'GetCameras', count: 2, mode });
    await check(call(sim.url, '/Json/GetCameras', token));
    // Another command is not affected.
    expect((await call(sim.url, '/Json/GetProcessInfo', token)).status).toBe(200);
    // The GetProcessInfo call in between took nothing from the count: it went from 2 to 1 with the
    // first check and reaches 0 here.
    await check(call(sim.url, '/Json/GetCameras', token));
    expect(await json<unknown[]>(sim.url, '/Json/GetCameras', token)).toHaveLength(8);
  });

  it('sends every other record without its number and name for "missingfields", the rest whole', async () => {
    // Fetched before the fault is set, as the reference for both the thinned reply and the one
    // after it.
    const whole = await json<Record<string, unknown>[]>(sim.url, '/Json/GetCameras', token);
    await controlJson('fail', { command: 'GetCameras', count: 1, mode: 'missingfields' });
    const thinned = await json<Record<string, unknown>[]>(sim.url, '/Json/GetCameras', token);
    expect(thinned).toHaveLength(whole.length);
    thinned.forEach((record, i) => {
      // Records 0, 2, 4 and 6 must be untouched, while 1, 3, 5 and 7 lose their Id and name but
      // keep their Status. A client that reads only the first record would notice nothing.
      if (i % 2 === 0) {
        expect(record).toEqual(whole[i]);
      } else {
        expect(record).not.toHaveProperty('Id');
        expect(record).not.toHaveProperty('SourceName');
        expect(record['Status']).toEqual(whole[i]!['Status']);
      }
    });
    // Used up: the next reply is whole again
    expect(await json(sim.url, '/Json/GetCameras', token)).toEqual(whole);
  });

  it('thins out a single record for "missingfields", and still asks for a valid session', async () => {
    await controlJson('fail', { command: 'GetProcessInfo', count: 1, mode: 'missingfields' });
    const info = await json<Record<string, unknown>>(sim.url, '/Json/GetProcessInfo', token);
    // A reply that is one object has no neighbours to alternate with, so it is thinned itself,
    // losing some fields and keeping others.
    expect(info).not.toHaveProperty('ProcessName');
    expect(info).not.toHaveProperty('PerformanceMetric');
    expect(info).toHaveProperty('SoftwareVersion');
    await controlJson('fail', { command: 'GetCameras', count: 1, mode: 'missingfields' });
    // This mode alters a real answer, so the session is checked as usual and a bad token still
    // gets 401.
    expect((await call(sim.url, '/Json/GetCameras', 'not-a-token')).status).toBe(401);
  });

  it.each(['500', 'null', 'emptyobject'] as const)(
    'a switch command answered with %s is not carried out',
    async (mode) => {
      // Reads the flag of source 1 afresh through GetCameras, which has no fault set and so shows
      // the server's real state.
      const recording = async () =>
        (await json<{ Status: { IsRecording: boolean } }[]>(sim.url, '/Json/GetCameras', token))[1]!
          .Status.IsRecording;
      // The flag has to start as false, or a command that was carried out after all would leave no
      // trace.
      expect(await recording()).toBe(false);
      await controlJson('fail', { command: 'StartStopRecording', count: 1, mode });
      // The reply is ignored here; what counts is that the fault replaced the command and did not
      // merely hide its result.
      await call(sim.url, '/Json/StartStopRecording?sourceId=1&enabled=true', token);
      expect(await recording()).toBe(false);
    },
  );

  it('sends a list where an object is expected for "wrongshape"', async () => {
    // GetProcessInfo is marked as not being a list, so its wrong shape is a list, the reverse of
    // GetCameras.
    await controlJson('fail', { command: 'GetProcessInfo', count: 1, mode: 'wrongshape' });
    expect(Array.isArray(await json(sim.url, '/Json/GetProcessInfo', token))).toBe(true);
  });

  it('fails the login and the picture endpoints too', async () => {
    // The login and the picture routes are not in the command table, but faults address them by
    // name in the same way: GetToken, Jpeg and Thumb.
    await controlJson('fail', { command: 'GetToken', count: 1, mode: '500' });
    // The single failure is used up by this attempt, so the login on the next line succeeds and
    // returns a token of 36 characters.
    await expect(loginAs(sim.url, 'viewer')).rejects.toThrow();
    expect(await loginAs(sim.url, 'viewer')).toMatch(/^[0-9a-f-]{36}$/);

    await controlJson('fail', { command: 'Jpeg', count: 1, mode: 'noreply' });
    await expect(call(sim.url, '/Jpeg/0', token)).rejects.toThrow();
    expect((await call(sim.url, '/Jpeg/0', token)).status).toBe(200);

    await controlJson('fail', { command: 'Thumb', count: 1, mode: '404' });
    expect((await call(sim.url, '/Library/Thumb/10001', token)).status).toBe(404);
    expect((await call(sim.url, '/Library/Thumb/10001', token)).status).toBe(200);
  });

  it('holds a "hang" request without reply until reset', async () => {
    await controlJson('fail', { command: 'GetEventLogs', count: 1, mode: 'hang' });
    const pending = call(sim.url, '/Json/GetEventLogs?numRecords=5&minCrit=0', token);
    // The call above was only started, not awaited. Waiting until the server counts it as hung
    // makes sure that the following requests really run while it is held.
    await expect.poll(async () => (await controlJson('state'))['hung']).toBe(1);
    let settled = false;
    // Both outcomes set the flag, so a reply and a broken connection count alike. The second
    // handler also keeps this derived promise from ending in an unhandled rejection.
    pending.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Other requests are served meanwhile.
    expect((await call(sim.url, '/Json/GetCameras', token)).status).toBe(200);
    expect(settled).toBe(false);
    // The reset lets go of the held request without answering it, which the client sees as a
    // rejected call.
    await controlJson('reset', {});
    await expect(pending).rejects.toThrow();
  });

  it('does not keep the server from closing while a request hangs', async () => {
    // A server of its own, because this test closes it and the shared one is still needed.
    const other = await startSimulator({ port: 0, control: true });
    await fetch(`${other.url}/__control/fail`, {
      method: 'POST',
      body: JSON.stringify({ command: 'GetCameras', count: 1, mode: 'hang' }),
    });
    // No token is sent, and the request hangs all the same, so this fault takes effect before the
    // session is checked. The catch turns the expected rejection into a value that can be awaited
    // after the close.
    const pending = fetch(`${other.url}/Json/GetCameras`).catch((e: unknown) => e);
    await expect
      .poll(
        async () =>
          ((await (await fetch(`${other.url}/__control/state`)).json()) as { hung: number }).hung,
      )
      .toBe(1);
    // If closing waited for open requests, this line would never finish and the test would time
    // out.
    await other.close();
    expect(await pending).toBeInstanceOf(Error);
  });

  it('fails every reply for a time, then answers again by itself', async () => {
    // Taken before the fault is set, so the time measured at the end can't come out shorter than
    // the fault lasted.
    const set = Date.now();
    await controlJson('fail', { command: 'Jpeg', ms: 400, mode: '500' });
    // With ms in place of a count, the number of requests doesn't matter: all three fail within
    // the 400 ms.
    for (let i = 0; i < 3; i++) expect((await call(sim.url, '/Jpeg/0', token)).status).toBe(500);
    // Other routes are not affected meanwhile
    expect((await call(sim.url, '/Json/GetCameras', token)).status).toBe(200);
    await expect
      .poll(async () => (await call(sim.url, '/Jpeg/0', token)).status, { timeout: 5_000 })
      .toBe(200);
    expect(Date.now() - set).toBeGreaterThanOrEqual(400);
    // A fault whose time has run out must also be gone from the state, not just without effect.
    expect((await controlJson('state'))['faults']).toEqual({});
  });

  it.each([
    [307, 'http://127.0.0.2:8123'],
    [302, 'http://127.0.0.2:8123'],
    [308, undefined],
  ])(
    'answers %s to the same path and query at %s (else its own origin), once',
    async (status, to) => {
      // No count is given, and the fault still applies exactly once. In the row without a target,
      // JSON.stringify drops the undefined "to", so the server gets no such key.
      await controlJson('fail', { command: 'GetCameras', mode: 'redirect', status, to });
      const path = `/Json/GetCameras?authToken=${token}`;
      // Without manual handling fetch would follow the redirect, and the status and location could
      // not be read.
      const res = await fetch(`${sim.url}${path}`, { redirect: 'manual' });
      expect(res.status).toBe(status);
      // The path and the whole query, token included, must return unchanged. Without a target the
      // location is only the path, which a client resolves against the origin it called.
      expect(res.headers.get('location')).toBe(`${to ?? ''}${path}`);
      expect(await json<unknown[]>(sim.url, '/Json/GetCameras', token)).toHaveLength(8);
    },
  );

  it('redirects the login too, re-posting nothing itself, 307 unless told', async () => {
    await controlJson('fail', { command: 'GetToken', mode: 'redirect', to: 'http://10.1.2.3' });
    const res = await fetch(`${sim.url}/Json/GetToken`, {
      method: 'POST',
      body: '{"username":"admin","password":"admin123"}',
      redirect: 'manual',
    });
    // No status was given, so this is the default. 307 makes a client repeat the POST with its
    // body at the new address.
    expect(res.status).toBe(307);
    expect(res.headers.get('location')).toBe('http://10.1.2.3/Json/GetToken');
    // The one session is the admin login made before the test; the redirected login opened none,
    // although its credentials were valid.
    expect((await controlJson('state'))['sessions']).toBe(1);
  });

  // A redirect needs a redirect status and a plain http origin: 200, another scheme, an origin
  // with a path and a text that is no address are refused, as is a status given with a mode that
  // doesn't redirect.
  it.each([
    [{ mode: 'redirect', status: 200 }],
    [{ mode: 'redirect', to: 'ftp://h' }],
    [{ mode: 'redirect', to: 'http://h/path' }],
    [{ mode: 'redirect', to: 'not a url' }],
    [{ mode: '500', status: 302 }],
  ])('refuses a redirect it cannot send: %j', async (fault) => {
    expect((await control('fail', { command: 'GetCameras', ...fault })).status).toBe(400);
  });

  it('refuses an unknown mode, a bad count, a bad time, and a count with a time', async () => {
    expect(
      (await control('fail', { command: 'GetCameras', count: 1, mode: 'explode' })).status,
    ).toBe(400);
    // A count must be a whole number, and the time below it must be a number above 0. Giving both
    // is refused as well, since each says in its own way when the fault ends.
    expect((await control('fail', { command: 'GetCameras', count: 1.5, mode: '500' })).status).toBe(
      400,
    );
    expect((await control('fail', { command: 'Jpeg', ms: 0, mode: '500' })).status).toBe(400);
    expect((await control('fail', { command: 'Jpeg', ms: 'soon', mode: '500' })).status).toBe(400);
    expect(
      (await control('fail', { command: 'Jpeg', ms: 100, count: 2, mode: '500' })).status,
    ).toBe(400);
  });
});

describe('sessions', () => {
  it('expires every open session at once', async () => {
    const viewer = await loginAs(sim.url, 'viewer');
    const { expired } = await controlJson<{ expired: number }>('expire-sessions', {});
    // Two sessions are open: the admin one from the setup and the viewer one opened just above.
    expect(expired).toBe(2);
    for (const t of [token, viewer])
      expect((await call(sim.url, '/Json/GetCameras', t)).status).toBe(401);
    // Only the sessions ended, not the accounts, so a new login works at once.
    expect((await call(sim.url, '/Json/GetCameras', await loginAs(sim.url, 'viewer'))).status).toBe(
      200,
    );
  });

  // The new limit applies to a session opened under the old one. It is polled because the first
  // request may still fall within the one millisecond.
  it('applies a shorter idle time to open sessions', async () => {
    await controlJson('config', { sessionIdleMs: 1 });
    await expect
      .poll(async () => (await call(sim.url, '/Json/GetCameras', token)).status)
      .toBe(401);
  });
});

describe('request log', () => {
  it('holds every request but control and preflight, in order, with the exact address as sent', async () => {
    // Removes the admin login of the setup from the log, which would otherwise be its first entry.
    await controlJson('requests', undefined, 'DELETE');
    const t0 = Date.now();
    // The addresses as they go over the wire, with escaped spaces, an unescaped colon and the
    // token in different places, so that any rewriting in the log would show.
    const sent: [string, string][] = [
      ['GET', `/Json/GetCameras?authToken=${token}`],
      [
        'GET',
        `/Json/RegisterDevice?device=Google%20Pixel%207&operatingSystem=android%2014&deviceToken=fcm:AB-c_d&enablePush=true&authToken=${token}`,
      ],
      ['GET', `/Jpeg/0?authToken=${token}&uniq=0.8125&width=200`],
      ['GET', '/nothing/here?x=1'],
      ['GET', `/Json/GetEventLogs?numRecords=200&minCrit=0&authToken=${token}`],
    ];
    // The token is already part of each address, so none is passed to the call.
    await call(sim.url, sent[0]![1]);
    await call(sim.url, sent[1]![1]);
    // A preflight as a browser sends it before a cross-origin POST. Like the state request below,
    // it must leave no entry.
    await fetch(`${sim.url}/Json/GetToken`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:4200', 'access-control-request-method': 'POST' },
    });
    await control('state');
    await call(sim.url, sent[2]![1]);
    // The credentials are wrong on purpose: a refused login is logged like any other request, and
    // so is the unknown path after it.
    await fetch(`${sim.url}/Json/GetToken`, {
      method: 'POST',
      body: JSON.stringify({ username: 'x', password: 'y' }),
    });
    await call(sim.url, sent[3]![1]);
    await call(sim.url, sent[4]![1]);
    const { requests } = await controlJson<{
      requests: { method: string; url: string; time: number }[];
    }>('requests');
    // The POST stands between the third and fourth address because that is when it was sent. The
    // preflight and the control request, sent in between, don't appear.
    expect(requests.map((r) => [r.method, r.url])).toEqual([
      sent[0],
      sent[1],
      sent[2],
      ['POST', '/Json/GetToken'],
      sent[3],
      sent[4],
    ]);
    const times = requests.map((r) => r.time);
    // Equal times are allowed, as several requests can arrive within one millisecond.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(times[0]).toBeGreaterThanOrEqual(t0);

    await controlJson('requests', undefined, 'DELETE');
    // The list is empty although a DELETE and this very GET came after the clearing: control
    // requests are not logged.
    expect((await controlJson<{ requests: unknown[] }>('requests')).requests).toEqual([]);
  });

  it('tells when each request was done: none while its reply is held, then after the hold', async () => {
    await controlJson('requests', undefined, 'DELETE');
    await control('latency', { command: 'Jpeg', ms: 300 });
    const log = async () =>
      (await controlJson<{ requests: { time: number; done?: number }[] }>('requests')).requests;
    // Not awaited, so the log can be read while the reply is held back.
    const held = call(sim.url, `/Jpeg/0?authToken=${token}&uniq=0.5`);
    // The request may not have arrived yet, so the log is read until it shows up.
    await vi.waitFor(async () => expect(await log()).toHaveLength(1));
    expect((await log())[0]!.done).toBeUndefined();
    expect((await held).status).toBe(200);
    const [entry] = await log();
    // Both times come from the server's own entry, so the client's share of the delay doesn't
    // count.
    expect(entry!.done! - entry!.time).toBeGreaterThanOrEqual(300);
    await control('latency', { command: 'Jpeg', ms: 0 });
  });
});

describe('configuration', () => {
  it('takes a source offline and brings another back', async () => {
    // The list replaces the old one and isn't added to it. By default source 6 is offline, so
    // naming only source 0 brings 6 back.
    await controlJson('config', { offline: [0] });
    expect((await call(sim.url, '/Jpeg/0', token)).status).toBe(503);
    expect((await call(sim.url, '/Jpeg/6', token)).status).toBe(200);
    const cams = await json<{ Status: { ConnectionStatus: number } }[]>(
      sim.url,
      '/Json/GetCameras',
      token,
    );
    // ConnectionStatus is 1 for a source that is offline and 2 for one that is connected.
    expect(cams[0]!.Status.ConnectionStatus).toBe(1);
    expect(cams[6]!.Status.ConnectionStatus).toBe(2);
  });

  it('rebuilds the sources and their library for another count', async () => {
    await controlJson('config', { sources: 37 });
    expect(await json<unknown[]>(sim.url, '/Json/GetCameras', token)).toHaveLength(37);
    // Source 30 doesn't exist among the default eight, so its items show that the library was
    // rebuilt along with the sources.
    expect(
      (await json<unknown[]>(sim.url, '/Json/GetLastItems?sourceId=30&numRecords=5', token)).length,
    ).toBe(5);
    expect((await controlJson('config'))['sources']).toBe(37);
  });

  it('serves thousands of sources, the last numbered like the rest; the library keeps to the first 500', async () => {
    await controlJson('config', { sources: 5000 });
    const cams = await json<{ Id: number; SourceName: string }[]>(
      sim.url,
      '/Json/GetCameras',
      token,
    );
    expect(cams).toHaveLength(5000);
    // Names count from 1 and ids from 0, so id 4999 is Camera 5000.
    expect(cams[4999]).toMatchObject({ Id: 4999, SourceName: 'Camera 5000' });
    const items = (id: number) =>
      json<unknown[]>(sim.url, `/Json/GetLastItems?sourceId=${id}&numRecords=5`, token);
    // Id 499 is the 500th source and the last with items. The next one is a valid source too, but
    // has an empty list.
    expect(await items(499)).toHaveLength(5);
    expect(await items(500)).toEqual([]);
  });

  it("gives every source a real camera's size and bytes, pictures that shrink with the width asked for, and back", async () => {
    await controlJson('config', { cameraPictures: true, offline: [] });
    const cams = await json<{ Id: number; Width: number; Height: number }[]>(
      sim.url,
      '/Json/GetCameras',
      token,
    );
    // Even ids get 1280x720 and odd ones 1920x1080, in place of the differing demo sizes.
    expect(cams.map((c) => `${c.Width}x${c.Height}`)).toEqual(
      cams.map((c) => (c.Id % 2 === 0 ? '1280x720' : '1920x1080')),
    );
    const picture = async (path: string) => {
      const res = await call(sim.url, path, token);
      // The clone is read for its length, and the original is left for imageSize to read.
      const bytes = (await res.clone().arrayBuffer()).byteLength;
      return { size: await imageSize(res), bytes };
    };
    const hd = await picture('/Jpeg/0');
    const fullHd = await picture('/Jpeg/1');
    const small = await picture('/Jpeg/1?width=320');
    expect(hd.size).toEqual({ width: 1280, height: 720 });
    expect(fullHd.size).toEqual({ width: 1920, height: 1080 });
    // The height follows the width in proportion: 320 * 1080 / 1920 is 180.
    expect(small.size).toEqual({ width: 320, height: 180 });
    // About what real cameras send at these sizes: far more than a drawn scene alone
    expect(hd.bytes).toBeGreaterThan(120_000);
    expect(fullHd.bytes).toBeGreaterThan(280_000);
    // A sixth of the width has to save bytes as well, not just change the stated dimensions.
    expect(small.bytes).toBeLessThan(fullHd.bytes / 10);
    expect((await controlJson('config'))['cameraPictures']).toBe(true);

    await controlJson('config', { cameraPictures: false });
    const plain = await json<{ Width: number }[]>(sim.url, '/Json/GetCameras', token);
    // Source 0 has the same width in both modes, so it is source 1, back from 1920 to 1024, that
    // shows the change.
    expect(plain[0]!.Width).toBe(1280);
    expect(plain[1]!.Width).toBe(1024);
    expect((await picture('/Jpeg/0')).bytes).toBeLessThan(hd.bytes / 3);
  });

  it('sends live pictures and library items without CORS headers when asked, commands still with them, and back', async () => {
    // Calls with an Origin header, as a page from another origin would, and returns the header
    // that lets the page read the reply, or null when it is absent.
    const allowed = async (path: string) =>
      (
        await call(sim.url, path, token, { headers: { origin: 'http://127.0.0.1:4200' } })
      ).headers.get('access-control-allow-origin');
    expect(await allowed('/Jpeg/0')).toBe('*');
    const [newest] = (await json(
      sim.url,
      '/Json/GetLastItems?sourceId=-1&numRecords=1',
      token,
    )) as {
      Id: number;
    }[];
    const item = `/Library/${newest!.Id}`;
    expect(await allowed(item)).toBe('*');
    await controlJson('config', { pictureCors: false });
    expect(await allowed(item)).toBeNull();
    // The response is kept here, not just the header, to show that the picture still arrives whole
    // with status 200 and only the permission is missing.
    const res = await call(sim.url, '/Jpeg/0', token, {
      headers: { origin: 'http://127.0.0.1:4200' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(await imageSize(res)).toEqual({ width: 1280, height: 720 });
    // Commands keep the header, so the setting touches only pictures and library items.
    expect(await allowed('/Json/GetCameras')).toBe('*');
    await controlJson('config', { pictureCors: true });
    expect(await allowed('/Jpeg/0')).toBe('*');
    expect(await allowed(item)).toBe('*');
  });

  it('fails the thumbnails of the items named, only those', async () => {
    await controlJson('config', { failedThumbnails: [10002] });
    expect((await call(sim.url, '/Library/Thumb/10002', token)).status).toBe(500);
    // The neighbouring id shows that the setting goes by item and doesn't fail the whole route.
    expect((await call(sim.url, '/Library/Thumb/10003', token)).status).toBe(200);
  });

  it('keeps only the newest items of the library while limited', async () => {
    // The window runs from 0 to a date far ahead, so only numRecords limits the batch.
    const query =
      '/Json/GetItemsForPeriod?sourceId=-1&startDate=0&endDate=9999999999999&numRecords=100&lastItemId=-1';
    const newest = (await json<{ Id: number }[]>(sim.url, query, token)).map((item) => item.Id);
    await controlJson('config', { libraryLimit: 47 });
    const limited = (await json<{ Id: number }[]>(sim.url, query, token)).map((item) => item.Id);
    expect(limited).toEqual(newest.slice(0, 47));
    // Index 46 is the last of the 47 items kept and index 47 the first one dropped, so these two
    // lines test both sides of the limit.
    expect((await call(sim.url, `/Library/Thumb/${limited[46]}`, token)).status).toBe(200);
    expect((await call(sim.url, `/Library/Thumb/${newest[47]}`, token)).status).toBe(404);
    // A limit of 0 means no limit, not an empty library.
    await controlJson('config', { libraryLimit: 0 });
    expect((await json<unknown[]>(sim.url, query, token)).length).toBe(100);
  });

  it('scrambles library batches while asked to, then sends them newest first again', async () => {
    const query =
      '/Json/GetItemsForPeriod?sourceId=-1&startDate=0&endDate=9999999999999&numRecords=6&lastItemId=-1';
    const ids = async () =>
      (await json<{ Id: number }[]>(sim.url, query, token)).map((item) => item.Id);
    const sorted = await ids();
    expect(sorted).toHaveLength(6);
    expect(sorted).toEqual([...sorted].sort((a, b) => b - a));
    await controlJson('config', { unsortedItems: true });
    const scrambled = await ids();
    // Sorted again, the batch must equal the first one: the order changes, the choice of items
    // doesn't.
    expect([...scrambled].sort((a, b) => b - a)).toEqual(sorted);
    // The smallest id must be at neither end. A client that takes the first or last record for its
    // next lastItemId, not the minimum, would then be sent items it already has.
    const smallest = Math.min(...scrambled);
    expect(scrambled[0]).not.toBe(smallest);
    expect(scrambled[scrambled.length - 1]).not.toBe(smallest);
    await controlJson('config', { unsortedItems: false });
    expect(await ids()).toEqual(sorted);
  });

  // Nothing is converted: '5' is not a number and 'yes' not a boolean. One bad element refuses a
  // whole list, and a count must be whole, not negative and no larger than the limit.
  it.each([
    { sources: -1 },
    { sources: 2.5 },
    { sources: 10_001 },
    { offline: 'x' },
    { offline: [1, 'a'] },
    { cameraPictures: 'yes' },
    { pictureCors: 'no' },
    { sessionIdleMs: '5' },
    { unsortedItems: 'yes' },
    { libraryLimit: -1 },
  ])('refuses %j', async (body) => {
    expect((await control('config', body)).status).toBe(400);
  });
});

it('shows switch states and push registrations, and resets everything to the start', async () => {
  // Taken right after the reset of the setup, as the reference for the state after the second
  // reset.
  const start = await controlJson<{ sources: Record<string, unknown>[] }>('state');
  await json(sim.url, '/Json/StartStopRecording?sourceId=2&enabled=true', token);
  await json(
    sim.url,
    '/Json/RegisterDevice?device=Phone&operatingSystem=ios%2018&deviceToken=apns:1&enablePush=true',
    token,
  );
  // The switch and the registration were made before this change of the source count, and both
  // must still show in the state read below.
  await controlJson('config', {
    offline: [],
    sources: 12,
    sessionIdleMs: 5000,
    cameraPictures: true,
  });
  await controlJson('latency', { command: 'GetCameras', ms: 50 });
  await controlJson('fail', { command: 'GetProcessInfo', count: 3, mode: '500' });

  const changed = await controlJson<{
    sources: { IsRecording: boolean }[];
    registrations: Record<string, unknown>;
    faults: Record<string, unknown>;
    latency: Record<string, unknown>;
  }>('state');
  expect(changed.sources[2]!.IsRecording).toBe(true);
  expect(changed.registrations).toEqual({
    'apns:1': {
      device: 'Phone',
      operatingSystem: 'ios 18',
      enabled: true,
      username: 'admin',
      time: expect.any(Number),
    },
  });
  // GetProcessInfo is not called in between, so the whole count of 3 remains.
  expect(changed.faults).toEqual({ GetProcessInfo: { mode: '500', remaining: 3 } });
  expect(changed.latency).toEqual({ GetCameras: 50 });

  await controlJson('reset', {});
  // The old token is refused because the reset ended its session. This request is also the first
  // one in the log checked at the end.
  expect((await call(sim.url, '/Json/GetCameras', token)).status).toBe(401);
  const fresh = await loginAs(sim.url, 'admin');
  const after = await controlJson<Record<string, unknown>>('state');
  expect(after['sources']).toEqual(start.sources);
  expect(after['registrations']).toEqual({});
  expect(after['faults']).toEqual({});
  expect(after['latency']).toEqual({});
  // Compared whole, so this fixes every default. A new setting has to be added here.
  expect(await controlJson('config')).toEqual({
    sources: 8,
    sessionIdleMs: 30 * 60_000,
    offline: [6],
    failedThumbnails: [],
    unsortedItems: false,
    libraryLimit: 0,
    cameraPictures: false,
    pictureCors: true,
  });
  expect(await json(sim.url, '/Json/IsDeviceRegistered?deviceToken=apns:1', fresh)).toBe(false);
  expect((await call(sim.url, '/Json/GetProcessInfo', fresh)).status).toBe(200);
  const { requests } = await controlJson<{ requests: { url: string }[] }>('requests');
  // The log starts again with the reset, so nothing sent before it appears. The control calls made
  // since then are missing too, and the refused GetCameras is listed.
  expect(requests.map((r) => r.url)).toEqual([
    `/Json/GetCameras?authToken=${token}`,
    '/Json/GetToken',
    `/Json/IsDeviceRegistered?deviceToken=apns:1&authToken=${fresh}`,
    `/Json/GetProcessInfo?authToken=${fresh}`,
  ]);
});

describe('who may use the control interface', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['10.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1', false],
    ['128.0.0.1', false],
    ['', false],
    [undefined, false],
  ])('%j is loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  it('refuses every control route to a caller that is not on loopback, and serves the rest', async () => {
    // The app is never made to listen. Injected requests can claim any remote address, which a
    // real connection from the test machine could not.
    const { app } = await buildApp({ control: true });
    try {
      const routes: [string, string, unknown?][] = [
        ['GET', '/__control/state'],
        ['GET', '/__control/requests'],
        ['DELETE', '/__control/requests'],
        ['GET', '/__control/config'],
        ['POST', '/__control/config', { sources: 3 }],
        ['POST', '/__control/latency', { command: '*', ms: 10 }],
        ['POST', '/__control/fail', { command: 'GetCameras', count: 1, mode: '500' }],
        ['POST', '/__control/expire-sessions', {}],
        ['POST', '/__control/reset', {}],
      ];
      for (const [method, url, body] of routes) {
        for (const remoteAddress of ['192.168.1.20', '::ffff:10.0.0.1']) {
          // The cast only satisfies the type of inject; the method sent is the one from the table.
          const res = await app.inject({
            method: method as 'GET',
            url,
            remoteAddress,
            payload: body === undefined ? undefined : JSON.stringify(body),
          });
          expect(res.statusCode, `${method} ${url} from ${remoteAddress}`).toBe(403);
        }
      }
      // Nothing of the refused calls took effect.
      const state = await app.inject({
        url: '/__control/state',
        remoteAddress: '::ffff:127.0.0.1',
      });
      expect(state.statusCode).toBe(200);
      // The refused calls tried to set 3 sources, a delay and a fault, so the default of 8 and the
      // two empty objects show that the refusal came before any change.
      expect(state.json()).toMatchObject({ latency: {}, faults: {}, config: { sources: 8 } });
      const remote = await app.inject({ url: '/Json/GetCameras', remoteAddress: '192.168.1.20' });
      // 401 and not 403: the ordinary routes are open to remote callers, and this one merely lacks
      // a token.
      expect(remote.statusCode).toBe(401);
    } finally {
      await app.close();
    }
  });

  it('does not exist without the control flag', async () => {
    const { app } = await buildApp();
    try {
      for (const url of ['/__control/state', '/__control/requests']) {
        // Even a loopback caller gets 404, where a route that exists but is refused would give
        // 403.
        expect((await app.inject({ url, remoteAddress: '127.0.0.1' })).statusCode).toBe(404);
      }
      expect(
        (await app.inject({ method: 'POST', url: '/__control/reset', remoteAddress: '127.0.0.1' }))
          .statusCode,
      ).toBe(404);
    } finally {
      await app.close();
    }
  });
});
