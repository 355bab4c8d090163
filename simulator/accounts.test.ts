/*
 * Checks the demo accounts, the login reply and the expiry of idle sessions by calling the
 * functions directly, with no server running. The login tests each build a fresh store on the real
 * clock with a one-minute idle time, and pass fixed times for the server start and the login. The
 * store tests replace the clock by a number that moves only through advance, so expiry is tested
 * without waiting.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCOUNTS,
  SessionStore,
  findAccount,
  login,
  resolvePasswords,
  rightsOf,
} from './accounts.ts';

describe('accounts', () => {
  // The lists are compared in order, so they follow ALL_RIGHTS. One Administrator role yields four
  // rights, while the viewer's role yields none.
  it.each([
    ['admin', ['Control PTZ', 'View Library', 'Edit Settings', 'Server Stats']],
    ['viewer', []],
    ['ptz', ['Control PTZ']],
    ['library', ['View Library']],
    ['settings', ['Edit Settings']],
    ['stats', ['Server Stats']],
  ])('%s holds exactly the rights %j', (name, rights) => {
    expect(rightsOf(findAccount(name)!)).toEqual(rights);
  });

  it('keeps default passwords unless configured', () => {
    expect(resolvePasswords({ stats: 'other' })).toEqual({
      admin: 'admin123',
      viewer: 'viewer123',
      ptz: 'ptz123',
      library: 'library123',
      settings: 'settings123',
      stats: 'other',
    });
  });
});

describe('login', () => {
  const passwords = resolvePasswords();
  // Date.UTC counts months from 0, so 11 means December.
  const start = Date.UTC(2026, 11, 23, 10);

  it('answers a TokenInfo with distinct random tokens and the account roles', () => {
    const sessions = new SessionStore(60_000);
    const a = login(
      { username: 'ptz', password: 'ptz123', deviceToken: 'mobile-client' },
      passwords,
      sessions,
      '::1',
      start,
      start,
    );
    const b = login(
      { username: 'ptz', password: 'ptz123', deviceToken: 'mobile-client' },
      passwords,
      sessions,
      '::1',
      start,
      start,
    );
    expect(a).toMatchObject({ IsAuthenticated: true, FailedLoginMessage: '', Username: 'ptz' });
    expect(a['Roles']).toEqual([
      { Name: 'View All Sources', Description: expect.any(String) },
      { Name: 'Control PTZ', Description: expect.any(String) },
    ]);
    expect(a['SessionToken']).toMatch(/^[0-9a-f-]{36}$/);
    // Four distinct values prove that no token repeats, neither within one login nor across two
    // logins of the same account.
    expect(
      new Set([a['SessionToken'], a['PermToken'], b['SessionToken'], b['PermToken']]).size,
    ).toBe(4);
    for (const key of [
      'Email',
      'MaxBandwidth',
      'Icon',
      'ReadOnly',
      'IsBuiltin',
      'LastConnection',
      'CreationDate',
    ]) {
      expect(a).toHaveProperty(key);
    }
    // Shows that the login opened its session in the store it was given, under the token it
    // answered.
    expect(sessions.use(a['SessionToken'] as string)?.account.username).toBe('ptz');
  });

  // The last two rows cover input that is absent or of another type: it must end in the ordinary
  // refusal, not in an exception.
  it.each([
    ['a wrong password', { username: 'admin', password: 'admin124' }],
    ["another account's password", { username: 'admin', password: 'viewer123' }],
    ['an unknown user', { username: 'root', password: 'admin123' }],
    ['a user name in other case', { username: 'Admin', password: 'admin123' }],
    ['no fields', {}],
    ['fields that are not texts', { username: ['admin'], password: 123 }],
  ])('refuses %s with a message and no tokens', (_name, request) => {
    const sessions = new SessionStore(60_000);
    const reply = login(request, passwords, sessions, '::1', start, start);
    expect(reply).toEqual({
      IsAuthenticated: false,
      FailedLoginMessage: 'Invalid user name or password.',
    });
    expect(sessions.size).toBe(0);
  });

  it('reports the previous login as LastConnection', () => {
    const sessions = new SessionStore(60_000);
    login(
      { username: 'admin', password: 'admin123' },
      passwords,
      sessions,
      '::1',
      start,
      start + 1000,
    );
    const second = login(
      { username: 'admin', password: 'admin123' },
      passwords,
      sessions,
      '::1',
      start,
      start + 5000,
    );
    // The answer is the time of the first login, not the second login's own start + 5000.
    expect(Date.parse(second['LastConnection'] as string)).toBe(start + 1000);
  });
});

describe('SessionStore', () => {
  const admin = ACCOUNTS[0]!;

  function store(idleMs: number) {
    let now = 1_000_000;
    const sessions = new SessionStore(idleMs, () => now);
    return { sessions, advance: (ms: number) => (now += ms) };
  }

  it('keeps a session that is used within the idle time, each use restarting the timer', () => {
    const { sessions, advance } = store(1000);
    const s = sessions.open(admin, 'mobile-client', '::1');
    // Five steps of 900 ms add up to 4500 ms, far beyond the 1000 ms limit, so this passes only if
    // each use restarts the timer.
    for (let i = 0; i < 5; i++) {
      advance(900);
      expect(sessions.use(s.sessionToken)).toBe(s);
    }
  });

  it('refuses a token idle for longer than the idle time, also afterwards, and records the expiry', () => {
    const { sessions, advance } = store(1000);
    const s = sessions.open(admin, 'mobile-client', '10.0.0.5');
    // The first millisecond past the limit; at exactly 1000 the session would still be live.
    advance(1001);
    expect(sessions.use(s.sessionToken)).toBeUndefined();
    // Back at the opening time the token would count as fresh again, so a second refusal proves
    // the session was removed.
    advance(-1001);
    expect(sessions.use(s.sessionToken)).toBeUndefined();
    // Expiry is dated to the end of the idle time, not to the later call that noticed it, and the
    // second refusal adds no entry.
    expect(sessions.expired).toEqual([{ session: s, expiredAt: 1_000_000 + 1000 }]);
  });

  it('applies a changed idle time to open sessions', () => {
    const { sessions, advance } = store(60_000);
    const s = sessions.open(admin, '', '::1');
    advance(5000);
    sessions.idleMs = 1000;
    expect(sessions.use(s.sessionToken)).toBeUndefined();
  });

  it('refuses missing and unknown tokens', () => {
    const { sessions } = store(1000);
    // With a session open, the refusals below cannot come from the store being empty.
    sessions.open(admin, '', '::1');
    expect(sessions.use(undefined)).toBeUndefined();
    expect(sessions.use('')).toBeUndefined();
    expect(sessions.use('00000000-0000-0000-0000-000000000000')).toBeUndefined();
  });

  it('expires every open session at once', () => {
    const { sessions } = store(60_000);
    const tokens = [sessions.open(admin, '', 'a'), sessions.open(admin, '', 'b')].map(
      (s) => s.sessionToken,
    );
    expect(sessions.expireAll()).toBe(2);
    expect(tokens.map((t) => sessions.use(t))).toEqual([undefined, undefined]);
    expect(sessions.expired).toHaveLength(2);
  });
});
