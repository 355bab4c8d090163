import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpWebProvider } from './http-web.provider';
import { HttpFailure } from './http.types';

interface Sent {
  url: string;
  init: RequestInit;
}

/** A fetch that records what went out and answers with `reply` (or never, when it is null). */
function fakeFetch(reply: (sent: Sent) => Response | Error | null) {
  const sent: Sent[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init = {}) => {
    const request = { url: String(input), init };
    sent.push(request);
    const answer = reply(request);
    if (answer === null) {
      // Like a server that never answers: only an abort ends it
      return new Promise((_, reject) =>
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        ),
      );
    }
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  });
  return sent;
}

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  return promise.then(
    (value) => {
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (failure: HttpFailure) => failure,
  );
}

describe('HttpWebProvider', () => {
  let web: HttpWebProvider;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    web = TestBed.inject(HttpWebProvider);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('sends a GET to the address as given, accepting JSON, and hands back the parsed reply', async () => {
    const sent = fakeFetch(() => new Response('{"IsAuthenticated":true}', { status: 200 }));
    const url = 'http://cams.local:8100/Json/VerifyToken?token=a b&x=1';
    expect(await web.get(url)).toEqual({ IsAuthenticated: true });
    expect(sent[0].url).toBe(url);
    expect(sent[0].init.method).toBe('GET');
    expect((sent[0].init.headers as Record<string, string>)['Accept']).toContain(
      'application/json',
    );
  });

  it('appends extra query parameters after those the address has', async () => {
    const sent = fakeFetch(() => new Response('{}', { status: 200 }));
    await web.get('http://h/Json/A?authToken=T', { width: 320, live: true });
    await web.get('http://h/Json/B', { q: 'x y' });
    expect(sent.map((s) => s.url)).toEqual([
      'http://h/Json/A?authToken=T&width=320&live=true',
      'http://h/Json/B?q=x+y',
    ]);
  });

  it.each([
    ['a record', { UserName: 'admin', Password: 'p"w' }, '{"UserName":"admin","Password":"p\\"w"}'],
    ['a string, in quotes', 'token', '"token"'],
  ])('posts %s as its JSON text', async (_, params, body) => {
    const sent = fakeFetch(() => new Response('', { status: 200 }));
    expect(await web.post('http://h/Json/GetToken', params)).toBeUndefined();
    expect(sent[0].init).toMatchObject({ method: 'POST', body });
  });

  it.each([
    [
      'an error status',
      () => new Response('nope', { status: 404, statusText: 'Not Found' }),
      { status: 404, detail: 'Not Found' },
    ],
    [
      'no reply at all',
      () => new TypeError('Failed to fetch'),
      { status: 0, detail: 'Failed to fetch' },
    ],
    [
      'a reply that is not JSON',
      () => new Response('<html>', { status: 200 }),
      { status: 200, notJson: true },
    ],
  ])('fails on %s with the status and reason', async (_, reply, failure) => {
    fakeFetch(reply);
    expect(await failureOf(web.get('http://h/Json/X'))).toMatchObject(failure);
  });

  it('gives up after its time-out, aborting the request', async () => {
    vi.useFakeTimers();
    const sent = fakeFetch(() => null);
    const failure = failureOf(web.post('http://h/Json/GetToken', {}, { timeoutMs: 10_000 }));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(sent[0].init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failure).toEqual({
      status: 0,
      detail: 'no reply within 10000 ms',
      timedOut: true,
    });
    expect(sent[0].init.signal?.aborted).toBe(true);
  });
});
