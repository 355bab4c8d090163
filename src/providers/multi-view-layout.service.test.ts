import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  MemoryCredentials,
  MemoryStore,
  PlatformFakes,
  createPlatformFakes,
  providePlatformFakes,
} from '../testing/platform.fakes';
import {
  ArrangedSources,
  DefaultLayout,
  FitLayout,
  MultiViewLayout,
  MultiViewLayoutService,
  ParseLayout,
} from './multi-view-layout.service';
import { CREDENTIAL_STORE } from './platform/credential-store';
import { ServerInfo, VideoSource } from './quelix.types';
import { ServerListService, serverLayoutKey } from './server-list.service';

const sources = (...ids: number[]) =>
  ids.map((Id) => ({ Id, SourceName: `Camera ${Id}` }) as VideoSource);

const server = (id: number): ServerInfo => ({
  id,
  name: `S${id}`,
  host: `h${id}`,
  port: '8100',
  username: 'u',
  password: `pw${id}`,
  useHTTPS: false,
  offeredPush: false,
});

const layout = (over: Partial<MultiViewLayout>): MultiViewLayout => ({
  ...DefaultLayout(),
  ...over,
});

const KEY_A = 'a'.repeat(32);
const KEY_B = 'b'.repeat(32);

describe('multi view layout', () => {
  describe('over the server’s sources as they are now', () => {
    it.each([
      ['the server’s order for no layout', DefaultLayout(), [0, 1, 2, 4], [0, 1, 2, 4]],
      [
        'the layout’s order, sources added since at the end in the server’s order',
        layout({ order: [4, 0] }),
        [0, 1, 2, 4],
        [4, 0, 1, 2],
      ],
      [
        'sources gone from the server dropped, hidden ones left out',
        layout({ order: [9, 2, 1, 0], hidden: [1, 9] }),
        [0, 1, 2],
        [2, 0],
      ],
      ['nothing when every source is hidden', layout({ hidden: [1, 0] }), [0, 1], []],
    ])('shows %s', (_case, given, ids, shown) => {
      expect(ArrangedSources(sources(...ids), given).map((s) => s.Id)).toEqual(shown);
    });

    it('names every present source once in its order, and keeps only present ones hidden', () => {
      expect(FitLayout(layout({ order: [7, 3], hidden: [3, 8] }), sources(3, 5, 6))).toEqual(
        layout({ order: [3, 5, 6], hidden: [3] }),
      );
    });
  });

  describe('a stored value', () => {
    it.each<[string, unknown, MultiViewLayout]>([
      ['nothing', null, DefaultLayout()],
      ['a list', [1, 2], DefaultLayout()],
      ['a text', 'order', DefaultLayout()],
      [
        'ids that are no source ids, and repeats',
        { order: [2, '1', -1, 1.5, 2, 0], hidden: [3, 3, null] },
        layout({ order: [2, 0], hidden: [3] }),
      ],
      [
        'columns out of range or of another kind',
        { columns: { portrait: 7, landscape: '3' } },
        DefaultLayout(),
      ],
      [
        'columns as chosen',
        { order: [1], columns: { portrait: 1, landscape: 6 } },
        layout({ order: [1], columns: { portrait: 1, landscape: 6 } }),
      ],
      ['columns that are no record', { columns: 4 }, DefaultLayout()],
    ])('reads %s sensibly', (_case, raw, read) => {
      expect(ParseLayout(raw)).toEqual(read);
    });
  });

  describe('storage', () => {
    let fakes: PlatformFakes;
    let service: MultiViewLayoutService;

    function start(store: MemoryStore = new MemoryStore()): void {
      TestBed.resetTestingModule();
      fakes = { ...createPlatformFakes(), store };
      TestBed.configureTestingModule({
        providers: [
          provideZonelessChangeDetection(),
          ...providePlatformFakes(fakes),
          { provide: CREDENTIAL_STORE, useValue: new MemoryCredentials() },
        ],
      });
      service = TestBed.inject(MultiViewLayoutService);
    }

    beforeEach(() => start());

    it('keeps one layout per server key, over a restart, each read as written', async () => {
      const a = layout({ order: [2, 0, 1], hidden: [1], columns: { portrait: 1, landscape: 4 } });
      const b = layout({ order: [0, 1, 2], columns: { portrait: 'auto', landscape: 2 } });
      expect(await service.Write(KEY_A, a, sources(0, 1, 2))).toBe(true);
      expect(await service.Write(KEY_B, b, sources(0, 1, 2))).toBe(true);
      const store = fakes.store;
      start(store);
      expect(await service.Read(KEY_A)).toEqual(a);
      expect(await service.Read(KEY_B)).toEqual(b);
      expect(await service.Read('c'.repeat(32))).toEqual(DefaultLayout());
    });

    it('stores a layout fitted to the sources, and none at all for the server’s own arrangement', async () => {
      await service.Write(KEY_A, layout({ order: [9, 1], hidden: [9] }), sources(0, 1));
      expect(JSON.parse(fakes.store.data.get(serverLayoutKey(KEY_A))!)).toEqual(
        layout({ order: [1, 0] }),
      );
      // What a reset gives, and a layout arranged back by hand
      expect(await service.Write(KEY_A, layout({ order: [0, 1] }), sources(0, 1))).toBe(true);
      expect(fakes.store.data.has(serverLayoutKey(KEY_A))).toBe(false);
      expect(await service.Read(KEY_A)).toEqual(DefaultLayout());
    });

    it('gives the server’s order for a damaged stored text or a failed read, and keeps none without a key', async () => {
      fakes.store.data.set(serverLayoutKey(KEY_A), '{"order":[1,');
      expect(await service.Read(KEY_A)).toEqual(DefaultLayout());

      class Broken extends MemoryStore {
        override async read(): ReturnType<MemoryStore['read']> {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        }
      }
      start(new Broken());
      expect(await service.Read(KEY_A)).toEqual(DefaultLayout());
      expect(await service.Write(KEY_A, layout({ hidden: [0] }), sources(0, 1))).toBe(false);
      start();
      expect(await service.Write('', layout({ hidden: [0] }), sources(0, 1))).toBe(false);
      expect(fakes.store.data.size).toBe(0);
    });

    it('says a layout the store refused was not kept, and the one stored before stays', async () => {
      class Full extends MemoryStore {
        full = false;
        override async set(key: string, value: unknown): Promise<void> {
          if (this.full) {
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          }
          await super.set(key, value);
        }
      }
      const store = new Full();
      start(store);
      const before = layout({ order: [1, 0] });
      await service.Write(KEY_A, before, sources(0, 1));
      store.full = true;
      expect(await service.Write(KEY_A, layout({ hidden: [1] }), sources(0, 1))).toBe(false);
      expect(await service.Read(KEY_A)).toEqual(before);
    });

    it('goes with its server: a deletion removes that server’s layout only, clearing the list all', async () => {
      const list = TestBed.inject(ServerListService);
      await list.WriteServers([server(0), server(1), server(2)]);
      const [first, second, third] = (await list.ReadServers())!;
      for (const s of [first!, second!, third!]) {
        await service.Write(s.key!, layout({ hidden: [0] }), sources(0, 1));
      }
      await list.WriteServers([first!, { ...third!, id: 1 }]);
      expect(await service.Read(second!.key!)).toEqual(DefaultLayout());
      expect(await service.Read(first!.key!)).toEqual(layout({ order: [0, 1], hidden: [0] }));
      expect(await service.Read(third!.key!)).toEqual(layout({ order: [0, 1], hidden: [0] }));
      // An edit of a server keeps its layout
      await list.WriteServers([
        { ...first!, name: 'renamed' },
        { ...third!, id: 1 },
      ]);
      expect(fakes.store.data.has(serverLayoutKey(first!.key!))).toBe(true);

      await list.WriteServers(null);
      // Read through the store, so after every write issued before
      expect(await service.Read(first!.key!)).toEqual(DefaultLayout());
      const layouts = [...fakes.store.data.keys()].filter((k) => k.startsWith('multiViewLayout'));
      expect(layouts).toEqual([]);
    });
  });
});
