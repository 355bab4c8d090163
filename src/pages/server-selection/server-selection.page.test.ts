import { TestBed } from '@angular/core/testing';
import { initialize } from '@ionic/core/components';
import {
  MemoryCredentials,
  PlatformFakes,
  settle,
  shownMessage,
} from '../../testing/platform.fakes';
import { FakeNav, createQuelixBed } from '../../testing/quelix-bed';
import { PlatformHelper } from '../../providers/platform.helper';
import { CREDENTIAL_STORE } from '../../providers/platform/credential-store';
import { PushwooshService } from '../../providers/pushwoosh.service';
import { LOGIN_INTERRUPTED } from '../../providers/login-interrupted';
import { QuelixService } from '../../providers/quelix.service';
import { ServerInfo, TokenInfo } from '../../providers/quelix.types';
import { SERVERS_KEY, ServerListService } from '../../providers/server-list.service';
import { SourceListPage } from '../source-list/source-list.page';
import { ServerSelectionPage } from './server-selection.page';

const server = (id: number, name = `S${id}`): ServerInfo => ({
  id,
  name,
  host: `h${id}`,
  port: '8100',
  username: 'u',
  password: `pw-${id}`,
  useHTTPS: false,
  offeredPush: false,
});

describe('ServerSelectionPage', () => {
  let fakes: PlatformFakes;
  let nav: FakeNav;
  let login: ReturnType<typeof vi.fn>;
  let push: { deviceToken?: string; RegisterDeviceOnQuelix: ReturnType<typeof vi.fn> };
  let credentials: MemoryCredentials;

  async function open(
    stored: ServerInfo[] | null,
    selected: number | null = null,
  ): Promise<ServerSelectionPage> {
    login = vi.fn();
    push = { deviceToken: undefined, RegisterDeviceOnQuelix: vi.fn() };
    ({ fakes, nav } = await createQuelixBed({
      providers: [
        { provide: CREDENTIAL_STORE, useValue: (credentials = new MemoryCredentials()) },
        { provide: QuelixService, useValue: { GetToken: login } },
        { provide: PushwooshService, useValue: push },
      ],
      loginPage: ServerSelectionPage,
    }));
    if (stored) {
      await TestBed.inject(ServerListService).WriteServers(stored);
    }
    if (selected !== null) {
      TestBed.inject(ServerListService).WriteSelectedServerId(selected);
    }
    const page = TestBed.runInInjectionContext(() => new ServerSelectionPage());
    page.ngOnInit();
    await vi.waitFor(() => expect(page.serversCollection().length).toBe(stored?.length ?? 0));
    await TestBed.inject(ServerListService).ReadSelectedServerId();
    return page;
  }

  const storedList = async () => (await TestBed.inject(ServerListService).ReadServers()) ?? [];

  it('starts empty with the menu disabled and nothing selected', async () => {
    const hide = vi.spyOn(PlatformHelper.prototype, 'HideSideMenu');
    onTestFinished(() => hide.mockRestore());
    const page = await open(null);
    expect(hide).toHaveBeenCalledOnce();
    expect(page.serversCollection()).toEqual([]);
    expect(page.selectedServerId()).toBeNull();
    expect(TestBed.inject(PlatformHelper).menuEnabled()).toBe(false);
  });

  it('selects again the server selected last, and stores a new selection', async () => {
    const page = await open([server(0), server(1)], 1);
    expect(page.selectedServerId()).toBe(1);
    page.onSelectServer(page.serversCollection()[0]);
    expect(await TestBed.inject(ServerListService).ReadSelectedServerId()).toBe(0);
  });

  it('deletes after confirmation: reindexed, passwords kept with their servers, selection cleared', async () => {
    const page = await open([server(0), server(1, '<b>Shop & Co</b>'), server(2)], 0);
    page.onDeleteServer(page.serversCollection()[1]);
    await settle();
    const dialog = fakes.alerts.last!;
    expect(dialog.options['header']).toBe('Delete server');
    expect(dialog.options['message']).toBe('Do you confirm deletion of <b>Shop & Co</b>?');
    expect(shownMessage(dialog.given['message']).querySelector('b > bdi')?.textContent).toBe(
      '<b>Shop & Co</b>',
    );
    dialog.press('OK');
    expect(page.selectedServerId()).toBeNull();
    const list = await storedList();
    expect(list.map((s) => [s.id, s.name, s.password])).toEqual([
      [0, 'S0', 'pw-0'],
      [1, 'S2', 'pw-2'],
    ]);
    expect(await TestBed.inject(ServerListService).ReadSelectedServerId()).toBeNull();
  });

  it('keeps showing a server whose deletion the full store refused, and says so', async () => {
    const page = await open([server(0), server(1)], 1);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(fakes.store, 'set').mockImplementation(async (_key, value) => {
      if (value !== null) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
    });
    page.onDeleteServer(page.serversCollection()[0]);
    await settle();
    fakes.alerts.last!.press('OK');
    await vi.waitFor(() =>
      expect(fakes.toasts.last?.options['message']).toContain('The change could not be saved'),
    );
    expect((await storedList()).map((s) => s.name)).toEqual(['S0', 'S1']);
    await vi.waitFor(() =>
      expect(page.serversCollection().map((s) => [s.id, s.name])).toEqual([
        [0, 'S0'],
        [1, 'S1'],
      ]),
    );
  });

  it('changes nothing when the deletion is cancelled', async () => {
    const page = await open([server(0), server(1)], 1);
    page.onDeleteServer(page.serversCollection()[0]);
    await settle();
    fakes.alerts.last!.press('Cancel');
    expect(page.serversCollection()).toHaveLength(2);
    expect(page.selectedServerId()).toBe(1);
  });

  it('logs in with the selected record and makes the source list the root', async () => {
    const page = await open([server(0), server(1)], 1);
    login.mockResolvedValue({ IsAuthenticated: true } as TokenInfo);
    page.onLogin();
    await settle();
    expect(login).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'S1', password: 'pw-1' }),
      'mobile-client',
    );
    expect(fakes.loadings.last?.options['message']).toBe('Please wait....');
    expect(fakes.loadings.last?.dismissed).toBe(true);
    await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalledWith(SourceListPage, undefined));
    expect(fakes.alerts.created).toHaveLength(0);
  });

  it('shows the reason of a failed login and stays', async () => {
    const page = await open([server(0)], 0);
    login.mockRejectedValue('Invalid user name or password.');
    page.onLogin();
    await settle();
    expect(fakes.loadings.last?.dismissed).toBe(true);
    expect(fakes.toasts.last?.options['message']).toBe(
      'Login failed: Invalid user name or password.',
    );
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  it('closes the loading indicator of a login interrupted by a logout, and shows no toast', async () => {
    const page = await open([server(0)], 0);
    login.mockRejectedValue(LOGIN_INTERRUPTED);
    page.onLogin();
    await settle();
    expect(fakes.loadings.last?.dismissed).toBe(true);
    expect(fakes.toasts.created).toHaveLength(0);
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  it.each([
    ['Cancel', undefined, null],
    ['OK', { password: 'typed-pw' }, 'typed-pw'],
  ])(
    'asks for a password that could not be read instead of sending an empty one; answered %s',
    async (answer, values, sent) => {
      const page = await open([server(0, 'Shop <b>')], 0);
      credentials.entries.clear();
      page.LoadServersFromStorage();
      await vi.waitFor(() => expect(page.serversCollection()[0].password).toBe(''));
      login.mockResolvedValue({ IsAuthenticated: true } as TokenInfo);
      page.onLogin();
      await vi.waitFor(() => expect(fakes.alerts.last).toBeDefined());
      const prompt = fakes.alerts.last!;
      expect(prompt.options['header']).toBe('Password');
      expect(prompt.options['message']).toBe(
        'The saved password of Shop <b> could not be read here. Enter it to connect.',
      );
      expect(prompt.options['inputs']).toEqual([expect.objectContaining({ type: 'password' })]);
      expect(login).not.toHaveBeenCalled();
      prompt.press(answer, values);
      await settle();
      if (sent === null) {
        expect(login).not.toHaveBeenCalled();
        expect(fakes.loadings.created).toHaveLength(0);
      } else {
        expect(login).toHaveBeenCalledWith(
          expect.objectContaining({ password: sent }),
          'mobile-client',
        );
        const [stored] = await storedList();
        expect(stored.password).toBe(sent);
        expect(credentials.entries.get(stored.key!)).toBe(sent);
        await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalledWith(SourceListPage, undefined));
      }
    },
  );

  it('ends a Connect whose selection matches no stored record without a request hanging', async () => {
    const page = await open([server(0)], 4);
    const real = TestBed.inject(QuelixService);
    login.mockImplementation((s: ServerInfo | undefined) =>
      s
        ? Promise.resolve({})
        : Promise.reject('The selected server is no longer in the list. Please select a server.'),
    );
    page.onLogin();
    await settle();
    expect(real.GetToken).toHaveBeenCalledWith(undefined, 'mobile-client');
    expect(fakes.loadings.last?.dismissed).toBe(true);
    expect(fakes.toasts.last?.options['message']).toBe(
      'Login failed: The selected server is no longer in the list. Please select a server.',
    );
  });

  it.each(['OK', 'Cancel'])(
    'offers push once per server, stored before asking; answered %s',
    async (answer) => {
      const page = await open([server(0), server(1)], 1);
      push.deviceToken = 'tok:1';
      login.mockResolvedValue({ IsAuthenticated: true });
      page.onLogin();
      await settle();
      const stored = await storedList();
      expect(stored.map((s) => s.offeredPush)).toEqual([false, true]);
      expect(stored[1].password).toBe('pw-1');
      const question = fakes.alerts.last!;
      expect(question.options['header']).toBe('Push Notifications');
      expect(nav.setRoot).not.toHaveBeenCalled();
      question.press(answer);
      expect(push.RegisterDeviceOnQuelix).toHaveBeenCalledTimes(answer === 'OK' ? 1 : 0);
      await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalledWith(SourceListPage, undefined));

      const again = TestBed.runInInjectionContext(() => new ServerSelectionPage());
      again.ngOnInit();
      await vi.waitFor(() => expect(again.serversCollection()[1]?.offeredPush).toBe(true));
      again.selectedServerId.set(1);
      again.onLogin();
      await settle();
      expect(fakes.alerts.created).toHaveLength(1);
    },
  );

  it('asks nothing without a push token, and leaves the offer for later', async () => {
    const page = await open([server(0)], 0);
    login.mockResolvedValue({ IsAuthenticated: true });
    page.onLogin();
    await settle();
    expect(fakes.alerts.created).toHaveLength(0);
    expect((await storedList())[0].offeredPush).toBe(false);
    expect(fakes.store.data.get(SERVERS_KEY)).not.toContain('pw-0');
  });

  describe('the focus around an entry', () => {
    // The entries' Ionic elements take their styles from the mode
    beforeAll(() => initialize({ mode: 'md' }));

    /** An entry as the page draws it: its sliding element, its item and the item's own button. */
    function entry(): { sliding: HTMLElement; item: HTMLElement; select: HTMLButtonElement } {
      const sliding = document.createElement('ion-item-sliding');
      const item = document.createElement('ion-item');
      const select = document.createElement('button');
      select.className = 'entry-select';
      const options = document.createElement('ion-item-options');
      const option = document.createElement('button');
      item.append(select);
      options.append(option);
      sliding.append(item, options);
      Object.assign(sliding, { close: vi.fn().mockResolvedValue(undefined) });
      document.body.append(sliding);
      return { sliding, item, select };
    }

    afterEach(() => document.body.replaceChildren());

    it.each([
      { answer: 'Cancel', focusAfter: 'nowhere', refocused: true },
      { answer: 'Cancel', focusAfter: 'elsewhere', refocused: false },
      { answer: 'OK', focusAfter: 'nowhere', refocused: false },
    ])(
      'a cancelled deletion gives the focus back to the entry once the dialog has gone, if it is nowhere ($answer, focus $focusAfter)',
      async ({ answer, focusAfter, refocused }) => {
        const page = await open([server(0), server(1)], 1);
        const { item, select } = entry();
        const elsewhere = document.createElement('button');
        document.body.append(elsewhere);
        page.onDeleteServer(page.serversCollection()[0], item);
        await settle();
        const dialog = fakes.alerts.last!;
        // The dialog holds the focus; going, it drops it, or the user has put it elsewhere
        (document.activeElement as HTMLElement | null)?.blur();
        if (focusAfter === 'elsewhere') {
          elsewhere.focus();
        }
        expect(document.activeElement).not.toBe(select);
        dialog.press(answer);
        await settle();
        expect(document.activeElement === select).toBe(refocused);
      },
    );

    it('Delete or Edit chosen, and Escape on the options: the focus goes onto the entry and the entry closes', async () => {
      const page = await open([server(0)]);
      for (const act of [
        (target: Element) => page.onEntryOption({ currentTarget: target } as unknown as Event),
        (target: Element) => page.onOptionsEscape({ currentTarget: target } as unknown as Event),
      ]) {
        const { sliding, item, select } = entry();
        const option = sliding.querySelector('ion-item-options button') as HTMLButtonElement;
        option.focus();
        act(option);
        expect(document.activeElement).toBe(select);
        expect(
          (sliding as unknown as { close: ReturnType<typeof vi.fn> }).close,
        ).toHaveBeenCalled();
        item.remove();
      }
    });
  });
});
