import { FakeFetch } from '../testing/fake-fetch';
import { TestBed } from '@angular/core/testing';
import { MultiViewPage } from '../pages/multi-view/multi-view.page';
import { LibraryHourlyPage } from '../pages/library-hourly/library-hourly.page';
import { LibraryListPage } from '../pages/library-list/library-list.page';
import { SourceListPage } from '../pages/source-list/source-list.page';
import { MemoryCredentials, PlatformFakes, settle } from '../testing/platform.fakes';
import { FakeNav, createQuelixBed } from '../testing/quelix-bed';
import { ComeBackService, NavViews, ShownView, placesOf } from './come-back.service';
import { PlatformHelper } from './platform.helper';
import { CREDENTIAL_STORE } from './platform/credential-store';
import { QuelixService } from './quelix.service';
import { ServerInfo, VideoSource } from './quelix.types';
import { ServerListService } from './server-list.service';

const server = (id: number): ServerInfo => ({
  id,
  name: `Site ${id}`,
  host: `cams${id}.example`,
  port: '8100',
  username: 'admin',
  password: `secret-${id}`,
  useHTTPS: false,
  offeredPush: false,
});

const view = (tag: string, params?: Record<string, unknown>): ShownView => ({
  element: document.createElement(tag),
  params,
});

/** A library screen whose element tells its chosen time, as the screens do. */
const atTime = (shown: ShownView, upTo: string): ShownView => {
  shown.element!.setAttribute('data-up-to', upTo);
  return shown;
};

const sources = [{ Id: 4 }, { Id: 7 }] as VideoSource[];

describe('placesOf', () => {
  it.each([
    {
      what: 'the single view: its source list, opening the same source by its number',
      stack: [view('page-source-list'), view('page-single-view', { index: 1 })],
      places: [{ screen: 'SourceListPage', inputs: { openSource: 7 } }],
    },
    {
      what: 'a single view whose position holds no source: the list alone',
      stack: [view('page-source-list'), view('page-single-view', { index: 5 })],
      places: [{ screen: 'SourceListPage', inputs: {} }],
    },
    {
      what: 'the library list over the hourly screen, with its window',
      stack: [
        view('page-library-hourly'),
        view('page-library-list', { dateFrom: '2026-12-01T10:00', dateTo: '2026-12-01T11:00' }),
      ],
      places: [
        { screen: 'LibraryHourlyPage', inputs: {} },
        {
          screen: 'LibraryListPage',
          inputs: { dateFrom: '2026-12-01T10:00', dateTo: '2026-12-01T11:00' },
        },
      ],
    },
    {
      what: 'a screen of the menu, its non-plain parameters left out',
      stack: [view('page-multi-view', { shared: { a: 1 }, columns: 3, on: true, none: null })],
      places: [{ screen: 'MultiViewPage', inputs: { columns: 3, on: true, none: null } }],
    },
    {
      what: 'the mosaic at a chosen time, read from its element',
      stack: [atTime(view('page-library-mosaic'), '1766664000000')],
      places: [{ screen: 'LibraryMosaicPage', inputs: { upTo: 1766664000000 } }],
    },
    {
      what: 'a list whose element holds no time it can read: at now',
      stack: [atTime(view('page-library-list'), 'soon')],
      places: [{ screen: 'LibraryListPage', inputs: {} }],
    },
    { what: 'the server list: nothing', stack: [view('page-server-selection')], places: null },
    { what: 'an empty stack: nothing', stack: [undefined], places: null },
  ])('$what', ({ stack, places }) => {
    expect(placesOf(stack, sources)).toEqual(places);
  });
});

describe('ComeBackService', () => {
  let fakes: PlatformFakes;
  let nav: FakeNav;
  let http: FakeFetch;
  let quelix: QuelixService;
  let credentials: MemoryCredentials;
  let comeBack: ComeBackService;
  let platform: PlatformHelper;

  async function start(
    settings: { comeBack?: boolean; openLastServer?: boolean },
    stored: ServerInfo[] = [server(0), server(1)],
    selected: number | null = 0,
  ): Promise<void> {
    ({ fakes, nav, http, quelix } = await createQuelixBed({
      providers: [{ provide: CREDENTIAL_STORE, useValue: (credentials = new MemoryCredentials()) }],
    }));
    platform = TestBed.inject(PlatformHelper);
    platform.userSettings = { language: 'en', ...settings };
    const list = TestBed.inject(ServerListService);
    await list.WriteServers(stored);
    list.WriteSelectedServerId(selected);
    comeBack = TestBed.inject(ComeBackService);
  }

  /** What the side menu's login does: a session on this stored server, with these rights. */
  async function logIn(position: number, roles = ['Administrator']): Promise<void> {
    const stored = (await TestBed.inject(ServerListService).ReadServers())!;
    const done = quelix.GetToken(stored[position], 'mobile-client');
    answerLogin(position, { IsAuthenticated: true, SessionToken: 'first', Roles: roles });
    await done;
  }

  function answerLogin(position: number, reply: object): void {
    http.expectOne(`http://cams${position}.example:8100/Json/GetToken`).flush(reply);
  }

  /** A trip to the background with these screens open: the shell's pause, logout and resume. */
  function toBackgroundAndBack(stack: ShownView[]): void {
    const shown: NavViews = { getByIndex: async (index) => stack[index] };
    comeBack.Pause(shown);
    quelix.ResetSession();
    platform.SetRootPage(class LoginPage {});
    comeBack.Resume();
  }

  const loadingShown = () => fakes.loadings.created.filter((l) => !l.dismissed).length;
  const toast = () => fakes.toasts.last?.options['message'];

  afterEach(() => http.verify());

  it('signs in again to the same server and reopens the screen that was open', async () => {
    await start({ comeBack: true });
    await logIn(1);
    toBackgroundAndBack([view('page-multi-view')]);
    await vi.waitFor(() => expect(loadingShown()).toBe(1));
    const request = http.expectOne('http://cams1.example:8100/Json/GetToken');
    expect(JSON.parse(request.request.body as string)).toMatchObject({
      username: 'admin',
      password: 'secret-1',
    });
    request.flush({
      IsAuthenticated: true,
      SessionToken: 'again',
      Roles: [{ Name: 'Administrator' }],
    });
    await vi.waitFor(() => expect(nav.setRoot).toHaveBeenLastCalledWith(MultiViewPage, {}));
    expect(quelix.sessionInfo.sessionToken).toBe('again');
    expect(platform.menuEnabled()).toBe(true);
    expect(loadingShown()).toBe(0);
    expect(fakes.toasts.created).toEqual([]);
  });

  it('reopens a screen over the one it was opened from, in that order', async () => {
    await start({ comeBack: true });
    await logIn(0);
    const window = { dateFrom: '2026-12-01T10:00:00', dateTo: '2026-12-01T11:00:00' };
    toBackgroundAndBack([view('page-library-hourly'), view('page-library-list', window)]);
    await vi.waitFor(() =>
      answerLogin(0, {
        IsAuthenticated: true,
        SessionToken: 't',
        Roles: [{ Name: 'View Library' }],
      }),
    );
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
    expect(nav.setRoot).toHaveBeenLastCalledWith(LibraryHourlyPage, {});
    expect(nav.push).toHaveBeenCalledWith(LibraryListPage, window);
    expect(nav.setRoot.mock.invocationCallOrder.at(-1)!).toBeLessThan(
      nav.push.mock.invocationCallOrder[0]!,
    );
  });

  it('opens the source list instead of a screen the new login has no right to', async () => {
    await start({ comeBack: true });
    await logIn(0);
    toBackgroundAndBack([view('page-event-logs')]);
    await vi.waitFor(() =>
      answerLogin(0, {
        IsAuthenticated: true,
        SessionToken: 't',
        Roles: [{ Name: 'View Library' }],
      }),
    );
    await vi.waitFor(() => expect(nav.setRoot).toHaveBeenLastCalledWith(SourceListPage, {}));
  });

  it('with the setting off, stays on the server list and signs in to nothing', async () => {
    await start({ comeBack: false, openLastServer: false });
    await logIn(0);
    comeBack.Start();
    toBackgroundAndBack([view('page-multi-view')]);
    await settle();
    await settle();
    http.expectNone(() => true);
    expect(fakes.loadings.created).toEqual([]);
    expect(nav.setRoot.mock.calls.map(([page]) => page.name)).toEqual(['LoginPage']);
  });

  it('after a trip that began on the server list, stays there', async () => {
    await start({ comeBack: true });
    toBackgroundAndBack([view('page-server-selection')]);
    await settle();
    http.expectNone(() => true);
    expect(fakes.loadings.created).toEqual([]);
  });

  describe('a sign-in that cannot be made lands on the server list with its message', () => {
    it.each([
      {
        what: 'the server was removed meanwhile',
        meanwhile: () => TestBed.inject(ServerListService).WriteServers([server(5)]),
        message: 'The server you used last is no longer in the list.',
      },
      {
        what: 'its password can no longer be read',
        meanwhile: async () => credentials.entries.clear(),
        message:
          "The password of Site 0 isn't kept on this device, so the app can't sign in by itself.",
      },
      {
        what: 'its password is held for this run only: the credential store refused it',
        meanwhile: async () => {
          vi.spyOn(console, 'error').mockImplementation(() => undefined);
          vi.spyOn(credentials, 'set').mockRejectedValue(new Error('no vault'));
          const list = TestBed.inject(ServerListService);
          await list.WriteServers((await list.ReadServers())!);
        },
        message:
          "The password of Site 0 isn't kept on this device, so the app can't sign in by itself.",
      },
    ])('$what', async ({ meanwhile, message }) => {
      await start({ comeBack: true });
      await logIn(0);
      await meanwhile();
      toBackgroundAndBack([view('page-multi-view')]);
      await vi.waitFor(() => expect(toast()).toBe(message));
      http.expectNone(() => true);
      expect(loadingShown()).toBe(0);
      expect(nav.setRoot.mock.calls.map(([page]) => page.name)).toEqual(['LoginPage']);
    });

    it('the server refuses the login: its reason, as the login shows it', async () => {
      await start({ comeBack: true });
      await logIn(0);
      toBackgroundAndBack([view('page-multi-view')]);
      await vi.waitFor(() =>
        answerLogin(0, { IsAuthenticated: false, FailedLoginMessage: 'Account <b>locked</b>' }),
      );
      await vi.waitFor(() => expect(toast()).toBe('Login failed: Account <b>locked</b>'));
      expect(loadingShown()).toBe(0);
      expect(nav.setRoot.mock.calls.map(([page]) => page.name)).toEqual(['LoginPage']);
      expect(quelix.sessionInfo.isLogged).toBe(false);
    });
  });

  it('a second trip during the sign-in ends it: one login, to the screen of the first trip', async () => {
    await start({ comeBack: true });
    await logIn(0);
    toBackgroundAndBack([view('page-multi-view')]);
    await vi.waitFor(() => expect(loadingShown()).toBe(1));
    const first = await vi.waitFor(() => http.expectOne('http://cams0.example:8100/Json/GetToken'));
    // Back on the server list, signing in: the pause finds no screen of a session
    toBackgroundAndBack([view('page-server-selection')]);
    await vi.waitFor(() => expect(fakes.loadings.created[0]!.dismissed).toBe(true));
    const second = await vi.waitFor(() =>
      http.expectOne('http://cams0.example:8100/Json/GetToken'),
    );
    second.flush({ IsAuthenticated: true, SessionToken: 'second', Roles: [] });
    await vi.waitFor(() => expect(nav.setRoot).toHaveBeenLastCalledWith(MultiViewPage, {}));
    // The first one's late answer opens no session and no screen
    first.flush({ IsAuthenticated: true, SessionToken: 'late', Roles: [] });
    await settle();
    expect(quelix.sessionInfo.sessionToken).toBe('second');
    expect(nav.setRoot.mock.calls.filter(([page]) => page === MultiViewPage)).toHaveLength(1);
    expect(fakes.loadings.created).toHaveLength(2);
    expect(loadingShown()).toBe(0);
    expect(fakes.toasts.created).toEqual([]);
  });

  it('signed in but still on the server list: where a login leads, on that server', async () => {
    await start({ comeBack: true });
    await logIn(0);
    toBackgroundAndBack([view('page-multi-view')]);
    await vi.waitFor(() => answerLogin(0, { IsAuthenticated: true, SessionToken: 'a', Roles: [] }));
    await vi.waitFor(() => expect(nav.setRoot).toHaveBeenLastCalledWith(MultiViewPage, {}));
    // Another server's login, the trip coming before its first screen
    await logIn(1);
    toBackgroundAndBack([view('page-server-selection')]);
    await vi.waitFor(() => answerLogin(1, { IsAuthenticated: true, SessionToken: 'b', Roles: [] }));
    await vi.waitFor(() => expect(nav.setRoot).toHaveBeenLastCalledWith(SourceListPage, {}));
    expect(quelix.sessionInfo.sessionToken).toBe('b');
  });

  it('at start, signs in to the server selected last and opens its source list', async () => {
    await start({ openLastServer: true }, [server(0), server(1)], 1);
    comeBack.Start();
    await vi.waitFor(() => answerLogin(1, { IsAuthenticated: true, SessionToken: 't', Roles: [] }));
    await vi.waitFor(() => expect(nav.setRoot).toHaveBeenLastCalledWith(SourceListPage, {}));
    expect(loadingShown()).toBe(0);
  });

  it('at start, with nothing selected, leaves the server list as it is', async () => {
    await start({ openLastServer: true }, [server(0)], null);
    comeBack.Start();
    await settle();
    await settle();
    http.expectNone(() => true);
    expect(fakes.loadings.created).toEqual([]);
    expect(fakes.toasts.created).toEqual([]);
  });
});
