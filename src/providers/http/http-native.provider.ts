import { Injectable } from '@angular/core';
import { CapacitorHttp, HttpResponse } from '@capacitor/core';
import { Logger, toLogJson } from '../../global/logger';
import { HttpParams, HttpRequestOptions, parseJsonBody } from './http.types';

/**
 * The transport over the phone's native HTTP plug-in. Registered with the app but never
 * routed to: the router always takes the web transport. It tells the plug-in to follow no
 * redirect, which on its own it follows to any host (iOS re-posting the body on a 307).
 */
@Injectable({ providedIn: 'root' })
export class HttpNativeProvider {
  private readonly http = CapacitorHttp;
  private readonly log = new Logger('HTTP');
  /** Data is serialised as JSON for every request. */
  readonly dataSerializer = 'json';

  async get(url: string, params?: HttpParams, options?: HttpRequestOptions): Promise<unknown> {
    const reply = await this.http.get({
      url,
      params: params ? stringifyParams(params) : undefined,
      headers: { 'Content-Type': 'application/json' },
      responseType: 'text',
      disableRedirects: true,
      ...timeouts(options),
    });
    const data = reply.data as unknown;
    if (options?.responseType === 'text' || typeof data !== 'string') {
      return data;
    }
    return parseJsonBody(data, reply.status);
  }

  async post(url: string, params: unknown, options?: HttpRequestOptions): Promise<unknown> {
    this.log.debug('HTTP Post (native): ', url, ' data: ', toLogJson(params));
    try {
      const reply: HttpResponse = await this.http.post({
        url,
        data: params,
        disableRedirects: true,
        ...timeouts(options),
      });
      this.log.debug('HTTP Post (native) status: ', String(reply.status));
      this.log.debug('HTTP Post (native) response: ', reply);
      return reply.data;
    } catch (error) {
      const failure = (error ?? {}) as { status?: number; message?: string; data?: unknown };
      this.log.debug(
        'HTTP Post (native) failed, status: ',
        String(failure.status),
        ' message: ',
        String(failure.message),
      );
      try {
        this.log.debug(
          'HTTP Post (native) error data: ',
          typeof failure.data === 'string' ? JSON.parse(failure.data) : failure.data,
        );
      } catch {
        this.log.error('HTTP Post (native): error data is not JSON');
      }
      return failure.message;
    }
  }
}

/** The plug-in's own time-outs, for connecting and for the reply, from the request's one. */
function timeouts(options?: HttpRequestOptions): { connectTimeout?: number; readTimeout?: number } {
  const ms = options?.timeoutMs;
  return ms !== undefined && ms > 0 ? { connectTimeout: ms, readTimeout: ms } : {};
}

function stringifyParams(params: HttpParams): Record<string, string> {
  return Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));
}
