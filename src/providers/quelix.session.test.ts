/*
 * Drives the real session against a faked fetch and checks what it sends, what it rejects with and
 * what state it leaves behind. Most tests follow one pattern: start an operation without awaiting
 * it, take its request from the fake, answer or fail that request, then await the result and read
 * sessionInfo. The request must be answered before the promise is awaited, because nothing else
 * would complete it. The bed, the session and the fakes are made anew for each test, so no login
 * carries over. Tests of time-outs switch to fake timers and move the clock themselves.
 */
import { TestBed } from '@angular/core/testing';
import { FakeExchange, FakeFetch } from '../testing/fake-fetch';
import { PlatformFakes, settle } from '../testing/platform.fakes';
import { FakeNav, createQuelixBed } from '../testing/quelix-bed';
import { SHOP, SHOP_BASE, SHOP_TOKEN, expectLogin, logIn } from '../testing/session-steps';
import { HttpProvider } from './http/http.provider';
import { HttpRequestOptions } from './http/http.types';
import { LOGIN_INTERRUPTED } from './login-interrupted';
import { QuelixCaches } from './quelix.caches';
import { COMMAND_TIMEOUT_MS } from './quelix.commands';
import { LOGIN_TIMEOUT_MS, QuelixSession } from './quelix.session';

/**
 * An empty class is enough, since the redirect test only checks that this very class was set as
 * the root page.
 */
class LoginPage {}

describe('QuelixSession', () => {
  let session: QuelixSession;
  let http: FakeFetch;
  let fakes: PlatformFakes;
  let nav: FakeNav;

  // The bed has to be created before the session is injected, because the session must come from
  // the providers set up there.
  beforeEach(async () => {
    ({ fakes, nav, http } = await createQuelixBed({ loginPage: LoginPage }));
    session = TestBed.inject(QuelixSession);
  });

  // Real timers are restored here and not at the end of the tests that fake them, so a failed
  // expectation cannot leave a stopped clock to the next test.
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  describe('GetToken', () => {
    it('posts the credentials as a JSON object and opens the session', async () => {
      // With useHTTPS on, the same host and port give an https address, and the port stays 8100
      // instead of changing to the default of the scheme.
      const done = session.GetToken({ ...SHOP, useHTTPS: true }, 'mobile-client');
      const req = http.expectOne('https://cams.example:8100/Json/GetToken');
      // Compared as text, so the order of the keys and the absence of further fields are part of
      // what is checked. The content type below is text/plain although the body is JSON; browsers
      // send that type to another origin without a preflight request.
      expect(req.request.body).toBe(
        '{"username":"alice","password":"pw-secret-1","deviceToken":"mobile-client"}',
      );
      // Only what the transport itself sends: no header of the client's own
      expect(req.request.headers).toEqual({
        Accept: 'application/json, text/plain, */*',
        'Content-Type': 'text/plain',
      });
      expect(req.request.redirect).toBe('manual');
      req.flush(
        JSON.stringify({ IsAuthenticated: true, SessionToken: SHOP_TOKEN, PermToken: 'perm-1' }),
      );
      const reply = await done;
      expect(reply.SessionToken).toBe(SHOP_TOKEN);
      expect(session.sessionInfo.isLogged).toBe(true);
      expect(session.sessionInfo.sessionToken).toBe(SHOP_TOKEN);
      expect(session.sessionInfo.permToken).toBe('perm-1');
      expect(session.sessionInfo.serverUrl).toBe('https://cams.example:8100');
    });

    // The flags stand for PTZ, library, settings and statistics, in that order. Role names must
    // match exactly: 'administrator' in lower case and 'View Library ' with a trailing blank grant
    // nothing. Several roles add up, so 'Server Stats' with 'Control PTZ' gives the first and last
    // flag, and unknown roles are passed over.
    it.each([
      { roles: undefined, flags: [false, false, false, false] },
      { roles: [{ Name: 'Administrator' }], flags: [true, true, true, true] },
      { roles: [{ Name: 'Control PTZ' }], flags: [true, false, false, false] },
      { roles: [{ Name: 'View Library' }], flags: [false, true, false, false] },
      { roles: [{ Name: 'Edit Settings' }], flags: [false, false, true, false] },
      { roles: [{ Name: 'Server Stats' }], flags: [false, false, false, true] },
      {
        roles: [{ Name: 'View All Sources' }, { Name: 'administrator' }, { Name: 'View Library ' }],
        flags: [false, false, false, false],
      },
      {
        roles: [{ Name: 'Server Stats' }, { Name: 'Control PTZ' }, { Name: 'View All Sources' }],
        flags: [true, false, false, true],
      },
      // A role named like a property of every object once broke the login
      {
        roles: [{ Name: 'toString' }, { Name: 'View Library' }],
        flags: [false, true, false, false],
      },
    ])('grants the rights of roles $roles', async ({ roles, flags }) => {
      const done = session.GetToken(SHOP, 'mobile-client');
      expectLogin(http).flush(
        JSON.stringify({ IsAuthenticated: true, SessionToken: SHOP_TOKEN, Roles: roles }),
      );
      await done;
      const s = session.sessionInfo;
      expect([s.canControlPtz, s.canAccessLibrary, s.canEditSettings, s.canServerStats]).toEqual(
        flags,
      );
      // Holds for every row, also for the Administrator role: that role shows in the four separate
      // rights, not in this flag.
      expect(s.isAdministrator).toBe(false);
    });

    // Only the boolean true counts as authenticated, so the text 'true' is refused even with a
    // token beside it. The server's own message becomes the reason when it is not empty; otherwise
    // the general text is used.
    it.each([
      {
        reply: { IsAuthenticated: false, FailedLoginMessage: 'Wrong password for alice' },
        reason: 'Wrong password for alice',
      },
      { reply: { IsAuthenticated: false, FailedLoginMessage: '' }, reason: 'Authentication error' },
      {
        reply: { IsAuthenticated: 'true', SessionToken: SHOP_TOKEN },
        reason: 'Authentication error',
      },
      { reply: { SessionToken: SHOP_TOKEN }, reason: 'Authentication error' },
      { reply: ['not', 'an', 'object'], reason: 'Authentication error' },
    ])('refuses the login for $reply', async ({ reply, reason }) => {
      const done = session.GetToken(SHOP, 'mobile-client');
      expectLogin(http).flush(JSON.stringify(reply));
      await expect(done).rejects.toBe(reason);
      expect(session.sessionInfo.isLogged).toBe(false);
      expect(session.sessionInfo.sessionToken).toBe('');
      // A refusal leaves the address of the attempted server in place, whereas a reset empties it.
      expect(session.sessionInfo.serverUrl).toBe(SHOP_BASE);
    });

    // A usable token is a text that is not empty, so null, 42 and an object all fail. The message
    // differs from that of a refusal because the credentials were accepted. The row with the
    // Administrator role shows that no rights are granted before the token has passed.
    it.each([
      { IsAuthenticated: true },
      { IsAuthenticated: true, SessionToken: '', PermToken: 'perm-1' },
      { IsAuthenticated: true, SessionToken: null, Roles: [{ Name: 'Administrator' }] },
      { IsAuthenticated: true, SessionToken: 42 },
      { IsAuthenticated: true, SessionToken: { Value: SHOP_TOKEN } },
    ])(
      'fails a login that says authenticated but carries no usable session token: %o',
      async (reply) => {
        const done = session.GetToken(SHOP, 'mobile-client');
        expectLogin(http).flush(JSON.stringify(reply));
        await expect(done).rejects.toBe(
          'The server accepted the login but sent no session. Please try again.',
        );
        expect(session.sessionInfo.isLogged).toBe(false);
        expect(session.sessionInfo.sessionToken).toBe('');
        expect(session.sessionInfo.canAccessLibrary).toBe(false);
      },
    );

    // Both ways a request can end are tried, since a late success could log the user in and a late
    // failure could report an error for a login that is already over.
    it.each([
      [
        'a reply',
        (req: FakeExchange) =>
          req.flush(JSON.stringify({ IsAuthenticated: true, SessionToken: SHOP_TOKEN })),
      ],
      ['a failure', (req: FakeExchange) => req.fail()],
    ])(
      'ends a login interrupted by a reset at once, and its late %s changes nothing',
      async (_what, answer) => {
        const done = session.GetToken(SHOP, 'mobile-client');
        const req = expectLogin(http);
        // The handler is attached before the reset, so the rejection is caught from the start and
        // can be compared as a plain value.
        const outcome = done.catch((reason: unknown) => reason);
        session.ResetSession();
        // Awaited while the request is still unanswered, which proves that the reset itself ends
        // the login and not the reply.
        expect(await outcome).toBe(LOGIN_INTERRUPTED);
        answer(req);
        // Gives the late answer time to work its way through before the state is read. Without
        // this wait the checks could pass simply by being too early.
        await settle();
        expect(session.sessionInfo.isLogged).toBe(false);
        expect(session.sessionInfo.sessionToken).toBe('');
        expect(session.sessionInfo.serverUrl).toBe('');
      },
    );

    it('lets a login that follows an interrupted one succeed', async () => {
      const first = session.GetToken(SHOP, 'mobile-client').catch((reason: unknown) => reason);
      const stale = expectLogin(http);
      // Starting the second login is what interrupts the first; no reset is called in between.
      const second = session.GetToken(SHOP, 'mobile-client');
      expect(await first).toBe(LOGIN_INTERRUPTED);
      const reqs = http.match(`${SHOP_BASE}/Json/GetToken`);
      // The first request was already taken by expectLogin, so just the one of the second login is
      // left to match.
      expect(reqs).toHaveLength(1);
      reqs[0].flush(JSON.stringify({ IsAuthenticated: true, SessionToken: SHOP_TOKEN }));
      await second;
      // The old reply comes after the new login has succeeded, the order in which it could
      // overwrite the good token with 'stale-token'.
      stale.flush(JSON.stringify({ IsAuthenticated: true, SessionToken: 'stale-token' }));
      await settle();
      expect(session.sessionInfo.sessionToken).toBe(SHOP_TOKEN);
      expect(session.sessionInfo.isLogged).toBe(true);
    });

    it.each([
      {
        status: 0,
        reason:
          'The connection to the server failed. Check that it is on and in reach of this device, and its address and port.',
      },
      { status: 404, reason: 'Method not found' },
      { status: 500, reason: 'The server answered with an error (500).' },
      // No session yet that an answer could say is gone
      { status: 401, reason: 'The server answered with an error (401).' },
    ])('names the failure with status $status', async ({ status, reason }) => {
      const done = session.GetToken(SHOP, 'mobile-client');
      const req = expectLogin(http);
      // Status 0 means that no response arrived at all, so the request is made to fail instead of
      // being answered with a status.
      if (status === 0) {
        req.fail();
      } else {
        req.flush('oops', { status, statusText: 'Failed' });
      }
      await expect(done).rejects.toBe(reason);
    });

    // An empty body reads as a reply that does not say authenticated, while HTML cannot be parsed
    // and gets a reason of its own. The first login has ended before the second starts, so neither
    // interrupts the other.
    it('treats an empty reply as a refusal and a non-JSON reply as unreadable', async () => {
      let done = session.GetToken(SHOP, 'mobile-client');
      expectLogin(http).flush('');
      await expect(done).rejects.toBe('Authentication error');
      done = session.GetToken(SHOP, 'mobile-client');
      expectLogin(http).flush('<html>proxy</html>');
      await expect(done).rejects.toBe("The server's answer could not be read.");
    });

    it('gives up after 10 s, saying so, and aborts the request, so no late reply can log in', async () => {
      // Must come before GetToken, because the time-out is set when the request starts and would
      // otherwise run on the real clock.
      vi.useFakeTimers();
      const done = session.GetToken(SHOP, 'mobile-client');
      const req = expectLogin(http);
      const outcome = done.catch((reason: unknown) => reason);
      // Tests both sides of the limit: after 9999 ms the request is still open, and one more
      // millisecond aborts it. The async form of advancing also lets promise callbacks run between
      // timers.
      await vi.advanceTimersByTimeAsync(LOGIN_TIMEOUT_MS - 1);
      expect(req.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('The server gave no answer in time.');
      expect(req.cancelled).toBe(true);
      expect(session.sessionInfo.isLogged).toBe(false);
      expect(session.sessionInfo.sessionToken).toBe('');
    });

    // The address is checked before anything is sent. Ports 0 and 65536 lie just outside the
    // allowed range, and '80a' shows that a number followed by letters is not cut down to 80.
    it.each([
      [
        'no server record',
        null,
        'The selected server is no longer in the list. Please select a server.',
      ],
      ['an empty host', { ...SHOP, host: '' }, 'The server address has no host.'],
      [
        'a host with a blank',
        { ...SHOP, host: 'cams example' },
        'The host name contains characters a host name cannot have.',
      ],
      [
        'a host with a path',
        { ...SHOP, host: 'cams.example/x' },
        'The host name contains characters a host name cannot have.',
      ],
      [
        'a port of letters',
        { ...SHOP, port: '80a' },
        'The port must be a whole number from 1 to 65535.',
      ],
      ['port 0', { ...SHOP, port: '0' }, 'The port must be a whole number from 1 to 65535.'],
      [
        'port 65536',
        { ...SHOP, port: '65536' },
        'The port must be a whole number from 1 to 65535.',
      ],
      ['an empty port', { ...SHOP, port: '' }, 'The port must be a whole number from 1 to 65535.'],
    ])('fails at once, sending nothing, for %s', async (_what, server, reason) => {
      await expect(session.GetToken(server, 'mobile-client')).rejects.toBe(reason);
      // The predicate accepts any request, so one to an unexpected address would be noticed too.
      http.expectNone(() => true);
    });

    // The counterpart of the refused addresses: an IPv6 host keeps its brackets in the URL, and
    // 65535 is the highest port allowed. The login is then refused on purpose, since only the
    // address matters here.
    it.each([
      ['an IPv6 address', { ...SHOP, host: '[::1]' }, 'http://[::1]:8100/Json/GetToken'],
      [
        'a name with digits and dashes',
        { ...SHOP, host: 'cam-01.shop.example', port: '65535' },
        'http://cam-01.shop.example:65535/Json/GetToken',
      ],
    ])('accepts %s', async (_what, server, url) => {
      const done = session.GetToken(server, 'mobile-client');
      http.expectOne(url).flush(JSON.stringify({ IsAuthenticated: false }));
      await expect(done).rejects.toBe('Authentication error');
    });

    // Rights are replaced as a whole at login, not added to. After Administrator and then 'Control
    // PTZ', library access is gone and only PTZ control remains of the two checked. Between the
    // logins the old rights still read true, so isLogged has to be consulted as well.
    it('keeps the old rights through a logout and recomputes them at the next login', async () => {
      await logIn(http, session, [{ Name: 'Administrator' }]);
      session.ResetSession();
      expect(session.sessionInfo.canAccessLibrary).toBe(true);
      expect(session.sessionInfo.isLogged).toBe(false);
      await logIn(http, session, [{ Name: 'Control PTZ' }]);
      expect(session.sessionInfo.canAccessLibrary).toBe(false);
      expect(session.sessionInfo.canControlPtz).toBe(true);
    });
  });

  it('VerifyToken posts the query text as a JSON string under the key token', async () => {
    await logIn(http, session);
    const done = session.VerifyToken();
    const req = http.expectOne(`${SHOP_BASE}/Json/VerifyToken?token=${SHOP_TOKEN}`);
    expect(req.request.method).toBe('POST');
    // The inner quotes belong to the body: it is the query text encoded as one JSON string, not an
    // object. The token thus travels both in the address and in the body.
    expect(req.request.body).toBe(`"token=${SHOP_TOKEN}"`);
    req.flush('true');
    // The reply 'true' is not passed on; the caller learns of success only by the promise
    // resolving.
    await expect(done).resolves.toBeUndefined();
  });

  describe('ResetSession', () => {
    it('ends the session and empties every cache, but leaves the rights of the last login', async () => {
      await logIn(http, session, [{ Name: 'View Library' }]);
      const caches = TestBed.inject(QuelixCaches);
      // Both caches get a value first, so finding undefined afterwards shows that the reset
      // emptied them. An empty list counts as a value here.
      caches.videoSources = [];
      caches.perfMetrics = { CPU: 1 };
      // A marker taken before the reset no longer counts as current afterwards, which lets work
      // begun in an earlier session find out that it is outdated.
      const before = session.current;
      session.ResetSession();
      expect(session.isCurrent(before)).toBe(false);
      expect(session.isCurrent(session.current)).toBe(true);
      const s = session.sessionInfo;
      expect([s.isLogged, s.sessionToken, s.permToken, s.serverUrl, s.serverKey]).toEqual([
        false,
        '',
        '',
        '',
        '',
      ]);
      expect([caches.videoSources, caches.perfMetrics]).toEqual([undefined, undefined]);
      expect(s.canAccessLibrary).toBe(true);
    });
  });

  it('RedirectLogin ends the session, shows the login screen and says why', async () => {
    await logIn(http, session);
    // Status 0 alone would read as a failed connection. The timedOut flag takes precedence and
    // gives the text about no answer in time.
    session.RedirectLogin('GetCameras', { status: 0, timedOut: true });
    // Checked before settling: the session ends within the call itself, while the page change and
    // the toast may follow later.
    expect(session.sessionInfo.isLogged).toBe(false);
    await settle();
    expect(nav.setRoot).toHaveBeenCalledWith(LoginPage, undefined);
    expect(fakes.toasts.last?.options['message']).toBe('The server gave no answer in time.');
    expect(vi.mocked(console.log)).toHaveBeenCalledWith('[QUELIX] RedirectLogin from GetCameras');
  });

  describe('and a redirected reply', () => {
    let sent: { method: string; url: string; options?: HttpRequestOptions }[];

    // Runs after the outer setup, so the transport comes from the same bed as the session under
    // test.
    beforeEach(() => {
      // What the session asks of the transport, on its way to the real one
      const transport = TestBed.inject(HttpProvider);
      sent = [];
      // The original method is bound before the spy replaces it. Looking it up inside the mock
      // would find the mock again and recurse without end.
      const post = transport.post.bind(transport);
      vi.spyOn(transport, 'post').mockImplementation((url, params, options) => {
        sent.push({ method: 'POST', url, options });
        return post(url, params, options);
      });
    });

    it('fails the login with its own reason, and lets it follow no redirect at all', async () => {
      const done = session.GetToken(SHOP, 'mobile-client');
      const req = http.expectOne(`${SHOP_BASE}/Json/GetToken`);
      expect(req.request.redirect).toBe('manual');
      // A redirect the browser was told not to follow shows neither status nor Location
      req.flush('', { status: 0, type: 'opaqueredirect' });
      // The fake reply has status 0, like a lost connection, so this reason shows that the session
      // tells the two apart by the response type.
      await expect(done).rejects.toBe(
        'The server answered with a redirect to another address, which the app does not follow. Check the address, port and HTTPS setting.',
      );
      // Exactly one call with only a time-out among its options: the session does not try again
      // and asks for no special treatment of redirects.
      expect(sent).toEqual([
        {
          method: 'POST',
          url: `${SHOP_BASE}/Json/GetToken`,
          options: { timeoutMs: LOGIN_TIMEOUT_MS },
        },
      ]);
      expect(session.sessionInfo.isLogged).toBe(false);
    });
  });

  it('VerifyToken gives up after the time-out of every command', async () => {
    await logIn(http, session);
    // Switched on after the login, which can then settle on real timers, but before VerifyToken,
    // whose time-out has to run on the fake clock.
    vi.useFakeTimers();
    const done = session.VerifyToken().catch((failure: unknown) => failure);
    const req = http.expectOne(`${SHOP_BASE}/Json/VerifyToken?token=${SHOP_TOKEN}`);
    await vi.advanceTimersByTimeAsync(COMMAND_TIMEOUT_MS);
    expect(req.cancelled).toBe(true);
    // Unlike GetToken, which rejects with a text, this rejects with a failure object. It has the
    // same shape that RedirectLogin turns into a message.
    expect(await done).toMatchObject({ status: 0, timedOut: true });
  });
});
