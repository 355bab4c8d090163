import {
  DestroyRef,
  EnvironmentProviders,
  Injectable,
  Provider,
  inject,
  provideEnvironmentInitializer,
} from '@angular/core';

/** One request as the app's transport handed it to `fetch`. */
export interface FetchedRequest {
  url: string;
  method: string;
  /** The body as sent; null for a request without one. */
  body: string | null;
  headers: Record<string, string>;
  redirect: RequestRedirect | undefined;
}

export interface FakeReplyOptions {
  status?: number;
  statusText?: string;
  /** Where the reply says it came from (after a redirect the browser followed); the request's address unless told. */
  url?: string;
  headers?: Record<string, string>;
  /** `opaqueredirect` for a redirect that a `redirect: 'manual'` request was not let follow. */
  type?: ResponseType;
}

type Matcher = string | ((request: FetchedRequest) => boolean);

/** One request on its way, which the test answers, fails or leaves to be aborted. */
export class FakeExchange {
  private settled = false;

  constructor(
    readonly request: FetchedRequest,
    private readonly signal: AbortSignal | undefined,
    private readonly resolve: (reply: Response) => void,
    private readonly reject: (reason: unknown) => void,
  ) {}

  /** Whether the app gave the request up (its time-out, say) before an answer. */
  get cancelled(): boolean {
    return this.signal?.aborted === true;
  }

  /** Answers with this body: a text as it stands, anything else as its JSON text. */
  flush(body: unknown, options: FakeReplyOptions = {}): void {
    this.settle();
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    const status = options.status ?? 200;
    // What the transport reads of a reply, and no more: a real Response would add stream reads
    // between the answer and the app's continuation that no browser makes a test wait on
    const reply = {
      status,
      statusText: options.statusText ?? '',
      ok: status >= 200 && status <= 299,
      url: options.url ?? absolute(this.request.url),
      type: options.type ?? 'basic',
      headers: new Headers(options.headers),
      text: async () => text,
    };
    this.resolve(reply as unknown as Response);
  }

  /** No reply at all (refused, unreachable, blocked): fetch rejects as the browser's does. */
  fail(): void {
    this.settle();
    this.reject(new TypeError('Failed to fetch'));
  }

  private settle(): void {
    if (this.cancelled) {
      throw new Error(`${this.request.method} ${this.request.url} was cancelled`);
    }
    if (this.settled) {
      throw new Error(`${this.request.method} ${this.request.url} was answered already`);
    }
    this.settled = true;
  }
}

/**
 * The browser's `fetch` replaced for one test, so that the app's own transport sends every
 * request and the test sees each one's exact address, method, headers and body and answers it.
 * Requests wait until answered; an abort ends one as the browser's fetch does.
 */
@Injectable()
export class FakeFetch {
  private readonly open: FakeExchange[] = [];
  private readonly all: FakeExchange[] = [];

  constructor() {
    const original = globalThis.fetch;
    globalThis.fetch = (input, init) => this.fetch(input, init);
    inject(DestroyRef).onDestroy(() => (globalThis.fetch = original));
  }

  /** Every request sent so far, answered or not. */
  get sent(): readonly FetchedRequest[] {
    return this.all.map((exchange) => exchange.request);
  }

  /** The one request that matches, taken out of those waiting to be looked at; none is taken when not one matches. */
  expectOne(match: Matcher): FakeExchange {
    const found = this.open.filter((exchange) => matcher(match)(exchange.request));
    if (found.length !== 1) {
      throw new Error(
        `expected one request for ${named(match)}, found ${found.length}; waiting: ${this.waiting()}`,
      );
    }
    return this.match(match)[0]!;
  }

  /** Every request that matches, taken out of those waiting to be looked at. */
  match(match: Matcher): FakeExchange[] {
    const found = this.open.filter((exchange) => matcher(match)(exchange.request));
    for (const exchange of found) {
      this.open.splice(this.open.indexOf(exchange), 1);
    }
    return found;
  }

  expectNone(match: Matcher): void {
    const found = this.match(match);
    if (found.length > 0) {
      throw new Error(`expected no request for ${named(match)}, found ${found.length}`);
    }
  }

  /** Fails when a request went out that no test looked at (one given up by the app aside). */
  verify(): void {
    const left = this.open.filter((exchange) => !exchange.cancelled);
    if (left.length > 0) {
      throw new Error(`requests not looked at: ${this.waiting()}`);
    }
  }

  private fetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    const request: FetchedRequest = {
      url: String(input),
      method: init.method ?? 'GET',
      body: typeof init.body === 'string' ? init.body : null,
      headers: { ...((init.headers ?? {}) as Record<string, string>) },
      redirect: init.redirect,
    };
    return new Promise<Response>((resolve, reject) => {
      const signal = init.signal ?? undefined;
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
      const exchange = new FakeExchange(request, signal, resolve, reject);
      this.open.push(exchange);
      this.all.push(exchange);
    });
  }

  private waiting(): string {
    const open = this.open.filter((exchange) => !exchange.cancelled);
    return open.map((e) => `${e.request.method} ${e.request.url}`).join(', ') || 'none';
  }
}

function matcher(match: Matcher): (request: FetchedRequest) => boolean {
  return typeof match === 'string' ? (request) => request.url === match : match;
}

function absolute(url: string): string {
  return new URL(url, globalThis.location?.href).href;
}

function named(match: Matcher): string {
  return typeof match === 'string' ? match : 'a predicate';
}

/** The fake `fetch`, in place from the test's first injection to its end. */
export function provideFakeFetch(): (Provider | EnvironmentProviders)[] {
  return [FakeFetch, provideEnvironmentInitializer(() => void inject(FakeFetch))];
}
