// Test control: added latency and injected faults per command, the request
// log, and the /__control/ routes that drive them. Registered only when the
// server is started with control on, and answered only to loopback callers.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const FAULT_MODES = [
  'noreply',
  '404',
  '500',
  'nonjson',
  'wrongshape',
  'empty',
  'null',
  'emptyobject',
  'missingfields',
  'hang',
  'redirect',
] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

export const REDIRECT_STATUSES = [301, 302, 303, 307, 308] as const;

/** Where a "redirect" fault sends the request: to `to` (an origin), else to its own origin. */
export interface RedirectFault {
  status: number;
  to?: string;
}

export interface Fault {
  mode: FaultMode;
  redirect?: RedirectFault;
}

/**
 * Fields a "missingfields" fault takes out: what identifies or names a record, and the figures
 * of the process record. A list loses them from every other record (the second, the fourth, …),
 * a single record from itself.
 */
export const MISSING_FIELDS = [
  'Id',
  'SourceId',
  'SourceName',
  'UserName',
  'Source',
  'Description',
  'PeriodStart',
  'ProcessName',
  'PerformanceMetric',
];

/** The reply of a command as a "missingfields" fault sends it; the reply itself is left as it was. */
export function withMissingFields(result: unknown): unknown {
  const strip = (record: unknown): unknown => {
    if (record === null || typeof record !== 'object' || Array.isArray(record)) return record;
    const copy: Record<string, unknown> = { ...(record as Record<string, unknown>) };
    for (const key of MISSING_FIELDS) delete copy[key];
    return copy;
  };
  return Array.isArray(result)
    ? result.map((record, i) => (i % 2 === 1 ? strip(record) : record))
    : strip(result);
}

export interface LoggedRequest {
  method: string;
  url: string;
  time: number;
  /** When its reply was sent, or its connection closed without one */
  done?: number;
}

/** 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 forms. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)) return true;
  return address === '::1' || address === '0:0:0:0:0:0:0:1';
}

export class ControlState {
  private readonly latency = new Map<string, number>();
  // A fault holds for a number of replies, or for every reply until a time
  private readonly faults = new Map<string, Fault & { remaining?: number; until?: number }>();
  readonly requests: LoggedRequest[] = [];
  private readonly hung = new Set<FastifyReply>();

  setLatency(command: string, ms: number): void {
    if (ms > 0) this.latency.set(command, ms);
    else this.latency.delete(command);
  }

  /** A command's own latency, else the one set for "*". */
  latencyFor(command: string): number {
    return this.latency.get(command) ?? this.latency.get('*') ?? 0;
  }

  setFault(command: string, mode: FaultMode, count: number, redirect?: RedirectFault): void {
    if (count > 0)
      this.faults.set(command, { mode, ...(redirect && { redirect }), remaining: count });
    else this.faults.delete(command);
  }

  /** Every reply of the command fails for the next `ms` milliseconds. */
  setFaultFor(
    command: string,
    mode: FaultMode,
    ms: number,
    now = Date.now(),
    redirect?: RedirectFault,
  ): void {
    this.faults.set(command, { mode, ...(redirect && { redirect }), until: now + ms });
  }

  /** Uses up one pending fault of the command (or of "*"), if any. */
  takeFault(command: string, now = Date.now()): Fault | undefined {
    for (const key of [command, '*']) {
      const until = this.faults.get(key)?.until;
      if (until !== undefined && now >= until) this.faults.delete(key);
    }
    const key = this.faults.has(command) ? command : this.faults.has('*') ? '*' : undefined;
    if (key === undefined) return undefined;
    const fault = this.faults.get(key)!;
    if (fault.remaining !== undefined) {
      fault.remaining--;
      if (fault.remaining <= 0) this.faults.delete(key);
    }
    return { mode: fault.mode, ...(fault.redirect && { redirect: fault.redirect }) };
  }

  /** Logs a request; the entry is returned to be told when it is done. */
  log(method: string, url: string, time: number): LoggedRequest {
    const entry = { method, url, time };
    this.requests.push(entry);
    return entry;
  }

  hold(reply: FastifyReply): void {
    this.hung.add(reply);
    reply.raw.on('close', () => this.hung.delete(reply));
  }

  /** Ends the hung requests by dropping their connections. */
  releaseHung(): void {
    for (const reply of this.hung) reply.raw.socket?.destroy();
    this.hung.clear();
  }

  snapshot(): Record<string, unknown> {
    return {
      latency: Object.fromEntries(this.latency),
      faults: Object.fromEntries([...this.faults].map(([k, f]) => [k, { ...f }])),
      hung: this.hung.size,
    };
  }

  reset(): void {
    this.latency.clear();
    this.faults.clear();
    this.requests.length = 0;
    this.releaseHung();
  }
}

/**
 * What a faulty reply looks like; `listReply` says whether the command normally answers a list.
 * False for "missingfields", which the route answers itself with its reply thinned out.
 */
export function sendFault(
  reply: FastifyReply,
  fault: Fault,
  listReply: boolean,
  state: ControlState,
): boolean {
  switch (fault.mode) {
    case 'noreply':
      reply.hijack();
      reply.raw.socket?.destroy();
      return true;
    case 'hang':
      reply.hijack();
      state.hold(reply);
      return true;
    case '404':
      reply.code(404).send({ error: 'Not Found', message: 'Injected failure' });
      return true;
    case '500':
      reply.code(500).send({ error: 'Internal Server Error', message: 'Injected failure' });
      return true;
    case 'nonjson':
      reply
        .code(200)
        .type('text/html; charset=utf-8')
        .send('<html><body>Service temporarily unavailable</body></html>');
      return true;
    case 'wrongshape':
      reply
        .code(200)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(listReply ? { Message: 'unexpected', Items: null } : ['unexpected']));
      return true;
    case 'empty':
      reply
        .code(200)
        .type('application/json; charset=utf-8')
        .header('content-length', '0')
        .send('');
      return true;
    case 'null':
      reply.code(200).type('application/json; charset=utf-8').send('null');
      return true;
    case 'emptyobject':
      reply.code(200).type('application/json; charset=utf-8').send('{}');
      return true;
    case 'redirect': {
      // The same path and query, as a server that moved or a proxy in front of it would send
      const { status, to } = fault.redirect ?? { status: 307 };
      reply
        .code(status)
        .header('location', `${to ?? ''}${reply.request.raw.url ?? reply.request.url}`)
        .send({ error: 'Redirect', message: 'Injected redirect' });
      return true;
    }
    case 'missingfields':
      return false;
  }
}

/** The redirect of a "fail" request, or why it is refused. */
function redirectOf(body: Record<string, unknown>): RedirectFault | undefined | string {
  const { mode, status, to } = body;
  if (mode !== 'redirect') {
    return status !== undefined || to !== undefined
      ? '"status" and "to" go only with the mode "redirect".'
      : undefined;
  }
  const code = status ?? 307;
  if (!(REDIRECT_STATUSES as readonly unknown[]).includes(code)) {
    return `"status" must be one of ${REDIRECT_STATUSES.join(', ')}.`;
  }
  if (to === undefined) return { status: code as number };
  let origin: string | undefined;
  try {
    const url = new URL(String(to));
    origin = /^https?:$/.test(url.protocol) ? url.origin : undefined;
  } catch {
    origin = undefined;
  }
  if (typeof to !== 'string' || origin !== to.replace(/\/$/, '')) {
    return '"to" must be an origin such as "http://127.0.0.2:8100".';
  }
  return { status: code as number, to: origin };
}

export interface ControlHooks {
  state: ControlState;
  reset(): void;
  expireSessions(): number;
  /** Applies a partial configuration and gives back the whole one, or an error text. */
  configure(body: Record<string, unknown>): Record<string, unknown> | string;
  config(): Record<string, unknown>;
  stateSnapshot(): Record<string, unknown>;
}

function bodyObject(request: FastifyRequest): Record<string, unknown> | undefined {
  const body = request.body;
  if (body === undefined || body === null || body === '') return {};
  if (typeof body === 'string') {
    try {
      const parsed: unknown = JSON.parse(body);
      const isObject = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed);
      return isObject ? (parsed as Record<string, unknown>) : undefined;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

function bad(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send({ error: 'Bad Request', message });
}

export function registerControlRoutes(app: FastifyInstance, hooks: ControlHooks): void {
  const { state } = hooks;

  app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request, reply) => {
        if (!isLoopback(request.socket.remoteAddress ?? request.ip)) {
          return reply
            .code(403)
            .send({ error: 'Forbidden', message: 'Control is only answered on loopback.' });
        }
      });

      scope.post('/latency', async (request, reply) => {
        const body = bodyObject(request);
        if (!body) return bad(reply, 'Expected a JSON object.');
        const { command, ms } = body;
        if (typeof command !== 'string' || command === '')
          return bad(reply, '"command" must be a name or "*".');
        if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0)
          return bad(reply, '"ms" must be a number >= 0.');
        state.setLatency(command, ms);
        return { ok: true, ...state.snapshot() };
      });

      scope.post('/fail', async (request, reply) => {
        const body = bodyObject(request);
        if (!body) return bad(reply, 'Expected a JSON object.');
        const { command, mode, ms } = body;
        const count = body['count'] ?? 1;
        if (typeof command !== 'string' || command === '')
          return bad(reply, '"command" must be a name or "*".');
        if (typeof mode !== 'string' || !(FAULT_MODES as readonly string[]).includes(mode)) {
          return bad(reply, `"mode" must be one of ${FAULT_MODES.join(', ')}.`);
        }
        const redirect = redirectOf(body);
        if (typeof redirect === 'string') return bad(reply, redirect);
        if (ms !== undefined) {
          if (body['count'] !== undefined) return bad(reply, 'Give "count" or "ms", not both.');
          if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0)
            return bad(reply, '"ms" must be a number > 0.');
          state.setFaultFor(command, mode as FaultMode, ms, Date.now(), redirect);
          return { ok: true, ...state.snapshot() };
        }
        if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) {
          return bad(reply, '"count" must be an integer >= 0.');
        }
        state.setFault(command, mode as FaultMode, count, redirect);
        return { ok: true, ...state.snapshot() };
      });

      scope.post('/expire-sessions', async () => ({ ok: true, expired: hooks.expireSessions() }));

      scope.get('/config', async () => hooks.config());

      scope.post('/config', async (request, reply) => {
        const body = bodyObject(request);
        if (!body) return bad(reply, 'Expected a JSON object.');
        const result = hooks.configure(body);
        if (typeof result === 'string') return bad(reply, result);
        return result;
      });

      scope.get('/requests', async () => ({ requests: state.requests }));

      scope.delete('/requests', async () => {
        state.requests.length = 0;
        return { ok: true };
      });

      scope.get('/state', async () => hooks.stateSnapshot());

      scope.post('/reset', async () => {
        hooks.reset();
        return { ok: true };
      });
    },
    { prefix: '/__control' },
  );
}
