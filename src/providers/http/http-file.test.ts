import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { UnreadableFile } from '../saved-file';
import { GetFile } from './http-file';

const ADDRESS = 'http://cams.test:8100/Library/1234?authToken=secret-77';

describe('GetFile in the browser', () => {
  afterEach(() => vi.unstubAllGlobals());

  function serve(reply: () => Promise<Response>) {
    const fetch = vi.fn<(url: string, init: RequestInit) => Promise<Response>>(reply);
    vi.stubGlobal('fetch', fetch);
    return fetch;
  }

  it('fetches the address as given, following no redirect and skipping the cache', async () => {
    const fetch = serve(async () => new Response(new Uint8Array([1, 2, 3]), { status: 200 }));
    const abort = new AbortController();
    const file = await GetFile(ADDRESS, abort.signal, null);
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3]);
    expect(fetch.mock.calls[0]![0]).toBe(ADDRESS);
    expect(fetch.mock.calls[0]![1]).toMatchObject({
      method: 'GET',
      redirect: 'manual',
      cache: 'no-store',
      credentials: 'omit',
      signal: abort.signal,
    });
  });

  it.each([
    [
      'a redirect',
      async () => Object.defineProperty(new Response(null), 'type', { value: 'opaqueredirect' }),
      { status: 0, redirected: true },
    ],
    ['an error status', async () => new Response('no', { status: 404 }), { status: 404 }],
  ])('%s fails as a request does', async (_what, reply, failure) => {
    serve(reply);
    await expect(GetFile(ADDRESS, undefined, null)).rejects.toMatchObject(failure);
  });

  it('a reply the browser may not read (no CORS headers) fails as unreadable; an abort stays an abort', async () => {
    serve(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(GetFile(ADDRESS, undefined, null)).rejects.toBeInstanceOf(UnreadableFile);
    const abort = new AbortController();
    abort.abort();
    serve(() => Promise.reject(abort.signal.reason));
    await expect(GetFile(ADDRESS, abort.signal, null)).rejects.toMatchObject({
      name: 'AbortError',
    });
  });
});

describe('GetFile on the phones', () => {
  function plugin(reply: Partial<HttpResponse>) {
    return vi.fn<(options: HttpOptions) => Promise<HttpResponse>>(async () => ({
      data: '',
      headers: {},
      url: ADDRESS,
      status: 200,
      ...reply,
    }));
  }

  it('asks the plug-in for the bytes without following redirects, and reads its Base64', async () => {
    const request = plugin({
      data: btoa('\u0000\u00ff\u00d8'),
      headers: { 'Content-Type': 'video/mp4; x=1' },
    });
    const file = await GetFile(ADDRESS, undefined, request);
    expect(request.mock.calls[0]![0]).toEqual({
      url: ADDRESS,
      method: 'GET',
      responseType: 'blob',
      disableRedirects: true,
    });
    expect(file.type).toBe('video/mp4');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0, 255, 216]);
  });

  it.each([
    [{ status: 302, headers: { Location: 'http://elsewhere.test/' } }, { redirected: true }],
    [{ status: 500 }, { status: 500 }],
  ])('%j fails', async (reply, failure) => {
    await expect(GetFile(ADDRESS, undefined, plugin(reply))).rejects.toMatchObject(failure);
  });
});
