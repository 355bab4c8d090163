import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { MemoryCredentials, PlatformFakes } from '../../testing/platform.fakes';
import { createQuelixBed } from '../../testing/quelix-bed';
import { CREDENTIAL_STORE } from '../../providers/platform/credential-store';
import { ServerInfo } from '../../providers/quelix.types';
import { ServerListService } from '../../providers/server-list.service';
import { newServerInfo } from '../server-selection/server-selection.page';
import { ServerAddPage } from './server-add.page';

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

describe('ServerAddPage', () => {
  let dismiss: ReturnType<typeof vi.fn>;

  let fakes: PlatformFakes;

  async function setUp(stored: ServerInfo[] | null): Promise<ServerListService> {
    dismiss = vi.fn().mockResolvedValue(true);
    ({ fakes } = await createQuelixBed({
      providers: [
        { provide: CREDENTIAL_STORE, useValue: new MemoryCredentials() },
        { provide: ModalController, useValue: { dismiss } },
      ],
      // The form's logic, without rendering the screen framework's elements
      withoutTemplate: [ServerAddPage],
    }));
    const servers = TestBed.inject(ServerListService);
    if (stored) {
      await servers.WriteServers(stored);
    }
    return servers;
  }

  function open(record: ServerInfo): ServerAddPage {
    const fixture = TestBed.createComponent(ServerAddPage);
    fixture.componentRef.setInput('serverAddFormData', record);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  it('titles the form by whether the record is new', async () => {
    await setUp(null);
    expect(open(newServerInfo()).title).toBe('Add a server');
    expect(open(server(0)).title).toBe('Edit server');
  });

  it('appends a new server, trimmed, selects it and closes', async () => {
    const servers = await setUp([server(0), server(1)]);
    const record = {
      ...newServerInfo(),
      name: '  My  Shop ',
      host: ' 10.0.0.5 ',
      port: ' 8100 ',
      username: ' bob ',
      password: ' s3 cret ',
    };
    const page = open(record);
    await page.onAddServer(record);
    const list = (await servers.ReadServers())!;
    expect(list.map((s) => s.name)).toEqual(['S0', 'S1', 'My  Shop']);
    expect(list[2]).toMatchObject({
      id: 2,
      host: '10.0.0.5',
      port: '8100',
      username: 'bob',
      password: 's3 cret',
    });
    expect(await servers.ReadSelectedServerId()).toBe(2);
    expect(dismiss).toHaveBeenCalled();
  });

  it('replaces an edited server in place and selects it', async () => {
    const servers = await setUp([server(0), server(1), server(2)]);
    const record = { ...server(1), name: 'Renamed', host: '' };
    const page = open(record);
    await page.onAddServer(record);
    const list = (await servers.ReadServers())!;
    expect(list.map((s) => s.name)).toEqual(['S0', 'Renamed', 'S2']);
    expect(list[1].host).toBe('');
    expect(list[1].password).toBe('pw-1');
    expect(await servers.ReadSelectedServerId()).toBe(1);
  });

  it('keeps the stored servers when Save comes before the stored list was read', async () => {
    const servers = await setUp([server(0), server(1)]);
    const record = newServerInfo();
    const page = open(record);
    // no await between opening and saving: the read is still under way
    await page.onAddServer(record);
    expect((await servers.ReadServers())!.map((s) => s.name)).toEqual([
      'S0',
      'S1',
      'Quelix Server',
    ]);
  });

  describe('under a store that refuses writes (full)', () => {
    function fillStore(): () => void {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const set = vi.spyOn(fakes.store, 'set').mockImplementation(async (_key, value) => {
        if (value !== null) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
      });
      return () => set.mockRestore();
    }

    it.each([
      ['a new server', () => ({ ...newServerInfo(), name: 'Typed', host: '10.0.0.9' }), -1],
      ['an edited server', () => ({ ...server(1), name: 'Typed', host: '10.0.0.9' }), 1],
    ])(
      'keeps %s open as typed, tells so, stores nothing, and saves it once there is room',
      async (_, make, id) => {
        const servers = await setUp([server(0), server(1)]);
        const record = make();
        const page = open(record);
        const accept = fillStore();
        await page.onAddServer(record);
        expect(dismiss).not.toHaveBeenCalled();
        expect(page.saveFailed()).toBe(true);
        expect(page.saving()).toBe(false);
        expect(record).toMatchObject({ id, name: 'Typed', host: '10.0.0.9' });
        accept();
        expect((await servers.ReadServers())!.map((s) => s.name)).toEqual(['S0', 'S1']);

        await page.onAddServer(record);
        expect(dismiss).toHaveBeenCalled();
        expect((await servers.ReadServers())!.map((s) => s.name)).toEqual(
          id === -1 ? ['S0', 'S1', 'Typed'] : ['S0', 'Typed'],
        );
        expect(await servers.ReadSelectedServerId()).toBe(id === -1 ? 2 : 1);
      },
    );

    it('keeps the form open when the stored list could not be read, and saves once it can', async () => {
      const servers = await setUp([server(0)]);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const read = vi
        .spyOn(fakes.store, 'read')
        .mockRejectedValue(new DOMException('The operation is insecure.', 'SecurityError'));
      const record = newServerInfo();
      const page = open(record);
      await page.onAddServer(record);
      expect(dismiss).not.toHaveBeenCalled();
      expect(page.saveFailed()).toBe(true);
      read.mockRestore();
      await page.onAddServer(record);
      expect(dismiss).toHaveBeenCalled();
      expect((await servers.ReadServers())!.map((s) => s.name)).toEqual(['S0', 'Quelix Server']);
    });
  });

  it('stores nothing when left with the back arrow', async () => {
    const servers = await setUp([server(0)]);
    const record = (await servers.ReadServers())![0];
    const page = open(record);
    record.name = 'typed but not saved';
    page.onHideEditServer();
    expect(dismiss).toHaveBeenCalled();
    expect((await servers.ReadServers())![0].name).toBe('S0');
  });
});
