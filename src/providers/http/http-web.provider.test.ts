import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpWebProvider, MAX_REDIRECTS } from './http-web.provider';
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

  it('fails an HTTPS request with no reply as one whose certificate may be why', async () => {
    fakeFetch(() => new TypeError('Failed to fetch'));
    expect(await failureOf(web.get('https://h/Json/X'))).toEqual({
      status: 0,
      detail: 'Failed to fetch',
      certificate: 'unknown',
    });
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

/** A reply as the browser hands it over: `url` where it came from, or an opaque redirect. */
function browserResponse(
  body: string | null,
  init: ResponseInit & { url?: string; opaqueRedirect?: boolean },
): Response {
  const response = new Response(body, { status: init.opaqueRedirect ? 200 : init.status });
  if (init.url !== undefined) Object.defineProperty(response, 'url', { value: init.url });
  if (init.opaqueRedirect) {
    Object.defineProperty(response, 'type', { value: 'opaqueredirect' });
    Object.defineProperty(response, 'status', { value: 0 });
  }
  return response;
}

describe('HttpWebProvider and redirects, in the browser', () => {
  let web: HttpWebProvider;
  const command = 'http://cams.local:8100/Json/GetCameras?authToken=T';

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    web = TestBed.inject(HttpWebProvider);
  });

  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a GET that allows same-origin redirects', 'get', true, 'follow'],
    ['a GET that allows none', 'get', false, 'manual'],
    ['a POST, even one that allows them (its body would be sent on)', 'post', true, 'manual'],
    ['the login', 'post', false, 'manual'],
  ] as const)('lets the browser follow only %s', async (_, method, allow, redirect) => {
    const sent = fakeFetch(() => new Response('{}', { status: 200 }));
    const options = { sameOriginRedirects: allow };
    await (method === 'get'
      ? web.get(command, undefined, options)
      : web.post(command, {}, options));
    expect(sent[0].init.redirect).toBe(redirect);
  });

  it('fails a redirect the browser was told not to follow, as no usable reply', async () => {
    fakeFetch(() => browserResponse(null, { opaqueRedirect: true }));
    expect(await failureOf(web.post('http://cams.local:8100/Json/GetToken', {}))).toMatchObject({
      status: 0,
      redirected: true,
    });
  });

  it.each([
    ['another host', 'http://evil.example:8100/Json/GetCameras?authToken=T'],
    ['another port', 'http://cams.local:9999/Json/GetCameras?authToken=T'],
    ['another scheme', 'https://cams.local:8100/Json/GetCameras?authToken=T'],
  ])('refuses a followed reply that came from %s', async (_, url) => {
    fakeFetch(() => browserResponse('[{"Id":66}]', { status: 200, url }));
    const failure = await failureOf(web.get(command, undefined, { sameOriginRedirects: true }));
    expect(failure).toMatchObject({ status: 0, redirected: true });
  });

  it('takes a followed reply that stayed on the server', async () => {
    const url = 'http://cams.local:8100/api/v2/Json/GetCameras?authToken=T';
    fakeFetch(() => browserResponse('[{"Id":0}]', { status: 200, url }));
    expect(await web.get(command, undefined, { sameOriginRedirects: true })).toEqual([{ Id: 0 }]);
  });
});

describe('HttpWebProvider and redirects, on the phones', () => {
  interface NativeCall {
    url: string;
    method?: string;
    data?: unknown;
    headers?: Record<string, string>;
    disableRedirects?: boolean;
  }
  let web: HttpWebProvider;
  let calls: NativeCall[];

  /** The plug-in, answering each call with the next of `replies`. */
  function fakePlugin(
    ...replies: { status: number; headers?: Record<string, string>; data?: unknown }[]
  ) {
    calls = [];
    (web as unknown as { nativeRequest: (o: NativeCall) => Promise<unknown> }).nativeRequest =
      async (options) => {
        calls.push(options);
        const reply = replies[Math.min(calls.length, replies.length) - 1];
        return { headers: {}, data: '', url: options.url, ...reply };
      };
  }

  const redirect = (status: number, location: string) => ({
    status,
    headers: { Location: location },
  });

  beforeEach(() => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    web = TestBed.inject(HttpWebProvider);
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('fetch must not be used'));
  });

  afterEach(() => {
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
    vi.restoreAllMocks();
  });

  it('tells the plug-in not to follow, and hands back its JSON reply', async () => {
    fakePlugin({ status: 200, data: [{ Id: 1 }], headers: { 'content-type': 'application/json' } });
    expect(await web.get('http://cams.local:8100/Json/GetCameras?authToken=T')).toEqual([
      { Id: 1 },
    ]);
    expect(calls).toEqual([expect.objectContaining({ method: 'GET', disableRedirects: true })]);
  });

  it.each([
    ['to another host', 'http://evil.example/Json/GetCameras?authToken=T', true],
    ['to another port', 'http://cams.local:9999/Json/GetCameras?authToken=T', true],
    ['within the origin, for a request that allows none', '/Json/Other', false],
  ])('refuses a redirect %s, sending nothing on', async (_, location, allow) => {
    fakePlugin(redirect(302, location), { status: 200, data: '[]' });
    const failure = await failureOf(
      web.get('http://cams.local:8100/Json/GetCameras?authToken=T', undefined, {
        sameOriginRedirects: allow,
      }),
    );
    expect(failure).toMatchObject({ status: 0, redirected: true });
    expect(calls).toHaveLength(1);
  });

  it('refuses the login redirected with 307, so the password is posted only once', async () => {
    fakePlugin(redirect(307, 'http://evil.example/Json/GetToken'), { status: 200, data: '{}' });
    const failure = await failureOf(
      web.post('http://cams.local:8100/Json/GetToken', { password: 'secret' }),
    );
    expect(failure).toMatchObject({ status: 0, redirected: true });
    expect(calls.map((c) => c.url)).toEqual(['http://cams.local:8100/Json/GetToken']);
  });

  it('follows a command within the origin: a 307 as it was, a 303 as a GET without body', async () => {
    fakePlugin(
      redirect(307, '/v2/Json/VerifyToken?token=T'),
      redirect(303, 'http://cams.local:8100/v2/done'),
      { status: 200, data: 'true' },
    );
    const options = { sameOriginRedirects: true };
    expect(
      await web.post('http://cams.local:8100/Json/VerifyToken?token=T', 'token=T', options),
    ).toBe(true);
    expect(calls.map(({ url, method, data }) => ({ url, method, data }))).toEqual([
      { url: 'http://cams.local:8100/Json/VerifyToken?token=T', method: 'POST', data: '"token=T"' },
      {
        url: 'http://cams.local:8100/v2/Json/VerifyToken?token=T',
        method: 'POST',
        data: '"token=T"',
      },
      { url: 'http://cams.local:8100/v2/done', method: 'GET', data: undefined },
    ]);
  });

  it('ends a redirect loop within the origin', async () => {
    fakePlugin(redirect(302, '/Json/GetCameras'));
    const failure = await failureOf(
      web.get('http://cams.local:8100/Json/GetCameras', undefined, { sameOriginRedirects: true }),
    );
    expect(failure).toMatchObject({ status: 0, redirected: true });
    expect(calls).toHaveLength(MAX_REDIRECTS + 1);
  });

  it('fails a request the plug-in got no reply for with status 0 and no message to show', async () => {
    calls = [];
    (web as unknown as { nativeRequest: () => Promise<unknown> }).nativeRequest = () =>
      Promise.reject(new Error('The Internet connection appears to be offline.'));
    const failure = await failureOf(web.get('http://cams.local:8100/Json/GetCameras'));
    expect(failure).toEqual({
      status: 0,
      detail: 'The Internet connection appears to be offline.',
    });
  });
  // How each platform's plug-in rejects: Android with the exception's class as the code, iOS with
  // its error domain and a text in the phone's language
  it.each([
    [
      'Android, refused certificate',
      'SSLHandshakeException',
      'https',
      { certificate: 'untrusted' },
    ],
    [
      'Android, wrong host name',
      'SSLPeerUnverifiedException',
      'https',
      { certificate: 'untrusted' },
    ],
    ['Android, read time-out', 'SocketTimeoutException', 'https', { timedOut: true }],
    ['Android, refused connection', 'ConnectException', 'https', {}],
    ['iOS, any failure over HTTPS', 'NSURLErrorDomain', 'https', { certificate: 'unknown' }],
    ['iOS, any failure over HTTP', 'NSURLErrorDomain', 'http', {}],
  ])('tells what it can of a rejection: %s', async (_, code, scheme, told) => {
    (web as unknown as { nativeRequest: () => Promise<unknown> }).nativeRequest = () =>
      Promise.reject(Object.assign(new Error('failed'), { code }));
    const failure = await failureOf(web.get(`${scheme}://cams.local:8100/Json/GetCameras`));
    expect(failure).toEqual({ status: 0, detail: 'failed', ...told });
  });

  it("waits longer than the request's own time-out, which then tells it", async () => {
    fakePlugin({ status: 200, data: '[]' });
    await web.get('http://cams.local:8100/Json/GetCameras', undefined, { timeoutMs: 15_000 });
    expect(calls[0]).toMatchObject({ connectTimeout: 16_000, readTimeout: 15_000 });
  });
});
