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
});
