import { Injectable } from '@angular/core';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { Logger } from '../../global/logger';
import { isNativePlatform } from '../platform/native';
import {
  HttpFailure,
  HttpParams,
  HttpRequestOptions,
  isHttpFailure,
  parseJsonBody,
  redirectFailure,
  timeoutFailure,
} from './http.types';

/** What HttpClient used to send: some servers answer JSON only to a request that accepts it. */
const ACCEPT = 'application/json, text/plain, */*';

/**
 * The transport over the browser's `fetch`. The start of the app loads no HTTP client for it, and
 * a time-out aborts the request: a request left open would hold back the next identical GET in
 * the browser behind it.
 */
@Injectable({ providedIn: 'root' })
export class HttpWebProvider {
  private readonly log = new Logger('HTTP');
  /** The phone's plug-in, loaded on the first request there; the browser never loads it. */
  protected nativeRequest: NativeRequest = (options) =>
    import('@capacitor/core').then(({ CapacitorHttp }) => CapacitorHttp.request(options));

  get(url: string, params?: HttpParams, options?: HttpRequestOptions): Promise<unknown> {
    return this.send(
      withQuery(url, params),
      { method: 'GET', headers: { Accept: ACCEPT } },
      options,
    );
  }

  post(url: string, params: unknown, options?: HttpRequestOptions): Promise<unknown> {
    const body = JSON.stringify(params);
    this.log.debug('HTTP Post (web): ', url, ' data: ', body);
    // Sent as text so that a string goes out as its JSON form, in quotes, like a record does
    return this.send(
      url,
      { method: 'POST', body, headers: { Accept: ACCEPT, 'Content-Type': 'text/plain' } },
      options,
    );
  }

  private async send(
    url: string,
    init: RequestInit,
    options?: HttpRequestOptions,
  ): Promise<unknown> {
    const ms = options?.timeoutMs;
    const abort = new AbortController();
    const timer =
      ms !== undefined && ms > 0
        ? setTimeout(() => abort.abort(timeoutFailure(ms)), ms)
        : undefined;
    try {
      const reply = await exchange(
        this.nativeRequest,
        url,
        init,
        options?.sameOriginRedirects === true,
        abort.signal,
        ms,
      );
      if (reply.status < 200 || reply.status > 299) {
        throw {
          status: reply.status,
          detail: reply.statusText || `status ${reply.status}`,
        } satisfies HttpFailure;
      }
      return parseJsonBody(await reply.text(), reply.status);
    } catch (error) {
      throw toFailure(abort.signal.aborted ? abort.signal.reason : error, url);
    } finally {
      clearTimeout(timer);
    }
  }
}

export type NativeRequest = (options: HttpOptions) => Promise<HttpResponse>;

/** What one exchange with a server gave back, from the browser's fetch or the phone's plug-in. */
interface Reply {
  status: number;
  statusText: string;
  /** Where the reply came from, as the platform says; empty when it doesn't. */
  url: string;
  location: string | null;
  /** A redirect the browser was told not to follow: it shows neither status nor Location. */
  opaqueRedirect: boolean;
  text(): Promise<string>;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** Same-origin hops followed at most before the request counts as redirected: a loop ends here. */
export const MAX_REDIRECTS = 5;
/** How much longer the phone's plug-in waits to connect than the request's own time-out. */
const PLUGIN_TIMEOUT_MARGIN_MS = 1000;

/**
 * Sends the request, following a redirect only within the server's origin and only when allowed.
 * A redirect elsewhere would carry the request there (the login's password in a re-posted body,
 * a command's token in its address) and pass that host's reply off as the server's. Where the
 * next address can be seen before it is asked for, nothing goes past the server's origin: on the
 * phones (the plug-in is told not to follow) and for every request the browser does not follow
 * ('manual': the login, every POST, a request that allows no redirect). A browser's fetch never
 * shows a Location, so a GET command there is followed by the browser, and a reply that did not
 * come from the server's origin is refused.
 */
async function exchange(
  nativeRequest: NativeRequest,
  url: string,
  init: RequestInit,
  sameOrigin: boolean,
  signal: AbortSignal,
  timeoutMs: number | undefined,
): Promise<Reply> {
  const native = isNativePlatform();
  let current = new URL(url, globalThis.location?.href);
  const origin = current.origin;
  // The first request goes to the address as given, as fetch alone would send it
  let address = url;
  let request = init;
  for (let hops = 0; ; hops++) {
    const reply = native
      ? await untilAborted(nativeReply(nativeRequest, address, request, timeoutMs), signal)
      : await browserReply(address, request, sameOrigin && request.method === 'GET', signal);
    if (reply.opaqueRedirect) {
      throw redirectFailure('redirect not followed');
    }
    // A platform that reports no usable address of its own is taken at its word: the phones
    // follow nothing by themselves
    const from = (reply.url === '' ? null : parseUrl(reply.url, current))?.origin ?? origin;
    if (from !== origin) {
      throw redirectFailure(`reply came from ${from}`);
    }
    if (!REDIRECT_STATUSES.has(reply.status)) {
      return reply;
    }
    const target = reply.location === null ? null : parseUrl(reply.location, current);
    if (target === null) {
      throw redirectFailure(`status ${reply.status} without a usable Location`);
    }
    if (!sameOrigin || target.origin !== origin || hops >= MAX_REDIRECTS) {
      throw redirectFailure(`redirect to ${target.origin} not followed`);
    }
    request = afterRedirect(request, reply.status);
    current = target;
    address = target.href;
  }
}

async function browserReply(
  url: string,
  init: RequestInit,
  follow: boolean,
  signal: AbortSignal,
): Promise<Reply> {
  const response = await fetch(url, { ...init, redirect: follow ? 'follow' : 'manual', signal });
  return {
    status: response.status,
    statusText: response.statusText,
    url: response.url,
    location: response.headers.get('Location'),
    opaqueRedirect: response.type === 'opaqueredirect',
    text: () => response.text(),
  };
}

/**
 * On the phones the plug-in itself, not the fetch it patches: that fetch passes no redirect
 * setting on, and the native side then follows any redirect (iOS even re-posts the body on a
 * 307), before the app could look at it.
 */
async function nativeReply(
  request: NativeRequest,
  url: string,
  init: RequestInit,
  timeoutMs: number | undefined,
): Promise<Reply> {
  let response: HttpResponse;
  try {
    response = await request({
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      ...(typeof init.body === 'string' ? { data: init.body } : {}),
      responseType: 'text',
      disableRedirects: true,
      // Later than the request's own timer, which then tells the time-out as one on every platform
      ...(timeoutMs !== undefined && timeoutMs > 0
        ? { connectTimeout: timeoutMs + PLUGIN_TIMEOUT_MARGIN_MS, readTimeout: timeoutMs }
        : {}),
    });
  } catch (error) {
    throw pluginFailure(error, url);
  }
  const headers = response.headers ?? {};
  const location = Object.keys(headers).find((name) => name.toLowerCase() === 'location');
  const data: unknown = response.data;
  return {
    status: response.status,
    statusText: '',
    url: typeof response.url === 'string' ? response.url : '',
    location: location === undefined ? null : headers[location],
    opaqueRedirect: false,
    // The plug-in hands a JSON reply over already parsed
    text: async () =>
      typeof data === 'string' ? data : data === undefined ? '' : JSON.stringify(data),
  };
}

/** The request a redirect asks for: a 303, or a 301 or 302 after a POST, as a GET without body. */
function afterRedirect(init: RequestInit, status: number): RequestInit {
  if (status === 303 || ((status === 301 || status === 302) && init.method === 'POST')) {
    const headers = { ...(init.headers as Record<string, string>) };
    delete headers['Content-Type'];
    return { ...init, method: 'GET', body: undefined, headers };
  }
  return init;
}

// URL.parse is younger than the oldest web view the app runs in (iOS 15)
function parseUrl(address: string, base: URL): URL | null {
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}

function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    work.then(resolve, reject);
  });
}

function withQuery(url: string, params?: HttpParams): string {
  if (!params) {
    return url;
  }
  const query = new URLSearchParams(
    Object.entries(params).map(([key, value]) => [key, String(value)]),
  ).toString();
  return query === '' ? url : `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

function toFailure(error: unknown, url: string): HttpFailure {
  // fetch rejects with a TypeError when no reply came at all: refused, unreachable, blocked, or an
  // HTTPS certificate the browser doesn't trust, which it doesn't tell apart. It has a message
  // too, so it must not pass for one of our failures.
  if (error instanceof Error) {
    return {
      status: 0,
      detail: error.message,
      ...(isHttps(url) && { certificate: 'unknown' as const }),
    };
  }
  return isHttpFailure(error) ? error : { status: 0, detail: String(error) };
}

/** What Android's plug-in names a refused certificate by: the exception's class. */
const ANDROID_CERTIFICATE_ERRORS = new Set([
  'SSLHandshakeException',
  'SSLPeerUnverifiedException',
  'CertificateException',
  'CertPathValidatorException',
]);

/**
 * The plug-in rejects only when no reply came. On Android its code is the exception's class,
 * which tells a refused certificate and a time-out apart; iOS gives only its error domain and a
 * text in the phone's language, so an HTTPS failure there may have been the certificate.
 */
function pluginFailure(error: unknown, url: string): HttpFailure {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const detail = typeof message === 'string' ? message : String(error);
  if (typeof code === 'string' && /Exception$/.test(code)) {
    if (ANDROID_CERTIFICATE_ERRORS.has(code)) {
      return { status: 0, detail, certificate: 'untrusted' };
    }
    return code === 'SocketTimeoutException'
      ? { status: 0, detail, timedOut: true }
      : { status: 0, detail };
  }
  return { status: 0, detail, ...(isHttps(url) && { certificate: 'unknown' as const }) };
}

function isHttps(url: string): boolean {
  return /^https:/i.test(url);
}
