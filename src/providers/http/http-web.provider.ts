import { Injectable } from '@angular/core';
import { Logger } from '../../global/logger';
import {
  HttpFailure,
  HttpParams,
  HttpRequestOptions,
  isHttpFailure,
  parseJsonBody,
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
      const reply = await fetch(url, { ...init, signal: abort.signal });
      if (!reply.ok) {
        throw {
          status: reply.status,
          detail: reply.statusText || `status ${reply.status}`,
        } satisfies HttpFailure;
      }
      return parseJsonBody(await reply.text(), reply.status);
    } catch (error) {
      throw toFailure(abort.signal.aborted ? abort.signal.reason : error);
    } finally {
      clearTimeout(timer);
    }
  }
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

function toFailure(error: unknown): HttpFailure {
  // fetch rejects with a TypeError when no reply came at all: refused, unreachable, blocked. It
  // has a message too, so it must not pass for one of our failures.
  if (error instanceof Error) {
    return { status: 0, detail: error.message };
  }
  return isHttpFailure(error) ? error : { status: 0, detail: String(error) };
}
