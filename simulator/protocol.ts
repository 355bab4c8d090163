// Reading the client's query strings, which carry raw values (push tokens with
// ":" included) and percent-encode only some of them.

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const STATUS_NAMES: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  416: 'Range Not Satisfiable',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

export function errorBody(status: number, message: string): { error: string; message: string } {
  return { error: STATUS_NAMES[status] ?? 'Error', message };
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * key=value pairs split at "&" and at the first "=" of each; values are
 * percent-decoded when they hold valid escapes ("+" stays "+"). The first
 * occurrence of a key wins.
 */
export function parseQuery(query: string): Record<string, string> {
  const result: Record<string, string> = {};
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? '' : decode(part.slice(eq + 1));
    if (!Object.hasOwn(result, key)) result[key] = value;
  }
  return result;
}

export type Query = Record<string, string | undefined>;

export function text(query: Query, key: string): string {
  const value = query[key];
  if (value === undefined) throw new HttpError(400, `Missing query value '${key}'.`);
  return value;
}

export function int(query: Query, key: string): number {
  const value = text(query, key);
  if (!/^-?\d+$/.test(value))
    throw new HttpError(400, `Query value '${key}' must be a whole number, not '${value}'.`);
  return Number(value);
}

export function bool(query: Query, key: string): boolean {
  const value = text(query, key).toLowerCase();
  if (value === 'true') return true;
  if (value === 'false') return false;
  throw new HttpError(400, `Query value '${key}' must be true or false, not '${value}'.`);
}

/** A date given as milliseconds since the epoch or as a date text; absent means `fallback`. */
export function date(query: Query, key: string, fallback: number): number {
  const value = query[key];
  if (value === undefined || value === '') return fallback;
  if (/^-?\d+$/.test(value)) return Number(value);
  const t = Date.parse(value);
  if (Number.isNaN(t)) throw new HttpError(400, `Query value '${key}' is not a date: '${value}'.`);
  return t;
}
