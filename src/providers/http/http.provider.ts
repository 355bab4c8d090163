import { Injectable, inject } from '@angular/core';
import { Logger } from '../../global/logger';
import { HttpWebProvider } from './http-web.provider';
import { HttpParams, HttpRequestOptions } from './http.types';

/** The one router of every server command; it always forwards to the web transport. */
@Injectable({ providedIn: 'root' })
export class HttpProvider {
  private readonly impl = inject(HttpWebProvider);
  private readonly log = new Logger('HTTP');

  get(url: string, params?: HttpParams, options?: HttpRequestOptions): Promise<unknown> {
    return this.impl.get(url, params, options);
  }

  post(url: string, params: unknown, options?: HttpRequestOptions): Promise<unknown> {
    this.log.debug('HTTP Post (router): ', url, ' data: ', JSON.stringify(params));
    return this.impl.post(url, params, options);
  }
}
