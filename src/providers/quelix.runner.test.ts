/*
 * Runs single commands against a faked fetch and checks how each is addressed, settled and logged.
 * Every test starts a command, answers the caught request by hand and only then awaits the
 * promise, because nothing else would answer it. What is expected depends on the command's failure
 * rule, which chooses between redirect, rethrow and a quiet end, and on whether the session that
 * sent the request is still in force.
 */
import { TestBed } from '@angular/core/testing';
import { FakeFetch } from '../testing/fake-fetch';
import { PlatformFakes, settle } from '../testing/platform.fakes';
import { FakeNav, createQuelixBed } from '../testing/quelix-bed';
import { CommandRunner } from './quelix.runner';
import { QuelixSession } from './quelix.session';

const BASE = 'http://cams.example:8100';
const TOKEN = 'run-tok-7';

class LoginPage {}

describe('CommandRunner', () => {
  let runner: CommandRunner;
  let session: QuelixSession;
  let http: FakeFetch;
  let fakes: PlatformFakes;
  let nav: FakeNav;

  beforeEach(async () => {
    ({ fakes, nav, http } = await createQuelixBed({
      loginPage: LoginPage,
      session: { serverUrl: BASE, sessionToken: TOKEN },
    }));
    runner = TestBed.inject(CommandRunner);
    session = TestBed.inject(QuelixSession);
  });

  afterEach(() => http.verify());

  // Turns both endings into plain values, so one comparison serves commands that resolve and
  // commands that reject.
  const settled = (done: Promise<unknown>) =>
    done.then(
      (value) => ({ completed: value }),
      (failure: unknown) => ({ failed: failure }),
    );

  it('sends a GET to the address of the table, in the session in force, and reads its reply', async () => {
    const done = runner.Run('GetEventLogs', { minCrit: 2, numRecords: 50 });
    // The caller names minCrit first, yet numRecords leads in the address: the order does not come
    // from the caller's object.
    const req = http.expectOne(
      `${BASE}/Json/GetEventLogs?numRecords=50&minCrit=2&authToken=${TOKEN}`,
    );
    expect(req.request).toMatchObject({ method: 'GET', body: null, redirect: 'follow' });
    req.flush('[{"Source":"Core"}]');
    expect(await done).toEqual({ kind: 'data', received: 1, reply: [{ Source: 'Core' }] });
  });

  // One command of each failure rule, its request failing with status 500
  it.each([
    ['GetCameras', 'redirect', { completed: { kind: 'failed', received: 0 } }, true],
    ['IsDeviceRegistered', 'pass', { failed: { status: 500, detail: 'Down' } }, false],
    ['RegisterDevice', 'swallow', { completed: { kind: 'failed', received: 0 } }, false],
  ] as const)(
    '%s (%s) settles a failure as its rule says',
    async (name, _rule, outcome, redirected) => {
      const done = settled(runner.Run(name));
      http
        .expectOne((r) => r.url.startsWith(`${BASE}/Json/${name}?`))
        .flush('', { status: 500, statusText: 'Down' });
      expect(await done).toEqual(outcome);
      // Run does not wait for RedirectLogin, so its late effects get time to show before the
      // checks for their absence.
      await settle();
      expect(nav.setRoot.mock.calls.length > 0).toBe(redirected);
      expect(session.sessionInfo.isLogged).toBe(!redirected);
      expect(fakes.toasts.created.length > 0).toBe(redirected);
    },
  );

  it('takes an error page that is not JSON as unreadable: the server answered, the session goes on', async () => {
    const done = runner.Run('GetConnectedUsers');
    // With status 200 the failure is flagged notJson, and Run returns UNREADABLE before it gets to
    // the redirect.
    http.expectOne(() => true).flush('<html>busy</html>', { status: 200 });
    expect(await done).toEqual({ kind: 'unreadable', received: 0 });
    expect(session.sessionInfo.isLogged).toBe(true);
  });

  it.each([
    ['a reply', (r: { flush(b: string): void }) => r.flush('[1]')],
    ['a failure', (r: { fail(): void }) => r.fail()],
  ])('lets %s to a request of an earlier session change nothing', async (_what, answer) => {
    const done = runner.Run('GetCameras');
    const req = http.expectOne(() => true);
    session.ResetSession();
    session.sessionInfo.serverUrl = BASE;
    session.sessionInfo.sessionToken = 'new-session';
    session.sessionInfo.isLogged = true;
    // The session looks logged in again at the same address, but the generation Run took at the
    // start is no longer current, for a reply and a failure alike.
    answer(req as never);
    expect(await done).toEqual({ kind: 'failed', received: 0 });
    await settle();
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(session.sessionInfo.isLogged).toBe(true);
  });

  it.each([
    ['GetCameras', '[QUELIX] GetCameras Failed: '],
    ['GetProcessInfo', null],
    ['IsDeviceRegistered', '[QUELIX] IsDeviceRegistered: '],
  ] as const)('writes the failure of %s to the debug log as its row says', async (name, line) => {
    const done = settled(runner.Run(name));
    http.expectOne(() => true).fail();
    await done;
    const lines = vi.mocked(console.log).mock.calls.map(([text]) => String(text));
    // Status 0 picks out the failure line, as the address is logged too; a null failureLine must
    // leave none.
    const failure = lines.filter((text) => text.includes('"status":0'));
    expect(failure).toEqual(
      line === null ? [] : [`${line}{"status":0,"detail":"Failed to fetch"}`],
    );
  });
});
