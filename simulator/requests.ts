// What every route does around its own work: the injected latency and faults, the session
// check, and the JSON error answer.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { hasRight, type Right, type Session } from './accounts.ts';
import { sendFault, type FaultMode } from './control.ts';
import { HttpError, errorBody, type Query } from './protocol.ts';
import type { Simulator } from './state.ts';
import { sleep } from './time.ts';

export function sendError(reply: FastifyReply, err: unknown): FastifyReply {
  if (err instanceof HttpError)
    return reply.code(err.status).send(errorBody(err.status, err.message));
  throw err;
}

export function queryOf(request: FastifyRequest): Query {
  return request.query as Query;
}

/**
 * Latency and injected faults first; true when a fault has answered instead. A fault the route
 * answers itself ("missingfields") is handed to `pending`.
 */
export async function intercept(
  sim: Simulator,
  name: string,
  listReply: boolean,
  reply: FastifyReply,
  pending?: (mode: FaultMode) => void,
): Promise<boolean> {
  const delay = sim.control.latencyFor(name);
  if (delay > 0) await sleep(delay);
  const fault = sim.control.takeFault(name);
  if (fault === undefined) return false;
  if (sendFault(reply, fault, listReply, sim.control)) return true;
  pending?.(fault.mode);
  return false;
}

export function authenticate(sim: Simulator, query: Query, right?: Right): Session {
  const session = sim.sessions.use(query['authToken']);
  if (!session) throw new HttpError(401, 'Missing, unknown or expired session token.');
  if (right && !hasRight(session.account, right))
    throw new HttpError(403, `This needs the right "${right}".`);
  return session;
}
