import { HttpClient, HttpErrorResponse, HttpParams as NgHttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom, throwError, timeout } from 'rxjs';
import { Logger, toLogJson } from '../global/logger';
import {
  HttpFailure,
  HttpParams,
  HttpRequestOptions,
  isHttpFailure,
  parseJsonBody,
  timeoutFailure,
} from '../providers/http/http.types';

interface TextReply {
  body: string | null;
  status: number;
}

/**
 * The web transport over Angular's HttpClient, so that unit tests can drive the network with
 * HttpTestingController and see each request's exact address and body.
 */
@Injectable()
export class HttpClientTransport {
  private readonly http = inject(HttpClient);
  private readonly log = new Logger('HTTP');

  get(url: string, params?: HttpParams, options?: HttpRequestOptions): Promise<unknown> {
    const request = this.http.get(url, {
      params: params ? new NgHttpParams({ fromObject: params }) : undefined,
      observe: 'response',
      responseType: 'text',
    });
    return this.send(request, options);
  }

  post(url: string, params: unknown, options?: HttpRequestOptions): Promise<unknown> {
    const body = JSON.stringify(params);
    this.log.debug('HTTP Post (web): ', url, ' data: ', body);
    // Sent as text so that a string goes out as its JSON form, in quotes, like a record does
    return this.send(
      this.http.post(url, body, { observe: 'response', responseType: 'text' }),
      options,
    );
  }

  private async send(
    request: Observable<TextReply>,
    options?: HttpRequestOptions,
  ): Promise<unknown> {
    const ms = options?.timeoutMs;
    // The time-out unsubscribes from the request, which makes HttpClient abort the fetch: a request
    // left open would hold back the next identical GET in the browser behind it.
    const bounded =
      ms !== undefined && ms > 0
        ? request.pipe(timeout({ first: ms, with: () => throwError(() => timeoutFailure(ms)) }))
        : request;
    let reply: TextReply;
    try {
      reply = await firstValueFrom(bounded);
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
  if (isHttpFailure(error)) {
    return error;
  }
  return { detail: toLogJson(error) };
}
