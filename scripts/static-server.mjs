// A small static file server for the built web app, used by the demo and the
// end-to-end tests. No import.meta here: Playwright turns this file into
// CommonJS, which import.meta breaks.
import { createReadStream, promises as fs } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { extname, join, resolve, sep } from 'node:path';

/** @type {Record<string, string>} */
const MIME_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.webmanifest': 'application/manifest+json',
};

/** @param {string} file */
export function mimeType(file) {
  return MIME_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file under root that a request path names, or undefined when the path
 * is malformed or would leave root.
 * @param {string} root absolute, resolved
 * @param {string} urlPath
 */
export function resolveUnder(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = resolve(root, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  return file === root || file.startsWith(root + sep) ? file : undefined;
}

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

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
  const handle = async (req, res) => {
    const send = (/** @type {number} */ status, /** @type {string} */ text) => {
      res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' }).end(text);
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD');
      return send(405, 'Method not allowed');
    }
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    let file = resolveUnder(base, path);
    if (!file) return send(400, 'Bad path');
    try {
      let stat = await fs.stat(file);
      if (stat.isDirectory()) {
        file = join(file, 'index.html');
        stat = await fs.stat(file);
      }
      if (log) console.log(`[static] ${req.method} ${path} 200`);
      res.writeHead(200, {
        'content-type': mimeType(file),
        'content-length': stat.size,
        // Every run serves a fresh build; stale copies would only confuse.
        'cache-control': 'no-cache',
      });
      if (req.method === 'HEAD') return res.end();
      createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res);
    } catch {
      if (log) console.log(`[static] ${req.method} ${path} 404`);
      send(404, 'Not found');
    }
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
