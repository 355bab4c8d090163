import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpWebProvider } from '../providers/http/http-web.provider';
import { FakeFetch, provideFakeFetch } from './fake-fetch';

describe('FakeFetch', () => {
  const original = globalThis.fetch;
  let network: FakeFetch;
  let web: HttpWebProvider;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), ...provideFakeFetch()],
    });
    web = TestBed.inject(HttpWebProvider);
    network = TestBed.inject(FakeFetch);
  });

  afterEach(() => vi.useRealTimers());

  it('stands in for fetch during the test and gives the real one back at its end', () => {
    expect(globalThis.fetch).not.toBe(original);
    TestBed.resetTestingModule();
    expect(globalThis.fetch).toBe(original);
  });

  it('hands each request to the test as the transport sent it, and its answer back', async () => {
    const done = web.post('http://h:1/Json/GetToken', { username: 'a' });
    const req = network.expectOne('http://h:1/Json/GetToken');
    expect(req.request).toMatchObject({
      method: 'POST',
      body: '{"username":"a"}',
      redirect: 'manual',
    });
    req.flush({ IsAuthenticated: true });
    await expect(done).resolves.toEqual({ IsAuthenticated: true });
    expect(() => req.flush('again')).toThrow(/answered already/);
  });

  it('fails a request as one without reply, and passes an error status on', async () => {
    const refused = web.get('http://h:1/Json/A');
    network.expectOne((r) => r.url.endsWith('/A')).fail();
    await expect(refused).rejects.toMatchObject({ status: 0 });
    const down = web.get('http://h:1/Json/B');
    network.expectOne('http://h:1/Json/B').flush('', { status: 503, statusText: 'Down' });
    await expect(down).rejects.toMatchObject({ status: 503, detail: 'Down' });
  });

  it('tells requests not looked at, but not those the app gave up', async () => {
    vi.useFakeTimers();
    const given = web
      .get('http://h:1/Json/Slow', undefined, { timeoutMs: 10 })
      .catch((failure: unknown) => failure);
    void web.get('http://h:1/Json/Left').catch(() => undefined);
    expect(() => network.expectOne(() => true)).toThrow(/found 2/);
    await vi.advanceTimersByTimeAsync(10);
    expect(await given).toMatchObject({ timedOut: true });
    expect(() => network.verify()).toThrow(/GET http:\/\/h:1\/Json\/Left/);
    const [slow, left] = network.match(() => true);
    expect([slow!.cancelled, left!.cancelled]).toEqual([true, false]);
    expect(() => slow!.flush('late')).toThrow(/cancelled/);
    expect(() => network.verify()).not.toThrow();
    expect(() => network.expectNone(() => true)).not.toThrow();
  });
});
