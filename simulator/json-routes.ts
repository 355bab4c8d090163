// The JSON routes: the login, the token check and every command of the command table.

import type { FastifyInstance } from 'fastify';
import { login, type LoginRequest } from './accounts.ts';
import { commandTable } from './commands.ts';
import { withMissingFields } from './control.ts';
import { HttpError, errorBody } from './protocol.ts';
import { authenticate, intercept, queryOf, sendError } from './requests.ts';
import type { Simulator } from './state.ts';

export function registerJsonRoutes(app: FastifyInstance, sim: Simulator): void {
  const commands = commandTable(sim);

  app.post('/Json/GetToken', async (request, reply) => {
    // A true result means the request has been dealt with, so the handler returns `reply` and must
    // send nothing more.
    if (await intercept(sim, 'GetToken', false, reply)) return reply;
    let body: unknown;
    try {
      body = JSON.parse(String(request.body ?? ''));
      // Accepts a login object that was itself sent as a JSON string, by parsing a second time.
      // Only one such layer is removed.
      if (typeof body === 'string') body = JSON.parse(body);
    } catch {
      return reply.code(400).send(errorBody(400, 'The login request is not JSON.'));
    }
    // null and arrays also have typeof 'object', so they need their own tests before the cast to
    // LoginRequest.
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      return reply.code(400).send(errorBody(400, 'The login request must be a JSON object.'));
    }
    const now = Date.now();
    return login(
      body as LoginRequest,
      sim.passwords,
      sim.sessions,
      request.socket.remoteAddress ?? '',
      sim.started,
      now,
    );
  });

  app.post('/Json/VerifyToken', async (request, reply) => {
    if (await intercept(sim, 'VerifyToken', false, reply)) return reply;
    // A token that is not accepted gives the answer false, not an error status.
    return sim.sessions.use(queryOf(request)['token']) !== undefined;
  });

  app.get<{ Params: { command: string } }>('/Json/:command', async (request, reply) => {
    const name = request.params.command;
    // The own-property test keeps inherited names such as 'constructor' from being taken for
    // commands.
    const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
    // Set by the callback passed to intercept, so it is meaningful only after that call has been
    // awaited.
    let thinned = false;
    if (
      await intercept(
        sim,
        name,
        command?.list ?? false,
        reply,
        (mode) => (thinned = mode === 'missingfields'),
      )
    )
      return reply;
    try {
      // Thrown after intercept and before authenticate, so an unknown command gives 404 with or
      // without a token.
      if (!command) throw new HttpError(404, `Unknown command '${name}'.`);
      const query = queryOf(request);
      const session = authenticate(sim, query, command.right);
      const result = command.run({ query, session, now: Date.now() });
      return reply
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(thinned ? withMissingFields(result) : result));
    } catch (err) {
      return sendError(reply, err);
    }
  });
}
