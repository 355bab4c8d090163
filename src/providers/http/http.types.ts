/**
 * How a request failed: the HTTP status (0 when no reply came back at all), and a message text
 * of its own when the failure has one worth showing instead of the generic reason.
 */
export interface HttpFailure {
  status?: number;
  message?: string;
  /** Technical detail for the debug log; never shown to the user. */
  detail?: string;
  /** Set when the request was given up after its time-out (and aborted); the status is then 0. */
  timedOut?: boolean;
  /** Set when a reply came with a body that is not JSON: the server answered, but unreadably. */
  notJson?: boolean;
  /**
   * Set when the reply was a redirect the request may not follow (to another origin, or any for a
   * request that allows none); the status is then 0, as for a request that got no usable reply.
   */
  redirected?: boolean;
  /**
   * `untrusted`: the platform said the HTTPS server's certificate is not trusted. `unknown`: an
   * HTTPS request got no reply on a platform that doesn't say whether the certificate was why.
   */
  certificate?: 'untrusted' | 'unknown';
}

export interface HttpRequestOptions {
  /** "text" hands the reply on unparsed (native transport only). */
  responseType?: 'json' | 'text';
  /**
   * Gives up when no reply has come within this many milliseconds: the request is aborted and
   * fails as one that got no reply (status 0, `timedOut`). Without it the request waits for ever.
   */
  timeoutMs?: number;
  /**
   * Lets a redirect within the request's own origin be followed. Without it no redirect is
   * followed; a redirect to another origin never is.
   */
  sameOriginRedirects?: boolean;
}

/** The failure of a request given up after `ms` milliseconds without a reply. */
export function timeoutFailure(ms: number): HttpFailure {
  return { status: 0, detail: `no reply within ${ms} ms`, timedOut: true };
}

/** The failure of a request whose reply redirected where it may not go. */
export function redirectFailure(detail: string): HttpFailure {
  return { status: 0, detail, redirected: true };
}

/** Extra query parameters appended to the address. */
export type HttpParams = Record<string, string | number | boolean>;

export function isHttpFailure(value: unknown): value is HttpFailure {
  return typeof value === 'object' && value !== null && ('status' in value || 'message' in value);
}

/** Reads a reply body: empty means no value; anything else must be JSON. */
export function parseJsonBody(body: string | null | undefined, status: number): unknown {
  if (body === null || body === undefined || body.trim() === '') {
    return undefined;
  }
  try {
    return JSON.parse(body);
  } catch {
    const failure: HttpFailure = { status, detail: 'reply is not JSON', notJson: true };
    throw failure;
  }
}
