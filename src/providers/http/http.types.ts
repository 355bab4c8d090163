/**
 * How a request failed: the HTTP status (0 when no reply came back at all), and a message text
 * of its own when the failure has one worth showing instead of the generic reason.
 */
export interface HttpFailure {
  status?: number;
  message?: string;
  /** Technical detail for the debug log; never shown to the user. */
  detail?: string;
}

export interface HttpRequestOptions {
  /** "text" hands the reply on unparsed (native transport only). */
  responseType?: 'json' | 'text';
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
    const failure: HttpFailure = { status, detail: 'reply is not JSON' };
    throw failure;
  }
}
