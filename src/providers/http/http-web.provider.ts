import { HttpClient, HttpErrorResponse, HttpParams as NgHttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Logger, toLogJson } from '../../global/logger';
import { HttpFailure, HttpParams, HttpRequestOptions, parseJsonBody } from './http.types';

/** The transport over the platform's standard HTTP client. */
@Injectable({ providedIn: 'root' })
export class HttpWebProvider {
  private readonly http = inject(HttpClient);
  private readonly log = new Logger('HTTP');

  get(url: string, params?: HttpParams, _options?: HttpRequestOptions): Promise<unknown> {
    return this.send(
      firstValueFrom(
        this.http.get(url, {
          params: params ? new NgHttpParams({ fromObject: params }) : undefined,
          observe: 'response',
          responseType: 'text',
        }),
      ),
    );
  }

  post(url: string, params: unknown, _options?: HttpRequestOptions): Promise<unknown> {
    const body = JSON.stringify(params);
    this.log.debug('HTTP Post (web): ', url, ' data: ', body);
    // Sent as text so that a string goes out as its JSON form, in quotes, like a record does
    return this.send(firstValueFrom(this.http.post(url, body, { observe: 'response', responseType: 'text' })));
  }

  private async send(request: Promise<{ body: string | null; status: number }>): Promise<unknown> {
    let reply: { body: string | null; status: number };
    try {
      reply = await request;
    } catch (error) {
      throw toFailure(error);
    }
    return parseJsonBody(reply.body, reply.status);
  }
}

function toFailure(error: unknown): HttpFailure {
  if (error instanceof HttpErrorResponse) {
    return { status: error.status, detail: error.statusText || error.message };
  }
  return { detail: toLogJson(error) };
}
