// The stand-in Quelix server put together: one state, CORS for an app served from another port,
// the JSON routes, the media answers and (on request) the test control interface.

import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import { registerControlRoutes } from './control.ts';
import { registerJsonRoutes } from './json-routes.ts';
import { registerMediaRoutes } from './media-routes.ts';
import { errorBody, parseQuery } from './protocol.ts';
import { Simulator, type StateOptions } from './state.ts';

export { DEFAULT_SESSION_IDLE_MS, LIBRARY_SOURCES, MAX_SOURCES, Simulator } from './state.ts';

export interface SimulatorOptions extends StateOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Registers the /__control/ routes (answered on loopback only). */
  control?: boolean;
  /** Serves HTTPS with this key and certificate (PEM) instead of plain HTTP. */
  tls?: { key: string; cert: string };
}

export interface RunningSimulator {
  url: string;
  port: number;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8100;

/** The server with its routes, not yet listening (tests may use `inject`). */
export async function buildApp(
  options: SimulatorOptions = {},
): Promise<{ app: FastifyInstance; sim: Simulator }> {
  const sim = new Simulator(options);
  // One instance type for both: the routes don't care which server carries them
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    routerOptions: { querystringParser: parseQuery },
    ...(options.tls && { https: options.tls }),
  }) as FastifyInstance;

  // The client posts JSON without a content type (a browser then says text/plain):
  // take every body as text and read it where it is needed.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  await app.register(cors, { origin: '*', methods: ['GET', 'POST', 'OPTIONS'] });

  if (options.control) {
    app.addHook('onRequest', async (request, reply) => {
      if (request.method === 'OPTIONS' || request.url.startsWith('/__control')) return;
      const entry = sim.control.log(request.method, request.raw.url ?? request.url, Date.now());
      reply.raw.once('close', () => (entry.done = Date.now()));
    });
    registerControlRoutes(app, {
      state: sim.control,
      reset: () => sim.reset(),
      expireSessions: () => sim.sessions.expireAll(),
      configure: (body) => sim.configure(body),
      config: () => sim.configSnapshot(),
      stateSnapshot: () => sim.stateSnapshot(),
    });
  }

  app.addHook('preClose', async () => {
    sim.control.releaseHung();
    for (const s of sim.streams) s.destroy();
  });

  registerJsonRoutes(app, sim);
  registerMediaRoutes(app, sim);

  app.setNotFoundHandler((request, reply) => {
    reply
      .code(404)
      .send(errorBody(404, `Nothing at ${request.method} ${request.url.split('?')[0]}.`));
  });

  return { app, sim };
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const { app } = await buildApp(options);
  const host = options.host ?? '127.0.0.1';
  await app.listen({ host, port: options.port ?? DEFAULT_PORT });
  const address = app.server.address();
  const port =
    typeof address === 'object' && address ? address.port : (options.port ?? DEFAULT_PORT);
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `${options.tls ? 'https' : 'http'}://${urlHost}:${port}`,
    port,
    close: () => app.close(),
  };
}
