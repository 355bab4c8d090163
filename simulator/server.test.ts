// The assembled server from outside: the login, sessions, rights across commands and media,
// cross-origin use and unknown commands.

import { beforeAll, describe, expect, it } from 'vitest';
import { startSimulator } from './server.ts';
import { call, loginAs, SEVEN_DIGITS, standInWithAdmin } from './testing.ts';

const HOUR = 3_600_000;

/**
 * One server shared by the tests here; those that need other options start their own and close it
 * in a finally block.
 */
const stand = standInWithAdmin();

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
    // The body goes out as bytes because fetch adds a text/plain content type to a string by
    // itself, and the case without a content type would then test nothing.
    const res = await fetch(`${stand.url}/Json/GetToken`, {
      method: 'POST',
      body: new TextEncoder().encode(body),
      headers: type ? { 'content-type': type } : {},
    });
    expect(res.status).toBe(200);
    const info = (await res.json()) as Record<string, unknown>;
    // Other fields may be present, but arrays must match in length, so the viewer has to have
    // exactly this one role.
    expect(info).toMatchObject({
      IsAuthenticated: true,
      FailedLoginMessage: '',
      Roles: [{ Name: 'View All Sources' }],
    });
    expect(info['LastConnection']).toMatch(SEVEN_DIGITS);
  });

  it('refuses a wrong password with a message and no tokens', async () => {
    const res = await fetch(`${stand.url}/Json/GetToken`, {
      method: 'POST',
      body: JSON.stringify({ username: 'admin', password: 'wrong', deviceToken: 'mobile-client' }),
    });
    // A refused login is still a 200; the client learns of it from IsAuthenticated. toEqual
    // permits no further fields, so a token slipping into the answer would fail the test.
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      IsAuthenticated: false,
      FailedLoginMessage: 'Invalid user name or password.',
    });
  });

  it('answers a body that is not a JSON object with 400', async () => {
    // Three different failures: text that isn't JSON, valid JSON that is an array, and an empty
    // body.
    for (const bad of ['username=admin', '[1,2]', '']) {
      const res = await fetch(`${stand.url}/Json/GetToken`, { method: 'POST', body: bad });
      expect(res.status).toBe(400);
    }
  });

  it('uses configured passwords in place of the defaults', async () => {
    // Only admin's password is replaced. The default one must stop working for admin, while
    // viewer, who isn't named, still logs in with its own default.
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
      fetch(`${stand.url}/Json/VerifyToken?token=${token}`, {
        method: 'POST',
        body: JSON.stringify(`token=${token}`),
      }).then((r) => r.json());
    expect(await verify(stand.admin)).toBe(true);
    expect(await verify('00000000-0000-0000-0000-000000000000')).toBe(false);
  });
});

describe('session tokens', () => {
  it.each([
    ['missing', undefined],
    ['unknown', 'not-a-token'],
    ['empty', ''],
  ])('refuses a %s token with 401 and a JSON error', async (_name, token) => {
    // Commands and media are mixed on purpose: picture, sound and library paths must also answer a
    // refusal as JSON, not in their own media type.
    for (const path of [
      '/Json/GetCameras',
      '/Jpeg/0',
      '/Audio/0',
      '/Library/10001',
      '/Library/Thumb/10001',
    ]) {
      const res = await call(stand.url, path, token);
      // The path is given as the message, since a failure inside the loop wouldn't show which one
      // was refused wrongly.
      expect(res.status, path).toBe(401);
      expect(await res.json()).toMatchObject({ error: 'Unauthorized' });
    }
  });

  it('expires a session after the idle time', async () => {
    // The server reads this variable as its session clock, so the test moves time by hand and
    // needs no waiting.
    let now = Date.now();
    const short = await startSimulator({ port: 0, sessionIdleMs: 200, sessionClock: () => now });
    try {
      const token = await loginAs(short.url, 'viewer');
      // 199 ms idle is just inside the limit of 200. The later step of 201 ms is past it even when
      // counted from the call accepted here.
      now += 199;
      expect((await call(short.url, '/Json/GetCameras', token)).status).toBe(200);
      now += 201;
      expect((await call(short.url, '/Json/GetCameras', token)).status).toBe(401);
      // For an expired token VerifyToken answers false, where the commands answer 401.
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

  // The logins run after the table of cases is built, so the rows hold account names and the
  // tokens are looked up by name inside each test.
  beforeAll(async () => {
    for (const a of accounts) tokens[a] = await loginAs(stand.url, a);
  });

  // Read once at collection, because the library row needs its period in the path: five days back
  // from now, or 432,000,000 ms.
  const now = Date.now();
  // Each row holds a title, a path and the accounts that may use it; rows with the full list need
  // a session but no particular right.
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
    // Each account tries each path, so a right that is too wide shows up as well as one that is
    // missing: 6 accounts and 11 paths make 66 requests. A 401 fails too, as only 200 and 403 are
    // expected.
    for (const a of accounts) {
      const res = await call(stand.url, path, tokens[a]);
      expect(res.status, a).toBe(allowed.includes(a) ? 200 : 403);
    }
  });
});

describe('cross-origin use', () => {
  it('answers the preflight of the login and of a command', async () => {
    for (const [path, method] of [
      ['/Json/GetToken', 'POST'],
      ['/Json/GetCameras?authToken=x', 'GET'],
    ]) {
      // Node's fetch sends no preflight of its own, so the request a browser would make is written
      // out here. The token "x" is no valid session, yet the preflight must succeed, as it is
      // answered before a route checks any token.
      const res = await fetch(`${stand.url}${path}`, {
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

  // The path with the bad token matters most: without the header on error answers too, a browser
  // app couldn't read why it was refused.
  it.each(['/Json/GetCameras', '/Jpeg/0', '/Json/GetCameras?authToken=bad'])(
    'allows any origin to read %s',
    async (path) => {
      // A path that already carries a token is called without a second one.
      const res = await call(
        stand.url,
        path,
        path.includes('authToken') ? undefined : stand.admin,
        {
          headers: { origin: 'http://127.0.0.1:4200' },
        },
      );
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
    },
  );
});

it('answers an unknown command with a JSON 404', async () => {
  // The valid admin token makes sure the 404 comes from the unknown name and no session refusal
  // gets in first.
  const res = await call(stand.url, '/Json/GetEverything', stand.admin);
  expect(res.status).toBe(404);
  expect(await res.json()).toMatchObject({ error: 'Not Found' });
});
