/*
 * Drives a settings page, without its template, against a fake bed: HTTP, storage, alerts,
 * navigation, credentials and the device's data saving signal are all fakes. A test opens the
 * page, calls the handlers its controls would call, lets pending promises run, then compares the
 * page's signals, the helper's in-memory record and the raw text in the store. The same three
 * views are checked for language, data saver and sign-in switches, because they share one settings
 * record. The push tests follow the requests sent and answered instead. Waiting matters
 * throughout: requests and dialogs appear only after a pause.
 */
import { FakeFetch, FakeExchange } from '../../testing/fake-fetch';
import { TestBed } from '@angular/core/testing';
import fr from '../../../public/assets/translations/fr.json';
import { FakeDataSaving } from '../../testing/data-saving.fake';
import { MemoryCredentials, PlatformFakes } from '../../testing/platform.fakes';
import { FakeNav, createQuelixBed } from '../../testing/quelix-bed';
import { PlatformHelper, USER_SETTINGS_KEY } from '../../providers/platform.helper';
import { CREDENTIAL_STORE } from '../../providers/platform/credential-store';
import { DATA_SAVING } from '../../providers/platform/data-saving';
import { DEVICE_INFO } from '../../providers/platform/device-info';
import { PushwooshService } from '../../providers/pushwoosh.service';
import { QuelixService } from '../../providers/quelix.service';
import { ServerInfo } from '../../providers/quelix.types';
import {
  SELECTED_SERVER_KEY,
  SERVERS_KEY,
  ServerListService,
} from '../../providers/server-list.service';
import { LANGUAGES, SettingPage } from './setting.page';

const BASE = 'http://cams.example:8100';
const TOKEN = 'sess-tok-55';
const PUSH_TOKEN = 'tok:push:0042';
/**
 * A real timer rather than a resolved promise, so that whole chains of promise callbacks run
 * before the test goes on. Code that waits longer than 10 ms would not be finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));
class LoginPage {}

/**
 * The id runs through name, host and password, so the records stay distinguishable: server(1) has
 * the password 'pw-1', which the Cancel test expects to read back.
 */
const server = (id: number): ServerInfo => ({
  id,
  name: `S${id}`,
  host: `h${id}`,
  port: '8100',
  username: 'u',
  password: `pw-${id}`,
  useHTTPS: false,
  offeredPush: false,
});

describe('SettingPage', () => {
  let http: FakeFetch;
  let fakes: PlatformFakes;
  let credentials: MemoryCredentials;
  let platform: PlatformHelper;
  let nav: FakeNav;
  let device: FakeDataSaving;

  // Everything is rebuilt for each test, so no stored setting, password or device state carries
  // over. The two fakes are made before the bed, which receives them as providers, and stay in
  // variables so that tests can steer and inspect them.
  beforeEach(async () => {
    credentials = new MemoryCredentials();
    device = new FakeDataSaving();
    // The parentheses make this an assignment to the variables declared above; without them the
    // opening brace would start a block.
    ({ fakes, nav, http } = await createQuelixBed({
      loginPage: LoginPage,
      session: { serverUrl: BASE, sessionToken: TOKEN },
      providers: [
        { provide: CREDENTIAL_STORE, useValue: credentials },
        { provide: DATA_SAVING, useValue: device },
        {
          provide: DEVICE_INFO,
          useValue: {
            // These values end up in the registration URL expected below, so changing one here
            // means changing that URL too.
            getInfo: async () => ({
              platform: 'Android',
              manufacturer: 'Acme',
              model: 'Phone 9',
              osVersion: '14',
              frameworkVersion: '',
            }),
          },
        },
      ],
    }));
    platform = TestBed.inject(PlatformHelper);
    platform.SetDefaultLanguage('en');
    await settle(); // the helper's start-up read of the settings
  });

  // The test that promises "asking nothing" makes no assertion about requests itself; that part
  // rests on this check after the test.
  afterEach(() => http.verify());

  // The token is set before the page is built, so the page meets it from the start. The page is
  // created in an injection context and ngOnInit is called by hand, since no component fixture
  // does either. With no template there are no real switches, which is why tests call the toggle
  // handlers themselves, echoes included.
  function open(pushToken?: string): SettingPage {
    TestBed.inject(PushwooshService).deviceToken = pushToken;
    const page = TestBed.runInInjectionContext(() => new SettingPage());
    page.ngOnInit();
    return page;
  }

  const registeredQuery = () =>
    http.expectOne(`${BASE}/Json/IsDeviceRegistered?deviceToken=${PUSH_TOKEN}&authToken=${TOKEN}`);
  // Matches on the start of the URL, so a registration is found whatever its parameters. One
  // already taken and answered does not come back from a later call, which the late answer test
  // relies on when it expects none.
  const registrations = () => http.match((r) => r.url.startsWith(`${BASE}/Json/RegisterDevice?`));
  /** What the store holds under `key` once every write issued so far has landed. */
  async function stored(key: string): Promise<string | undefined> {
    // The read is awaited only for its place behind the earlier writes, and its result is dropped.
    // The value returned comes straight from the fake store, so tests compare the exact text, or
    // undefined for a missing key.
    await platform.StorageGet(key);
    return fakes.store.data.get(key);
  }

  // A string is sent as a successful body, an object as a failure with that status. The pause
  // after the flush lets the page act on the answer before the caller looks at it.
  async function answer(request: FakeExchange, body: string | { status: number }): Promise<void> {
    await settle();
    if (typeof body === 'string') {
      request.flush(body);
    } else {
      request.flush('no', { status: body.status, statusText: 'Error' });
    }
    await settle();
  }

  describe('push switch', () => {
    it('stays off and disabled without a push token, asking nothing', async () => {
      const page = open(undefined);
      await settle();
      expect([page.hasDeviceToken(), page.pushEnabled()]).toEqual([false, false]);
      // An empty token counts as no token, just like undefined.
      const empty = open('');
      expect(empty.hasDeviceToken()).toBe(false);
    });

    // Only the body 'true' turns the switch on; a failed question leaves it off, the same as
    // 'false'.
    it.each([
      ['registered', 'true', true],
      ['not registered', 'false', false],
      ['unanswered', { status: 500 }, false],
    ] as const)(
      "is enabled with a push token and shows the server's answer when %s",
      async (_what, body, on) => {
        const page = open(PUSH_TOKEN);
        expect(page.hasDeviceToken()).toBe(true);
        // The question goes out asynchronously, and registeredQuery() runs before the pause inside
        // answer(), so the wait has to come first.
        await settle();
        await answer(registeredQuery(), body);
        expect(page.pushEnabled()).toBe(on);
        // Setting the switch from the answer sends nothing, and a failed question is no session failure
        page.onPushToggled(on);
        expect(registrations()).toHaveLength(0);
        expect(nav.setRoot).not.toHaveBeenCalled();
        expect(fakes.toasts.created).toHaveLength(0);
        expect(TestBed.inject(QuelixService).sessionInfo.isLogged).toBe(true);
      },
    );

    // The answer sets the starting position and the toggle moves to the opposite one, so each row
    // is a real move and not an echo.
    it.each([
      [false, true],
      [true, false],
    ])('registers with enablePush=%s→%s when the user moves it', async (before, after) => {
      const page = open(PUSH_TOKEN);
      await settle();
      await answer(registeredQuery(), String(before));
      page.onPushToggled(after);
      await settle();
      const sent = registrations();
      // Manufacturer and model are joined into "Acme Phone 9", platform and version into "Android
      // 14". Their spaces travel as %20, while the colons of the push token stay unescaped.
      // Exactly one request is expected.
      expect(sent.map((r) => r.request.url)).toEqual([
        `${BASE}/Json/RegisterDevice?device=Acme%20Phone%209&operatingSystem=Android%2014&deviceToken=${PUSH_TOKEN}&enablePush=${after}&authToken=${TOKEN}`,
      ]);
      sent[0].flush('true');
      expect(page.pushEnabled()).toBe(after);
    });

    it("keeps the user's position when registering fails, without a message", async () => {
      const page = open(PUSH_TOKEN);
      await settle();
      await answer(registeredQuery(), 'false');
      page.onPushToggled(true);
      await settle();
      await answer(registrations()[0], { status: 500 });
      // The failed request does not roll the switch back: it stays at true although the server's
      // last answer was 'false'.
      expect(page.pushEnabled()).toBe(true);
      expect(fakes.toasts.created).toHaveLength(0);
      expect(nav.setRoot).not.toHaveBeenCalled();
    });

    it('takes a late answer after the user moved it, sending nothing for it', async () => {
      const page = open(PUSH_TOKEN);
      await settle();
      // Taken now but left unanswered, so that the user's move and its registration overtake it.
      const question = registeredQuery();
      page.onPushToggled(true);
      await settle();
      registrations()[0].flush('true');
      await answer(question, 'false');
      // The answer that arrives last wins, even over the user's newer position: on by the toggle,
      // then off by the late 'false'.
      expect(page.pushEnabled()).toBe(false);
      page.onPushToggled(false); // the switch echoing the answer
      await settle();
      expect(registrations()).toHaveLength(0);
    });
  });

  describe('language', () => {
    it('offers the eight languages in order, with the shown one checked', async () => {
      const page = open();
      page.onChooseLanguage();
      await settle();
      // The dialog's options are loosely typed, so the cast names just the fields compared here.
      const inputs = fakes.alerts.last!.options['inputs'] as {
        label: string;
        value: string;
        checked: boolean;
      }[];
      expect(inputs.map((i) => i.value)).toEqual([
        'en',
        'nl',
        'fr',
        'de',
        'no',
        'es',
        'pt-br',
        'ru',
      ]);
      expect(inputs.map((i) => i.label)).toEqual(LANGUAGES.map((l) => l.label));
      expect(inputs.filter((i) => i.checked).map((i) => i.value)).toEqual(['en']);
      expect(fakes.alerts.last!.options['header']).toBe('Language');
      expect(page.languageLabel()).toBe('English');
    });

    it("switches the interface at once and stores the helper's own record", async () => {
      const page = open();
      page.onChooseLanguage();
      await settle();
      const ok = (
        fakes.alerts.last!.options['buttons'] as { text: string; handler?: (v: unknown) => void }[]
      ).find((b) => b.text === 'OK')!;
      // The handler is called directly because it needs the chosen value as its argument.
      ok.handler!('de');
      await settle();
      expect(platform.CurrentLanguage()).toBe('de');
      expect(platform.Translate('tx_Menu_Settings')).toBe('Einstellungen');
      // Identity, not equality: page and helper must share one object, or a later write by one
      // would lose what the other had changed.
      expect(platform.userSettings).toBe(page.currentSettings);
      expect(platform.userSettings.language).toBe('de');
      expect(page.languageLabel()).toBe('German / Deutsch');
      expect(await stored(USER_SETTINGS_KEY)).toBe('{"language":"de"}');
    });

    it('treats picking the shown language again as no choice', async () => {
      const page = open();
      // The spy only watches; the real method would still run if it were called.
      const use = vi.spyOn(platform, 'UseLanguage');
      page.onLanguageSelected('en');
      page.onLanguageSelected(undefined);
      await settle();
      expect(use).not.toHaveBeenCalled();
      expect(await stored(USER_SETTINGS_KEY)).toBeUndefined();
    });

    it('keeps showing, and storing, the language in force when the chosen one cannot be loaded', async () => {
      const page = open();
      // Undefined is the outcome the page must take as "not loaded". As the mock replaces the real
      // switch, the interface stays in English, and the page must neither show nor store 'fr'.
      vi.spyOn(platform, 'UseLanguage').mockResolvedValue(undefined);
      page.onLanguageSelected('fr');
      await settle();
      expect(page.language()).toBe('en');
      expect(platform.userSettings.language).toBe('en');
      expect(await stored(USER_SETTINGS_KEY)).toBeUndefined();
    });
  });

  describe('data saver', () => {
    const shown = (page: SettingPage) => ({
      on: page.dataSaverOn(),
      byDevice: page.dataSaverByDevice(),
    });

    it('is off by default and stores nothing until the user moves it', async () => {
      const page = open();
      expect(shown(page)).toEqual({ on: false, byDevice: false });
      page.onDataSaverToggled(false); // the switch echoing its position
      expect(await stored(USER_SETTINGS_KEY)).toBeUndefined();
    });

    // The same page object is asked twice, so the second expectation proves that it follows the
    // device live, without being opened again.
    it('shows on, saying why, while the device saves data and the user has not chosen', () => {
      device.set(true);
      const page = open();
      expect(shown(page)).toEqual({ on: true, byDevice: true });
      device.set(false);
      expect(shown(page)).toEqual({ on: false, byDevice: false });
    });

    it.each([
      ['off', false, false],
      ['on', true, false],
      ['on, the device saving too', true, true],
      ['off, the device saving', false, true],
    ])(
      "stores the user's choice (%s) in the helper's own record, and it holds against the device",
      async (_case, on, saving) => {
        device.set(saving);
        const page = open();
        // Moves to the opposite position first, so that choosing `on` is not lost as an echo. In
        // the plain "off" row the switch shows false: toggling to false at once would store
        // nothing, but going through true makes the false a choice.
        page.onDataSaverToggled(!page.dataSaverOn());
        page.onDataSaverToggled(on);
        expect(platform.userSettings).toBe(page.currentSettings);
        expect(platform.userSettings.dataSaver).toBe(on);
        expect(await stored(USER_SETTINGS_KEY)).toBe(`{"language":"en","dataSaver":${on}}`);
        // Flipping the device afterwards shows that an explicit choice wins in both directions,
        // and that the device is no longer given as the reason.
        device.set(!saving);
        expect(shown(page)).toEqual({ on, byDevice: false });
        // A later visit shows the stored choice
        expect(shown(open())).toEqual({ on, byDevice: false });
      },
    );

    it('goes back to following the device when the settings are cleared', async () => {
      const page = open();
      page.onDataSaverToggled(true);
      // With the device saving, the switch is on both before and after clearing, so byDevice
      // turning true is what shows that the user's choice has gone.
      device.set(true);
      page.onConfirmSettingsClear();
      await settle();
      fakes.alerts.last!.press('OK');
      await settle();
      expect(await stored(USER_SETTINGS_KEY)).toBeUndefined();
      expect(platform.userSettings.dataSaver).toBeUndefined();
      expect(shown(page)).toEqual({ on: true, byDevice: true });
    });
  });

  describe('signing in by itself', () => {
    const shown = (page: SettingPage) => [page.comeBack(), page.openLastServer()];

    it('is off for both by default and stores nothing until the user moves a switch', async () => {
      const page = open();
      expect(shown(page)).toEqual([false, false]);
      // The switches echoing their positions
      page.onSignInToggled('comeBack', false);
      page.onSignInToggled('openLastServer', false);
      expect(await stored(USER_SETTINGS_KEY)).toBeUndefined();
    });

    it("stores each switch on its own in the helper's record; a later visit shows them", async () => {
      const page = open();
      page.onSignInToggled('comeBack', true);
      expect(await stored(USER_SETTINGS_KEY)).toBe('{"language":"en","comeBack":true}');
      page.onSignInToggled('openLastServer', true);
      // Switching off again keeps an explicit false in the record instead of removing the key, and
      // leaves the other switch's value alone.
      page.onSignInToggled('comeBack', false);
      expect(platform.userSettings).toEqual({
        language: 'en',
        comeBack: false,
        openLastServer: true,
      });
      expect(await stored(USER_SETTINGS_KEY)).toBe(
        '{"language":"en","comeBack":false,"openLastServer":true}',
      );
      expect(shown(open())).toEqual([false, true]);
    });

    it('is off again once the settings are cleared', async () => {
      const page = open();
      page.onSignInToggled('comeBack', true);
      page.onSignInToggled('openLastServer', true);
      page.onConfirmSettingsClear();
      await settle();
      fakes.alerts.last!.press('OK');
      await settle();
      expect(shown(page)).toEqual([false, false]);
      // Undefined rather than false: clearing drops the keys themselves, returning to the state
      // before any choice.
      expect(platform.userSettings.comeBack).toBeUndefined();
      expect(platform.userSettings.openLastServer).toBeUndefined();
    });
  });

  describe('clear settings', () => {
    // Leaves two servers, the second one selected, French in force and stored, and the
    // confirmation open but unanswered. The caller decides by pressing OK or Cancel.
    async function arrange(): Promise<SettingPage> {
      await TestBed.inject(ServerListService).WriteServers([server(0), server(1)]);
      TestBed.inject(ServerListService).WriteSelectedServerId(1);
      const page = open();
      page.onLanguageSelected('fr');
      await settle();
      expect(platform.CurrentLanguage()).toBe('fr');
      page.onConfirmSettingsClear();
      await settle();
      return page;
    }

    it('asks first in the interface language', async () => {
      await arrange();
      // Compared with the French translation file itself, so a dialog still in English would fail.
      expect(fakes.alerts.last!.options['header']).toBe(fr.tx_Settings_ClearSettings);
      expect(fakes.alerts.last!.options['message']).toBe(fr.tx_Settings_ClearSettingsConfirmation);
    });

    it('on OK removes the servers, their passwords and the settings, and turns English everywhere', async () => {
      const page = await arrange();
      fakes.alerts.last!.press('OK');
      await settle();
      expect(await TestBed.inject(ServerListService).ReadServers()).toBeNull();
      expect(await stored(SERVERS_KEY)).toBeUndefined();
      // The passwords sit in the credential store, apart from the server list, so their removal is
      // checked separately.
      expect(await credentials.names()).toEqual([]);
      expect(await stored(USER_SETTINGS_KEY)).toBeUndefined();
      expect(platform.CurrentLanguage()).toBe('en');
      // the selector shows the language in force, and the app reads the same record
      expect(page.language()).toBe('en');
      expect(page.languageLabel()).toBe('English');
      expect(platform.userSettings).toBe(page.currentSettings);
      expect(platform.userSettings.language).toBe('en');
      // kept: the selection and the session
      expect(await stored(SELECTED_SERVER_KEY)).toBe('1');
      expect(TestBed.inject(QuelixService).sessionInfo.isLogged).toBe(true);
    });

    it('stores a later choice again as a whole record', async () => {
      const page = await arrange();
      fakes.alerts.last!.press('OK');
      await settle();
      page.onLanguageSelected('de');
      await settle();
      // Only the language appears, so the record written after clearing starts afresh.
      expect(await stored(USER_SETTINGS_KEY)).toBe('{"language":"de"}');
      expect(platform.CurrentLanguage()).toBe('de');
    });

    it('on Cancel changes nothing', async () => {
      const page = await arrange();
      fakes.alerts.last!.press('Cancel');
      await settle();
      // Reading the list back with its passwords shows that neither the records nor the
      // credentials were touched.
      expect(
        (await TestBed.inject(ServerListService).ReadServers())?.map((s) => s.password),
      ).toEqual(['pw-0', 'pw-1']);
      expect(await stored(USER_SETTINGS_KEY)).toBe('{"language":"fr"}');
      expect(platform.CurrentLanguage()).toBe('fr');
      expect(page.language()).toBe('fr');
    });
  });
});
