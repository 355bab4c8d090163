/*
 * Exercises the stored server list over two in-memory stores: a key-value store with the list as
 * JSON, passwords blanked, and a credential store with the passwords under the records' keys.
 * `start` builds a new service over given stores, so calling it again with the same ones stands
 * for an app restart. Many tests launch a write without awaiting it and then await a read, which
 * relies on the service doing its work in the order it was asked. Beyond the normal path, the
 * suites cover older storage forms, damaged data, stores that stop or refuse changes, and
 * passwords that can't be kept.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  MemoryCredentials,
  MemoryStore,
  PlatformFakes,
  createPlatformFakes,
  providePlatformFakes,
  settle,
} from '../testing/platform.fakes';
import { CREDENTIAL_STORE } from './platform/credential-store';
import { ServerInfo } from './quelix.types';
import {
  SELECTED_SERVER_KEY,
  SERVERS_KEY,
  ServerListNotSaved,
  ServerListService,
  positionalEntry,
} from './server-list.service';

/**
 * Has no `key`, as a newly entered server would, so the service has to assign one. The host is
 * built from the id (1 gives 'h1'), which lets a password such as 'pw-h1' show which server it
 * belongs to after the ids have shifted.
 */
const server = (id: number, password: string): ServerInfo => ({
  id,
  name: `S${id}`,
  host: `h${id}`,
  port: '8100',
  username: 'u',
  password,
  useHTTPS: false,
  offeredPush: false,
});

/**
 * The form of a generated key, 32 lowercase hex digits; a positional name such as 'server-1'
 * doesn't match it.
 */
const KEY = /^[0-9a-f]{32}$/;

describe('ServerListService', () => {
  let fakes: PlatformFakes;
  let credentials: MemoryCredentials;
  let service: ServerListService;

  /** A service as at a fresh start, over the given stores. */
  function start(
    store: MemoryCredentials = new MemoryCredentials(),
    platform: PlatformFakes = createPlatformFakes(),
  ): void {
    // `beforeEach` has already created an injector, and TestBed refuses new providers after that.
    // The reset also drops the old service, so whatever it held in memory is gone as after a real
    // restart.
    TestBed.resetTestingModule();
    fakes = platform;
    credentials = store;
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...providePlatformFakes(fakes),
        { provide: CREDENTIAL_STORE, useValue: store },
      ],
    });
    service = TestBed.inject(ServerListService);
  }

  // Parses the raw stored text without going through the service, so it shows what is really
  // stored, blank passwords and keys included. It needs a list to be present and valid JSON.
  const storedList = () => JSON.parse(fakes.store.data.get(SERVERS_KEY)!) as ServerInfo[];
  const alertTexts = () =>
    fakes.alerts.created.map((a) => [a.options['header'], a.options['subHeader']]);

  beforeEach(() => start());

  it('keeps passwords out of the key-value store, one credential entry per record under its own key', async () => {
    // Not awaited on purpose: the read that follows must still see this write, because the service
    // runs its work in order.
    void service.WriteServers([server(0, 'alpha-pw'), server(1, 'beta-pw'), server(2, 'gamma-pw')]);
    const read = await service.ReadServers();
    expect(read?.map((s) => s.password)).toEqual(['alpha-pw', 'beta-pw', 'gamma-pw']);
    expect(fakes.store.data.get(SERVERS_KEY)).not.toMatch(/alpha|beta|gamma/);
    const keys = storedList().map((s) => s.key!);
    expect(storedList().map((s) => s.password)).toEqual(['', '', '']);
    // One expectation checks two things: a malformed key makes the expression false, and a
    // repeated key makes the set smaller than 3.
    expect(keys.every((k) => KEY.test(k)) && new Set(keys).size).toBe(3);
    expect([...credentials.entries]).toEqual([
      [keys[0], 'alpha-pw'],
      [keys[1], 'beta-pw'],
      [keys[2], 'gamma-pw'],
    ]);
  });

  it('removes the entries of servers no longer listed, and all of them for no list', async () => {
    void service.WriteServers([server(0, 'a-pw'), server(1, 'b-pw'), server(2, 'c-pw')]);
    const [a, , c] = (await service.ReadServers())!;
    // Drops the second server and moves the third up to id 1 with its key unchanged, so the entry
    // of 'c-pw' must stay while that of 'b-pw' goes.
    void service.WriteServers([a, { ...c, id: 1 }]);
    expect((await service.ReadServers())?.map((s) => s.password)).toEqual(['a-pw', 'c-pw']);
    expect([...credentials.entries.keys()].sort()).toEqual([a.key, c.key].sort());
    await service.WriteServers(null);
    expect(await service.ReadServers()).toBeNull();
    expect(credentials.entries.size).toBe(0);
  });

  it('keeps each password with its own server when a deletion moves the others up', async () => {
    void service.WriteServers([server(0, 'pw-h0'), server(1, 'pw-h1'), server(2, 'pw-h2')]);
    const list = (await service.ReadServers())!;
    // Renumbers as a deletion does: h2 goes from id 2 to id 1 and keeps its key. If passwords were
    // looked up by position, h2 would now read 'pw-h1'.
    const kept = [list[0], list[2]].map((s, position) => ({ ...s, id: position }));
    void service.WriteServers(kept);
    expect((await service.ReadServers())!.map((s) => [s.id, s.host, s.password])).toEqual([
      [0, 'h0', 'pw-h0'],
      [1, 'h2', 'pw-h2'],
    ]);
  });

  it('reads a list stored with clear passwords as before, and moves them at the next write', async () => {
    // Mixes two older forms: the first record has its password in the list itself, the second has
    // a blank one whose password lies under the positional name 'server-1'.
    fakes.store.data.set(SERVERS_KEY, JSON.stringify([server(0, 'old-clear'), server(1, '')]));
    credentials.entries.set('server-1', 'from-vault');
    const read = (await service.ReadServers())!;
    expect(read.map((s) => s.password)).toEqual(['old-clear', 'from-vault']);
    void service.WriteServers(read);
    await service.ReadServers();
    expect(fakes.store.data.get(SERVERS_KEY)).not.toContain('old-clear');
    expect(credentials.entries.get(storedList()[0].key!)).toBe('old-clear');
    // The entry names must equal the list's keys exactly, which also proves that 'server-1' is
    // gone after the move.
    expect([...credentials.entries.keys()].sort()).toEqual(
      storedList()
        .map((s) => s.key)
        .sort(),
    );
  });

  describe('passwords stored by position, before records had keys', () => {
    beforeEach(() => {
      fakes.store.data.set(
        SERVERS_KEY,
        JSON.stringify([server(0, ''), server(1, ''), server(2, '')]),
      );
      ['pw-h0', 'pw-h1', 'pw-h2'].forEach((pw, position) =>
        credentials.entries.set(positionalEntry(position), pw),
      );
    });

    it('move to the keys at the first read, the old entries removed once the list names the keys', async () => {
      const read = (await service.ReadServers())!;
      expect(read.map((s) => s.password)).toEqual(['pw-h0', 'pw-h1', 'pw-h2']);
      const keys = storedList().map((s) => s.key!);
      expect(keys.map((k) => KEY.test(k))).toEqual([true, true, true]);
      expect(read.map((s) => s.key)).toEqual(keys);
      // The exact comparison shows both halves of the move: the passwords are under the new keys,
      // and no positional entry is left.
      expect([...credentials.entries]).toEqual([
        [keys[0], 'pw-h0'],
        [keys[1], 'pw-h1'],
        [keys[2], 'pw-h2'],
      ]);
      // Moved once: later reads find the same keys
      await service.ReadServers();
      expect(storedList().map((s) => s.key)).toEqual(keys);
    });

    it('are never read for a record of a list that already has keys', async () => {
      await service.ReadServers();
      // One record loses its key: the leftover positional entry of a neighbour must not fill it
      const list = storedList();
      delete list[1].key;
      fakes.store.data.set(SERVERS_KEY, JSON.stringify(list));
      credentials.entries.set(positionalEntry(1), 'pw-h0');
      const read = (await service.ReadServers())!;
      // An unknown password is the right answer for h1. Taking the positional entry would give it
      // 'pw-h0', and a login would then send one server's password to another.
      expect(read.map((s) => [s.host, s.password, service.PasswordUnknown(s)])).toEqual([
        ['h0', 'pw-h0', false],
        ['h1', '', true],
        ['h2', 'pw-h2', false],
      ]);
      void service.WriteServers(read);
      await service.ReadServers();
      // The read ignored the leftover entry; the write removes it, since no record names it.
      expect(credentials.entries.has(positionalEntry(1))).toBe(false);
    });
  });

  /**
   * Both stores stop for good at the k-th change (write or removal), as when the app is killed
   * there; the state left behind is then read by a fresh start.
   */
  describe('an interruption at any step', () => {
    // Counts down the changes still allowed. With `left` at 2, two calls to `step` pass and the
    // third throws, as do the later ones, because the counter stays below zero. At infinity the
    // decrement has no effect, so nothing is stopped.
    class Crash {
      left = Number.POSITIVE_INFINITY;
      happened = false;
      step(): void {
        if (this.left-- <= 0) {
          this.happened = true;
          throw new Error('stopped');
        }
      }
    }
    class CrashingStore extends MemoryStore {
      constructor(readonly crash: Crash) {
        super();
      }
      override async set(key: string, value: unknown): Promise<void> {
        // Counted before the change is made, so a stopped change leaves the store as it was.
        this.crash.step();
        await super.set(key, value);
      }
    }
    // Given the same `Crash` object as the key-value store, so the count runs across both stores
    // in the order the service changes them.
    class CrashingCredentials extends MemoryCredentials {
      constructor(readonly crash: Crash) {
        super();
      }
      override async set(name: string, value: string): Promise<void> {
        this.crash.step();
        await super.set(name, value);
      }
      override async remove(name: string): Promise<void> {
        this.crash.step();
        await super.remove(name);
      }
    }

    /** Runs the scenario stopping at each step in turn, until one runs to its end; checks what a fresh start reads. */
    async function atEveryStep(
      arrange: (store: MemoryStore, entries: Map<string, string>) => void,
      act: (service: ServerListService) => Promise<unknown>,
    ): Promise<number> {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Has no upper bound because it ends by itself: once k equals the number of changes the
      // scenario makes, nothing is stopped and k is returned. With eight changes, runs 0 to 7 are
      // interrupted and run 8 completes.
      for (let k = 0; ; k++) {
        const crash = new Crash();
        const platform = { ...createPlatformFakes(), store: new CrashingStore(crash) };
        const store = new CrashingCredentials(crash);
        // Fills the stores before the limit is set, so the preparation uses up none of the allowed
        // steps.
        arrange(platform.store, store.entries);
        start(store, platform);
        crash.left = k;
        // A stopped write may reject; what counts here is the state it leaves behind, not how it
        // reports it.
        await act(service).catch(() => undefined);
        // Wait for the queue to drain (a read behind all the work), then restart over what is left
        await service.ReadSelectedServerId();
        // Lifted before the restart, because the new service may itself have to finish or tidy up
        // what was interrupted. `happened` keeps its value and decides below whether to go on.
        crash.left = Number.POSITIVE_INFINITY;
        start(store, { ...createPlatformFakes(), store: platform.store });
        const read = (await service.ReadServers()) ?? [];
        // Each server reads its own password (they name their host), old or new, and none is lost
        for (const s of read) {
          // Accepts the old and the new password, since the stop can fall before or after the
          // change takes effect. For h2 both 'pw-h2' and 'pw-h2-new' pass, while a neighbour's
          // 'pw-h1' or a blank one fails.
          expect(s.password, `stopped at step ${k}: ${s.host}`).toMatch(
            new RegExp(`^pw-${s.host}(-new)?$`),
          );
        }
        // The next full write leaves nothing behind that no record names
        void service.WriteServers(read);
        await service.ReadServers();
        expect([...store.entries.keys()].sort(), `stopped at step ${k}`).toEqual(
          read.map((s) => s.key).sort(),
        );
        if (!crash.happened) {
          return k;
        }
      }
    }

    it('of a deletion with a changed password leaves each server its own password', async () => {
      // These records already have keys, so the scenario tests the deletion by itself, without a
      // move from positional entries.
      const keyed = [0, 1, 2].map((i) => ({ ...server(i, ''), key: `${i}`.repeat(32) }));
      const steps = await atEveryStep(
        (store, entries) => {
          store.data.set(SERVERS_KEY, JSON.stringify(keyed));
          keyed.forEach((s) => entries.set(s.key, `pw-${s.host}`));
        },
        async (s) => {
          const [a, , c] = (await s.ReadServers())!;
          await s.WriteServers([a, { ...c, id: 1, password: 'pw-h2-new' }]);
        },
      );
      // Storing the new password, rewriting the list and removing h1's entry are at least three
      // changes. A smaller count would mean that the loop had not really interrupted the scenario.
      expect(steps).toBeGreaterThanOrEqual(3);
    });

    it('of the move from positional entries, then a deletion, leaves each server its own password', async () => {
      const steps = await atEveryStep(
        (store, entries) => {
          store.data.set(
            SERVERS_KEY,
            JSON.stringify([server(0, ''), server(1, ''), server(2, '')]),
          );
          [0, 1, 2].forEach((i) => entries.set(positionalEntry(i), `pw-h${i}`));
        },
        async (s) => {
          // Dropping the first server moves h1 and h2 to positions 0 and 1, whose old entries
          // belonged to their neighbours. A stop between the move and the deletion would expose a
          // password still looked up by position.
          const [, b, c] = (await s.ReadServers())!;
          await s.WriteServers([
            { ...b, id: 0 },
            { ...c, id: 1 },
          ]);
        },
      );
      // three moves, the list, three removals, then the write
      expect(steps).toBeGreaterThanOrEqual(8);
    });
  });

  describe('a damaged record among good ones', () => {
    it.each([
      ['null', null, 'null'],
      ['a number', 42, 'a number'],
      ['a text', 'h9', 'a string'],
      ['a list', [server(9, 'x')], 'a list'],
      ['a record without host', { name: 'Lost', password: 'pw-in-damaged' }, 'no host'],
      ['a record whose host is not a text', { host: 7, password: 'pw-in-damaged' }, 'no host'],
    ])(
      '%s is left out and logged, the good ones kept with their passwords',
      async (_what, damaged, reason) => {
        const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        void service.WriteServers([server(0, 'pw-h0'), server(1, 'pw-h1')]);
        await service.ReadServers();
        const list: unknown[] = storedList();
        // Puts the damaged entry between the good ones, so h1 sits at stored position 2 but is
        // read with id 1: ids count just the records that are shown.
        list.splice(1, 0, damaged);
        fakes.store.data.set(SERVERS_KEY, JSON.stringify(list));
        const read = (await service.ReadServers())!;
        expect(read.map((s) => [s.id, s.host, s.password])).toEqual([
          [0, 'h0', 'pw-h0'],
          [1, 'h1', 'pw-h1'],
        ]);
        const logged = warnings.mock.calls.map((c) => String(c[0]));
        expect(logged).toContain(
          `[SERVER-LIST] Left out the stored server at position 1: ${reason}`,
        );
        // Two of the damaged records carry a password, so the warning has to give position and
        // reason without printing the record.
        expect(logged.join('\n')).not.toMatch(/pw-/);
        expect(alertTexts()).toEqual([
          [
            'Saved servers could not be read',
            'Saved servers that could not be read: 1. They are not shown and will be removed the next time the list is saved.',
          ],
        ]);
        // Left as it is until the next write, which drops it
        expect(storedList()).toHaveLength(3);
        void service.WriteServers(read);
        await service.ReadServers();
        expect(storedList().map((s) => s.host)).toEqual(['h0', 'h1']);
      },
    );

    it('fills harmless missing fields, assuming HTTPS where the scheme is unknown', async () => {
      fakes.store.data.set(
        SERVERS_KEY,
        JSON.stringify([
          { host: '10.1.2.3' },
          { host: 'cam', name: '', port: 8443, useHTTPS: false },
        ]),
      );
      const read = (await service.ReadServers())!;
      // The key is taken out because it is random. The JSON round trip leaves just the plain
      // fields, so anything else attached to the record doesn't disturb the comparison.
      expect(read.map(({ key: _key, ...s }) => JSON.parse(JSON.stringify(s)))).toEqual([
        {
          id: 0,
          name: '10.1.2.3',
          host: '10.1.2.3',
          port: '8100',
          username: '',
          password: '',
          useHTTPS: true,
          offeredPush: false,
        },
        {
          id: 1,
          name: 'cam',
          host: 'cam',
          port: '8443',
          username: '',
          password: '',
          useHTTPS: false,
          offeredPush: false,
        },
      ]);
      expect(alertTexts()).toEqual([]);
    });

    it('is told once however often the list is read', async () => {
      fakes.store.data.set(SERVERS_KEY, JSON.stringify([7, server(0, 'pw'), 8]));
      await service.ReadServers();
      await service.ReadServers();
      // Two damaged entries around one good server give the count 2, and the second read adds no
      // second alert.
      expect(alertTexts()).toEqual([[expect.any(String), expect.stringContaining(': 2.')]]);
    });

    it('keeps the selection on its record, before and after the write that drops the damaged one', async () => {
      fakes.store.data.set(
        SERVERS_KEY,
        JSON.stringify([{ port: '1' }, server(1, 'pw-h1'), server(2, 'pw-h2')]),
      );
      // The stored selection counts positions in the stored list, damaged entries included: 2
      // means h2, which the service reports as id 1.
      fakes.store.data.set(SELECTED_SERVER_KEY, '2');
      const read = (await service.ReadServers())!;
      expect(read.map((s) => s.host)).toEqual(['h1', 'h2']);
      expect(await service.ReadSelectedServerId()).toBe(1);
      service.WriteSelectedServerId(0);
      expect(await service.ReadSelectedServerId()).toBe(0);
      // The caller's id 0 is h1, which still lies at stored position 1 behind the damaged record,
      // so '1' is stored.
      expect(fakes.store.data.get(SELECTED_SERVER_KEY)).toBe('1');
      void service.WriteServers(read);
      expect(await service.ReadSelectedServerId()).toBe(0);
      // The write dropped the damaged record and moved h1 to stored position 0. The stored
      // selection had to change with it, or it would now point to h2.
      expect(fakes.store.data.get(SELECTED_SERVER_KEY)).toBe('0');
      expect(storedList().map((s) => s.host)).toEqual(['h1', 'h2']);
    });

    it('selected itself leaves nothing selected', async () => {
      fakes.store.data.set(SERVERS_KEY, JSON.stringify([server(0, 'pw'), 'junk']));
      fakes.store.data.set(SELECTED_SERVER_KEY, '1');
      // Position 1 holds the damaged entry. The answer is null rather than a neighbouring server
      // the user didn't choose.
      expect(await service.ReadSelectedServerId()).toBeNull();
    });

    it('sharing a key with another record takes none of its password', async () => {
      const key = 'ab'.repeat(16);
      fakes.store.data.set(
        SERVERS_KEY,
        JSON.stringify([
          { ...server(0, ''), key },
          { ...server(1, ''), key },
        ]),
      );
      credentials.entries.set(key, 'pw-h0');
      const read = (await service.ReadServers())!;
      expect(read.map((s) => [s.password, service.PasswordUnknown(s)])).toEqual([
        ['pw-h0', false],
        ['', true],
      ]);
      // The first record keeps the shared key and its password; the second is given a new key, and
      // that is already stored by the read. Otherwise the two would go on sharing one entry.
      expect(storedList()[1].key).not.toBe(key);
    });
  });

  describe('an unreadable list', () => {
    it.each([
      ['text that is not JSON', '[{"host":"h0", "na'],
      ['a record instead of a list', '{"0":{"host":"h0"}}'],
      ['a number', '42'],
    ])(
      '(%s) shows no servers, is told once, and stays as stored until a list is saved',
      async (_what, text) => {
        vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        fakes.store.data.set(SERVERS_KEY, text);
        fakes.store.data.set(SELECTED_SERVER_KEY, '0');
        // A password whose owner can't be determined while the list is unreadable. The reads must
        // not take it for a leftover and remove it, which the entry count below checks.
        credentials.entries.set('cd'.repeat(16), 'pw-h0');
        expect(await service.ReadServers()).toBeNull();
        expect(await service.ReadServers()).toBeNull();
        service.WriteSelectedServerId(0);
        expect(await service.ReadSelectedServerId()).toBe(0);
        // Reading and selecting leave the damaged text untouched; it is replaced by the next saved
        // list.
        expect(fakes.store.data.get(SERVERS_KEY)).toBe(text);
        expect(credentials.entries.size).toBe(1);
        expect(alertTexts()).toEqual([
          [
            'Saved servers could not be read',
            'The saved server list is damaged, so no servers are shown. It is kept as it is until you save a server, which replaces it.',
          ],
        ]);

        void service.WriteServers([server(0, 'pw-new')]);
        expect((await service.ReadServers())!.map((s) => s.password)).toEqual(['pw-new']);
        expect(storedList()).toHaveLength(1);
        expect(alertTexts()).toHaveLength(1);
      },
    );

    it('is told again if it is found unreadable after a list was saved', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      fakes.store.data.set(SERVERS_KEY, 'not json');
      await service.ReadServers();
      await service.WriteServers([server(0, 'pw')]);
      fakes.store.data.set(SERVERS_KEY, 'not json');
      await service.ReadServers();
      // Saving a list ends the silence after the first alert, so new damage is told again. The
      // alert may come after the read has resolved, hence the polling.
      await vi.waitFor(() => expect(alertTexts()).toHaveLength(2));
    });
  });

  it('removes entries that no record names at the next write, keeping the listed ones', async () => {
    await service.WriteServers([server(0, 'pw-h0')]);
    credentials.entries.set('ef'.repeat(16), 'pw-gone');
    credentials.entries.set(positionalEntry(3), 'pw-older');
    const read = (await service.ReadServers())!;
    // Reading removes nothing: the listed entry and both leftovers are still there until the
    // write.
    expect(credentials.entries.size).toBe(3);
    await service.WriteServers(read);
    expect([...credentials.entries]).toEqual([[read[0].key, 'pw-h0']]);
  });

  describe('a store that refuses writes (full)', () => {
    class FullStore extends MemoryStore {
      full = true;
      failReads = false;
      override async read(key: string): ReturnType<MemoryStore['read']> {
        if (this.failReads) {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        }
        return super.read(key);
      }
      override async set(key: string, value: unknown): Promise<void> {
        // Removing frees room, so a full browser store still takes it
        if (this.full && value !== null && value !== undefined) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        await super.set(key, value);
      }
    }
    // Looks at the other store's `full` flag at each write, so both stores fill up and recover
    // together. Removal isn't overridden and keeps working.
    class FullCredentials extends MemoryCredentials {
      constructor(private readonly store: FullStore) {
        super();
      }
      override async set(name: string, value: string): Promise<void> {
        if (this.store.full) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        await super.set(name, value);
      }
    }

    let store: FullStore;
    let stored: ServerInfo[];

    /** Two servers stored while there was room, then the store full. */
    async function full(refusingCredentials: boolean): Promise<void> {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      store = new FullStore();
      store.full = false;
      start(refusingCredentials ? new FullCredentials(store) : new MemoryCredentials(), {
        ...createPlatformFakes(),
        store,
      });
      // Saved while there is still room, so `stored` holds real records with keys that the tests
      // can change and write again.
      await service.WriteServers([server(0, 'pw-h0'), server(1, 'pw-h1')]);
      stored = (await service.ReadServers())!;
      store.full = true;
    }

    const summary = (list: ServerInfo[] | null) =>
      (list ?? []).map((s) => [s.id, s.name, s.host, s.password]);

    it.each([
      ['adding', (l: ServerInfo[]) => [...l, server(2, 'pw-h2')]],
      [
        'editing, with a new password',
        (l: ServerInfo[]) => [l[0], { ...l[1], name: 'Renamed', password: 'pw-new' }],
      ],
      ['deleting', (l: ServerInfo[]) => [{ ...l[1], id: 0 }]],
    ])(
      '%s fails to the caller and leaves the stored list and its passwords as they were',
      async (_, change) => {
        // With false the credential store still accepts passwords and just the list is refused, so
        // a new password may be kept before the save fails; h1 must still read 'pw-h1' afterwards.
        // With true both stores refuse.
        for (const refusingCredentials of [false, true]) {
          await full(refusingCredentials);
          const before = fakes.store.data.get(SERVERS_KEY);
          await expect(service.WriteServers(change(stored))).rejects.toBeInstanceOf(
            ServerListNotSaved,
          );
          expect(fakes.store.data.get(SERVERS_KEY)).toBe(before);
          await settle();
          // Only the failed save is the caller's to tell, not passwords that could not be kept
          expect(alertTexts()).toEqual([]);
          // A fresh start reads what was stored before, each server with its own password
          start(credentials, { ...createPlatformFakes(), store });
          expect(summary(await service.ReadServers())).toEqual([
            [0, 'S0', 'h0', 'pw-h0'],
            [1, 'S1', 'h1', 'pw-h1'],
          ]);

          store.full = false;
          // Applies the same change to the list read after the restart, which shows that the
          // failed attempt left nothing that blocks a later save.
          const retried = change((await service.ReadServers())!);
          await service.WriteServers(retried);
          start(credentials, { ...createPlatformFakes(), store });
          expect(summary(await service.ReadServers())).toEqual(summary(retried));
        }
      },
    );

    it('fails reads and writes rather than hanging, and works again once the store does', async () => {
      await full(false);
      store.failReads = true;
      await expect(service.ReadServers()).rejects.toThrow('insecure');
      await expect(service.ReadSelectedServerId()).rejects.toThrow('insecure');
      // The write fails as well while the store can't be read, and it reports this with the same
      // error type as a full store, so callers have one case to handle.
      await expect(service.WriteServers([server(0, 'pw-h0')])).rejects.toBeInstanceOf(
        ServerListNotSaved,
      );
      store.failReads = false;
      store.full = false;
      // Three failed requests came before this one. Its success shows that a failure doesn't block
      // the work queued after it.
      expect(summary(await service.ReadServers())).toEqual(summary(stored));
      await service.WriteServers([stored[1]]);
      // The record was written with id 1 and comes back as 0, because ids are numbered by position
      // when the list is read.
      expect(summary(await service.ReadServers())).toEqual([[0, 'S1', 'h1', 'pw-h1']]);
    });
  });

  describe('where a password cannot be kept or read', () => {
    /** A credential store like a browser's without WebCrypto: nothing can be sealed, nothing read back. */
    class RefusingCredentials extends MemoryCredentials {
      override async set(): Promise<void> {
        throw new TypeError("Cannot read properties of undefined (reading 'encrypt')");
      }
    }

    it('keeps refused passwords for this run, says so once, and leaves no older password behind', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      start(new RefusingCredentials());
      const records = [server(0, 'alpha-pw'), server(1, 'beta-pw')];
      await service.WriteServers(records);
      // Relies on the first write having put the key on the record passed in, not just on a copy.
      // The planted value stands for a password kept earlier, when storing still worked.
      credentials.entries.set(records[1].key!, 'an-older-password');
      await service.WriteServers([...records, server(2, 'gamma-pw')]);
      const read = (await service.ReadServers())!;
      // Nothing could be stored, so these come from the service's memory and would not survive a
      // restart.
      expect(read.map((s) => s.password)).toEqual(['alpha-pw', 'beta-pw', 'gamma-pw']);
      expect(read.some((s) => service.PasswordUnknown(s))).toBe(false);
      // The older password must go: after a restart it would otherwise be read back as the current
      // one and fail at login.
      expect(credentials.entries.size).toBe(0);
      expect(alertTexts()).toEqual([
        [
          "Passwords can't be kept here",
          expect.stringContaining('kept only until the app is closed'),
        ],
      ]);
    });

    it('marks an unreadable password unknown, never stores it as empty, and keeps one given later', async () => {
      await service.WriteServers([server(0, 'alpha-pw'), server(1, 'beta-pw')]);
      const [first] = storedList();
      // Removes the entry behind the service's back, so the record still has its key but its
      // password can't be found.
      credentials.entries.delete(first.key!);
      const read = (await service.ReadServers())!;
      expect(read.map((s) => [s.password, service.PasswordUnknown(s)])).toEqual([
        ['', true],
        ['beta-pw', false],
      ]);
      // The screens copy records; the mark goes along but never into the stored JSON
      const copies = read.map((s) => ({ ...s }));
      expect(service.PasswordUnknown(copies[0])).toBe(true);
      await service.WriteServers(copies);
      // The blank password of a marked record means "not known", so writing it must not create an
      // entry that would later read as a real, empty password.
      expect(credentials.entries.has(first.key!)).toBe(false);
      expect(fakes.store.data.get(SERVERS_KEY)).not.toContain('Unknown');
      expect(service.PasswordUnknown((await service.ReadServers())![0])).toBe(true);

      // Takes the copy, not the record that was read, and finds the entry by its key. It clears
      // the mark on that object and stores the password without a separate write of the list.
      await service.KeepPassword(copies[0], 'typed-pw');
      expect(service.PasswordUnknown(copies[0])).toBe(false);
      expect((await service.ReadServers())!.map((s) => s.password)).toEqual([
        'typed-pw',
        'beta-pw',
      ]);
      expect(credentials.entries.get(first.key!)).toBe('typed-pw');
    });

    it('takes a password typed into the form over the mark', async () => {
      await service.WriteServers([server(0, 'alpha-pw')]);
      credentials.entries.clear();
      const [record] = (await service.ReadServers())!;
      record.password = 'new-pw';
      // The record still comes from a read that found no password, but a typed one settles the
      // question, and the write below stores it under the existing key.
      expect(service.PasswordUnknown(record)).toBe(false);
      await service.WriteServers([record]);
      expect(credentials.entries.get(record.key!)).toBe('new-pw');
    });
  });
});
