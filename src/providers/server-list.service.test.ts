import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MemoryCredentials, PlatformFakes, createPlatformFakes, providePlatformFakes } from '../testing/platform.fakes';
import { CREDENTIAL_STORE } from './platform/credential-store';
import { ServerInfo } from './quelix.types';
import { SERVERS_KEY, ServerListService } from './server-list.service';

const server = (id: number, password: string): ServerInfo => ({
  id, name: `S${id}`, host: `h${id}`, port: '8100', username: 'u', password, useHTTPS: false, offeredPush: false,
});

describe('ServerListService', () => {
  let fakes: PlatformFakes;
  let credentials: MemoryCredentials;
  let service: ServerListService;

  beforeEach(() => {
    fakes = createPlatformFakes();
    credentials = new MemoryCredentials();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), ...providePlatformFakes(fakes), { provide: CREDENTIAL_STORE, useValue: credentials }],
    });
    service = TestBed.inject(ServerListService);
  });

  it('keeps passwords out of the key-value store, one credential entry per position', async () => {
    void service.WriteServers([server(0, 'alpha-pw'), server(1, 'beta-pw'), server(2, 'gamma-pw')]);
    const read = await service.ReadServers();
    expect(read?.map((s) => s.password)).toEqual(['alpha-pw', 'beta-pw', 'gamma-pw']);
    expect(fakes.store.data.get(SERVERS_KEY)).not.toMatch(/alpha|beta|gamma/);
    expect(JSON.parse(fakes.store.data.get(SERVERS_KEY)!).map((s: ServerInfo) => s.password)).toEqual(['', '', '']);
    expect([...credentials.entries]).toEqual([['server-0', 'alpha-pw'], ['server-1', 'beta-pw'], ['server-2', 'gamma-pw']]);
  });

  it('removes the entries beyond the end of a shorter list, and all of them for no list', async () => {
    void service.WriteServers([server(0, 'a-pw'), server(1, 'b-pw'), server(2, 'c-pw')]);
    void service.WriteServers([server(0, 'a-pw'), server(1, 'c-pw')]);
    expect((await service.ReadServers())?.map((s) => s.password)).toEqual(['a-pw', 'c-pw']);
    expect([...credentials.entries.keys()].sort()).toEqual(['server-0', 'server-1']);
    await service.WriteServers(null);
    expect(await service.ReadServers()).toBeNull();
    expect(credentials.entries.size).toBe(0);
  });

  it('reads a list stored with clear passwords as before, and moves them at the next write', async () => {
    fakes.store.data.set(SERVERS_KEY, JSON.stringify([server(0, 'old-clear'), server(1, '')]));
    credentials.entries.set('server-1', 'from-vault');
    const read = (await service.ReadServers())!;
    expect(read.map((s) => s.password)).toEqual(['old-clear', 'from-vault']);
    void service.WriteServers(read);
    await service.ReadServers();
    expect(fakes.store.data.get(SERVERS_KEY)).not.toContain('old-clear');
    expect(credentials.entries.get('server-0')).toBe('old-clear');
  });

  it('gives null for no stored list and for a stored value that is not a list', async () => {
    expect(await service.ReadServers()).toBeNull();
    fakes.store.data.set(SERVERS_KEY, '{"0":{}}');
    expect(await service.ReadServers()).toBeNull();
  });

  describe('where a password cannot be kept or read', () => {
    /** A credential store like a browser's without WebCrypto: nothing can be sealed, nothing read back. */
    class RefusingCredentials extends MemoryCredentials {
      override async set(): Promise<void> {
        throw new TypeError("Cannot read properties of undefined (reading 'encrypt')");
      }
    }

    function useCredentials(store: MemoryCredentials): void {
      TestBed.resetTestingModule();
      fakes = createPlatformFakes();
      credentials = store;
      TestBed.configureTestingModule({
        providers: [provideZonelessChangeDetection(), ...providePlatformFakes(fakes), { provide: CREDENTIAL_STORE, useValue: store }],
      });
      service = TestBed.inject(ServerListService);
    }

    it('keeps refused passwords for this run, says so once, and leaves no older password behind', async () => {
      useCredentials(new RefusingCredentials());
      credentials.entries.set('server-1', 'an-older-password');
      await service.WriteServers([server(0, 'alpha-pw'), server(1, 'beta-pw')]);
      await service.WriteServers([server(0, 'alpha-pw'), server(1, 'beta-pw'), server(2, 'gamma-pw')]);
      const read = (await service.ReadServers())!;
      expect(read.map((s) => s.password)).toEqual(['alpha-pw', 'beta-pw', 'gamma-pw']);
      expect(read.some((s) => service.PasswordUnknown(s))).toBe(false);
      expect(credentials.entries.size).toBe(0);
      expect(fakes.alerts.created.map((a) => [a.options['header'], a.options['subHeader']])).toEqual([
        ["Passwords can't be kept here", expect.stringContaining('kept only until the app is closed')],
      ]);
    });

    it('marks an unreadable password unknown, never stores it as empty, and keeps one given later', async () => {
      await service.WriteServers([server(0, 'alpha-pw'), server(1, 'beta-pw')]);
      credentials.entries.delete('server-0');
      const read = (await service.ReadServers())!;
      expect(read.map((s) => [s.password, service.PasswordUnknown(s)])).toEqual([['', true], ['beta-pw', false]]);
      // The screens copy records; the mark goes along but never into the stored JSON
      const copies = read.map((s) => ({ ...s }));
      expect(service.PasswordUnknown(copies[0])).toBe(true);
      await service.WriteServers(copies);
      expect(credentials.entries.has('server-0')).toBe(false);
      expect(fakes.store.data.get(SERVERS_KEY)).not.toContain('Unknown');
      expect(service.PasswordUnknown((await service.ReadServers())![0])).toBe(true);

      await service.KeepPassword(copies[0], 'typed-pw');
      expect(service.PasswordUnknown(copies[0])).toBe(false);
      expect((await service.ReadServers())!.map((s) => s.password)).toEqual(['typed-pw', 'beta-pw']);
    });

    it('takes a password typed into the form over the mark', async () => {
      await service.WriteServers([server(0, 'alpha-pw')]);
      credentials.entries.clear();
      const [record] = (await service.ReadServers())!;
      record.password = 'new-pw';
      expect(service.PasswordUnknown(record)).toBe(false);
      await service.WriteServers([record]);
      expect(credentials.entries.get('server-0')).toBe('new-pw');
    });
  });
});
