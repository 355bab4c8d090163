// The file server for the built web app, used by the demo, the end-to-end tests and the
// benchmarks: sirv over Node's own HTTP or HTTPS server. No import.meta here: Playwright turns
// this file into CommonJS, which import.meta breaks.
import { promises as fs } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { join, resolve } from 'node:path';
import compression from 'compression';
import sirv from 'sirv';

/**
 * @param {{ root: string, host?: string, port?: number, log?: boolean, tls?: { key: string, cert: string } }} options
 *   port 0 picks a free one; with tls (PEM key and certificate) it serves HTTPS
 * @returns {Promise<{ url: string, port: number, close(): Promise<void> }>}
 */
export async function startStaticServer({ root, host = '127.0.0.1', port = 0, log = false, tls }) {
  const base = resolve(root);
  const index = join(base, 'index.html');
  await fs.access(index).catch(() => {
    throw new Error(`${index} not found: build the app first (npm run build).`);
  });
  // dev: every request reads the disk and nothing is cached, since every run serves a fresh build
  const files = sirv(base, {
    dev: true,
    dotfiles: false,
    // The one type of the build sirv's table lacks
    setHeaders: (res, pathname) =>
      pathname.endsWith('.ico') && res.setHeader('content-type', 'image/x-icon'),
  });

  // gzip or brotli as the browser accepts, as any web server in front of the app does
  const compress = compression();

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
  const handle = (req, res) => {
    const send = (/** @type {number} */ status, /** @type {string} */ text) => {
      if (log) console.log(`[static] ${req.method} ${req.url} ${status}`);
      res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' }).end(text);
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD');
      return send(405, 'Method not allowed');
    }
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    try {
      if (decodeURIComponent(path).includes('\0')) return send(400, 'Bad path');
    } catch {
      return send(400, 'Bad path');
    }
    if (log)
      res.on(
        'finish',
        () =>
          res.statusCode !== 404 && console.log(`[static] ${req.method} ${path} ${res.statusCode}`),
      );
    compress(/** @type {any} */ (req), /** @type {any} */ (res), () =>
      files(req, res, () => send(404, 'Not found')),
    );
  };
  const server = tls ? createTlsServer(tls, handle) : createServer(handle);

  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      done(undefined);
    });
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `${tls ? 'https' : 'http'}://${urlHost}:${actualPort}`,
    port: actualPort,
    close: () =>
      new Promise((done, fail) => {
        server.close((err) => (err ? fail(err) : done(undefined)));
        server.closeAllConnections();
      }),
  };
}
