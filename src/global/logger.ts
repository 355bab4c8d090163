import { debugSettings } from './globals';

export const MASK = '*****';

/** Keys whose values never reach the log, in addresses, records and replies alike. */
const SECRET_KEYS = ['password', 'authToken', 'token', 'deviceToken', 'SessionToken', 'PermToken'];
const SECRET_KEY_SET = new Set(SECRET_KEYS.map((k) => k.toLowerCase()));
const KEY_ALT = SECRET_KEYS.join('|');

// key=value in addresses and query texts; the key must not be the tail of a longer word
const QUERY_PAIR = new RegExp(`(^|[^A-Za-z0-9_])(${KEY_ALT})=([^&#\\s"'\\\\]*)`, 'gi');
// "key":"value" in JSON text, and \"key\":\"value\" when that JSON sits inside a JSON string
const JSON_PAIR = new RegExp(`"(${KEY_ALT})"\\s*:\\s*"(?:[^"\\\\]|\\\\.)*"`, 'gi');
const ESCAPED_JSON_PAIR = new RegExp(`\\\\"(${KEY_ALT})\\\\"\\s*:\\s*\\\\".*?\\\\"`, 'gi');

// Values known to be secret (the push token, the current session's tokens, a password being sent):
// masked wherever they appear, even under a key no pattern knows, in each form a line may hold
// them (as they are, inside a JSON string, in an address). Kept as plain texts worked out once:
// every string of every record logged passes through the mask.
const secretValues = new Set<string>();
const secretForms: string[] = [];

/** Registers a value that must be masked wherever it shows up in a log line. */
export function registerSecret(value: unknown): void {
  if (typeof value === 'string' && value.length >= 3 && !secretValues.has(value)) {
    secretValues.add(value);
    for (const form of [value, JSON.stringify(value).slice(1, -1), encodeURIComponent(value)]) {
      if (!secretForms.includes(form)) secretForms.push(form);
    }
  }
}

/** The text with every secret replaced by the mask. */
export function maskText(text: string): string {
  // Each pattern needs a character most texts of a record lack: those skip it
  let out = text.includes('=')
    ? text.replace(QUERY_PAIR, (_m, lead: string, key: string) => `${lead}${key}=${MASK}`)
    : text;
  if (out.includes('"')) {
    out = out.replace(JSON_PAIR, (_m, key: string) => `"${key}":"${MASK}"`);
    out = out.replace(ESCAPED_JSON_PAIR, (_m, key: string) => `\\"${key}\\":\\"${MASK}\\"`);
  }
  for (const form of secretForms) {
    if (out.includes(form)) out = out.split(form).join(MASK);
  }
  return out;
}

/** A deep copy of a record with the values of secret keys masked. */
export function maskValue(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') {
    return maskText(value);
  }
  if (value === null || typeof value !== 'object') {
    return value;
  }
  if (seen.has(value)) {
    return '[circular]';
  }
  seen.add(value);
  if (Array.isArray(value)) {
    return value.map((v) => maskValue(v, seen));
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(
    value instanceof Error ? errorRecord(value) : (value as Record<string, unknown>),
  )) {
    out[k] =
      SECRET_KEY_SET.has(k.toLowerCase()) && v !== undefined && v !== null && v !== ''
        ? MASK
        : maskValue(v, seen);
  }
  return out;
}

/**
 * An error as a plain record: its name, message and cause are not enumerable, so a copy of its
 * own fields alone would log every error as {}. Fields of its own (a status, say) follow.
 */
function errorRecord(error: Error): Record<string, unknown> {
  return {
    name: error.name,
    message: error.message,
    ...(error.cause !== undefined ? { cause: error.cause } : {}),
    ...(error as unknown as Record<string, unknown>),
  };
}

/** JSON text of any value, errors included, for a log line. */
export function toLogJson(value: unknown): string {
  try {
    return (
      JSON.stringify(value, (_key, v: unknown) => (v instanceof Error ? errorRecord(v) : v)) ??
      String(value)
    );
  } catch {
    return String(value);
  }
}

/** Records of a long list that a log line shows; the rest are only counted. */
export const LOGGED_LIST_RECORDS = 50;

/**
 * A list cut to its first records and a count of the others, for a log line. A server's list of
 * thousands of sources would take the screen's time to mask and then stay in the console's memory.
 */
export function listExcerpt(value: unknown, max = LOGGED_LIST_RECORDS): unknown {
  return Array.isArray(value) && value.length > max
    ? [...value.slice(0, max), `… ${value.length - max} more`]
    : value;
}

function render(parts: unknown[]): string {
  return maskText(parts.map((p) => (typeof p === 'string' ? p : toLogJson(maskValue(p)))).join(''));
}

/**
 * One logger per source, named by its tag. Every line passes through the mask before it
 * reaches the console, so no caller can leak a password or a token by accident.
 */
export class Logger {
  constructor(readonly tag: string) {}

  /** A debug line; written only while the debug switch is on. */
  debug(...parts: unknown[]): void {
    if (debugSettings.consoleDebug) {
      console.log(`[${this.tag}] ${render(parts)}`);
    }
  }

  /** A warning line; written whatever the debug switch says. */
  warn(...parts: unknown[]): void {
    console.warn(`[${this.tag}] ${render(parts)}`);
  }

  /** An error line; written whatever the debug switch says. */
  error(...parts: unknown[]): void {
    console.error(`[${this.tag}] ${render(parts)}`);
  }
}
