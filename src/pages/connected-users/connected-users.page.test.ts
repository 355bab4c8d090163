/*
 * Runs the connected-users page against a faked HTTP layer and checks the rows, flags and
 * navigation that follow from a reply. A fresh bed supplies the fakes before a test; `open` then
 * builds the page, starts it, answers its request and hands it back with the reply worked in, so a
 * test can read the signals straight away. No template is rendered, so the assertions cover the
 * page's state and not its markup.
 */
import { FakeFetch } from '../../testing/fake-fetch';
import { TestBed } from '@angular/core/testing';
import { PlatformFakes, settle } from '../../testing/platform.fakes';
import { FakeNav, createQuelixBed } from '../../testing/quelix-bed';
import { ConnectedUsersPage } from './connected-users.page';

const BASE = 'http://cams.example:8100';
const TOKEN = 'sess-tok-77';
const ADDRESS = `${BASE}/Json/GetConnectedUsers?authToken=${TOKEN}`;
/**
 * Only the identity of this class matters: the bed is given it as the login page, and the refusal
 * test compares it with what `setRoot` received.
 */
class LoginPage {}

/**
 * `changes` is spread last and so wins over the defaults. A key set to undefined disappears in
 * `JSON.stringify`, which is how a test sends a user without that field.
 */
const user = (id: number, changes: Record<string, unknown> = {}) => ({
  Id: id,
  UserName: `user${id}`,
  HostName: `host-${id}.lan`,
  SessionStarted: '2024-03-05T14:07:09.1234567',
  SuccessWebRequests: 15234,
  NumWCFRequests: 842,
  BytesTransfered: 0,
  AuthenticationMode: 'Basic',
  CountryName: 'Norway',
  UserIcon: `u${id}.png`,
  LastWebFile: '/Jpeg/0',
  ...changes,
});

describe('ConnectedUsersPage', () => {
  let http: FakeFetch;
  let fakes: PlatformFakes;
  let nav: FakeNav;

  beforeEach(async () => {
    ({ fakes, nav, http } = await createQuelixBed({
      session: { serverUrl: BASE, sessionToken: TOKEN },
      loginPage: LoginPage,
    }));
  });

  afterEach(() => http.verify());

  /** Opens the screen and answers its one request with `body`, once `waiting` has seen it before the reply. */
  async function open(
    body: string | { status: number },
    waiting: (page: ConnectedUsersPage) => void = () => undefined,
  ): Promise<ConnectedUsersPage> {
    // The page's field initialisers call `inject`, which throws outside an injection context. With
    // no fixture to run lifecycle hooks, `ngOnInit` has to be called by hand.
    const page = TestBed.runInInjectionContext(() => new ConnectedUsersPage());
    page.ngOnInit();
    await settle();
    // This has to stay between the request and its reply: once the reply is worked in, `loading`
    // has already gone back to false.
    waiting(page);
    const request = http.expectOne(ADDRESS);
    expect(request.request.method).toBe('GET');
    // A string goes out unchanged as the body, so a test can also send text that isn't JSON; an
    // object carries just the status of a refusal.
    if (typeof body === 'string') {
      request.flush(body);
    } else {
      request.flush('refused', { status: body.status, statusText: 'Error' });
    }
    await settle();
    return page;
  }

  it('shows the users in the order received with icon, start, counts and origin', async () => {
    // The ids arrive as 3, then 1, so a page that sorted its rows would fail here.
    const page = await open(
      JSON.stringify([user(3), user(1, { UserIcon: 'a.png', NumWCFRequests: 1234567 })]),
    );
    const rows = page.connectedUsers();
    expect(rows.map((r) => r.Id)).toEqual([3, 1]);
    expect(rows[1].ImageUrl).toBe(`${BASE}/UserIcons/a.png`);
    expect(rows[0].ImageUrl).toBe(`${BASE}/UserIcons/u3.png`);
    expect(rows[0].SessionStartedStr).toBe('5th March 2024, 14:07:09');
    // counts are shown as sent, not formatted
    expect([rows[1].SuccessWebRequests, rows[1].NumWCFRequests]).toEqual([15234, 1234567]);
    expect([rows[0].AuthenticationMode, rows[0].CountryName, rows[0].HostName]).toEqual([
      'Basic',
      'Norway',
      'host-3.lan',
    ]);
  });

  // A megabyte is 1,048,576 bytes here, so 734003200 bytes give exactly 700.00. 128 * 1024 bytes
  // are 0.125 MB, halfway between two hundredths, and must round up to 0.13.
  it.each([
    [1.5 * 1024 * 1024, '1.50'],
    [128 * 1024, '0.13'],
    [0, '0.00'],
    [734003200, '700.00'],
    [1024 * 1024 * 0.125, '0.13'],
  ])('shows %d bytes transferred as %sMB', async (bytes, text) => {
    const page = await open(JSON.stringify([user(1, { BytesTransfered: bytes })]));
    expect(page.connectedUsers()[0].MBytes).toBe(text);
  });

  it('puts no session token into an icon address', async () => {
    const page = await open(JSON.stringify([user(1, { UserIcon: 'guard.png' })]));
    expect(page.connectedUsers()[0].ImageUrl).not.toContain(TOKEN);
    expect(page.connectedUsers()[0].ImageUrl).not.toContain('?');
  });

  // The rows come out empty in all three cases, but the flag differs: the object counts as
  // unreadable, while the empty list and the empty body do not, as the next two tables show.
  it.each([
    ['an empty list', '[]'],
    ['an empty body', ''],
    ['a reply that is no list', JSON.stringify({ Message: 'unexpected' })],
  ])('shows an empty list for %s, staying on the screen', async (_what, body) => {
    const page = await open(body);
    expect(page.connectedUsers()).toEqual([]);
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(fakes.toasts.created).toHaveLength(0);
  });

  // The last case holds records, but none has a `UserName`. With nothing usable left the whole
  // answer counts as unreadable, whereas one usable record is enough to avoid that.
  it.each([
    ['a body that is not JSON', '<html>busy</html>'],
    ['null', 'null'],
    ['an object', JSON.stringify({ Message: 'unexpected' })],
    ['records none of which is usable', JSON.stringify([{ HostName: 'h' }, { Id: 2 }])],
  ])(
    'says that the answer could not be read for %s, staying on the screen with no rows',
    async (_what, body) => {
      const page = await open(body);
      expect(page.unreadable()).toBe(true);
      expect(page.connectedUsers()).toEqual([]);
      expect(nav.setRoot).not.toHaveBeenCalled();
      expect(fakes.toasts.created).toHaveLength(0);
    },
  );

  it.each([
    ['an empty list', '[]'],
    ['an empty body', ''],
  ])('tells %s apart from an answer that could not be read', async (_what, body) => {
    const page = await open(body);
    expect(page.unreadable()).toBe(false);
  });

  it('keeps the usable users of an answer, fills the gaps of their other fields and leaves out those without a name', async () => {
    // Taking the two fields out by destructuring leaves `sparse` without those keys, and the row
    // must then show empty strings for them. User 2 lacks its name and is dropped, so ids 1 and 3
    // remain.
    const { HostName: _host, UserIcon: _icon, ...sparse } = user(1);
    const page = await open(JSON.stringify([sparse, user(2, { UserName: undefined }), user(3)]));
    expect(page.unreadable()).toBe(false);
    expect(page.connectedUsers().map((r) => [r.Id, r.HostName, r.UserIcon])).toEqual([
      [1, '', ''],
      [3, 'host-3.lan', 'u3.png'],
    ]);
  });

  // The page has no navigation code of its own: the move to the login screen and the toast come
  // from behind the service call, and the page just ends up with no rows.
  it('leaves for the login screen with the time-out toast when the server refuses', async () => {
    const page = await open({ status: 403 });
    expect(page.connectedUsers()).toEqual([]);
    expect(nav.setRoot).toHaveBeenCalledWith(LoginPage, undefined);
    expect(fakes.toasts.last?.options['message']).toBe(
      'Your session has timed out. Please login again.',
    );
  });

  it.each([
    ['the users', JSON.stringify([user(1)])],
    ['an answer that could not be read', '<html>busy</html>'],
    ['a refusal', { status: 500 }],
  ] as const)('is loading until %s has come, and no longer', async (_what, body) => {
    // It starts undefined, so finding true later also proves that the callback ran before the
    // reply.
    let before: boolean | undefined;
    const page = await open(body, (opened) => (before = opened.loading()));
    expect([before, page.loading()]).toEqual([true, false]);
  });

  it('skips entries that are no records instead of failing the whole list', async () => {
    const page = await open(JSON.stringify([null, user(2), 'x']));
    expect(page.connectedUsers().map((r) => r.UserName)).toEqual(['user2']);
  });

  it('puts the person mark in place of only the icon that failed to load, once', async () => {
    const page = await open(JSON.stringify([user(1), user(2)]));
    // The argument is the row's position, not the user's id: 1 means the second row, user 2. The
    // repeated call finds the position already in the set and changes nothing.
    page.onIconError(1);
    page.onIconError(1);
    expect([...page.failedIcons()]).toEqual([1]);
    // the row keeps its address: the mark replaces the picture, not what was asked
    expect(page.connectedUsers()[1].ImageUrl).toMatch(/\/UserIcons\/u2\.png$/);
  });
});
