// The file server that the demo and these tests serve the app with. No browser:
// raw requests, so that paths reach the server exactly as written.
import { expect, test } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join, relative, sep } from 'node:path';
import { startStaticServer } from '../scripts/static-server.mjs';
import { APP_ROOT, PROJECT_ROOT } from './paths';

/**
 * Assigned in beforeAll, before a test calls get, which reads the port from it.
 */
let server: Awaited<ReturnType<typeof startStaticServer>>;

test.beforeAll(async () => {
  server = await startStaticServer({ root: APP_ROOT });
});

test.afterAll(async () => {
  // If the start fails, server stays undefined and the optional call skips the close instead of
  // adding a second error.
  await server?.close();
});

/**
 * Uses node:http because fetch would resolve dot segments, "%2e%2e" included, before sending. An
 * error status still resolves; only a failed request rejects.
 */
function get(
  path: string,
  method = 'GET',
): Promise<{ status: number; type: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

test.describe('static file server', () => {
  test('serves the build with the type of each kind of file, and index.html for /', async () => {
    const script = readdirSync(APP_ROOT).find((f) => f.endsWith('.js'))!;
    const style = readdirSync(APP_ROOT).find((f) => f.endsWith('.css'))!;
    const cases: [string, string][] = [
      ['/', 'text/html'],
      ['/index.html', 'text/html'],
      [`/${script}`, 'text/javascript'],
      [`/${style}`, 'text/css'],
      ['/assets/translations/pt-br.json', 'application/json'],
      ['/assets/img/QuelixLogoWide.png', 'image/png'],
      ['/assets/img/loading.jpg', 'image/jpeg'],
      ['/favicon.ico', 'image/x-icon'],
    ];
    for (const [path, type] of cases) {
      const reply = await get(path);
      // Soft checks let the loop go on, so one run names each path that fails.
      expect.soft(reply.status, path).toBe(200);
      // toContain leaves room for a charset after the type.
      expect.soft(reply.type, path).toContain(type);
      const file = path === '/' ? 'index.html' : decodeURIComponent(path.slice(1));
      expect
        .soft(
          reply.body.equals(readFileSync(join(APP_ROOT, file))),
          `${path} is the file's content`,
        )
        .toBe(true);
    }
  });

  test('never answers with a file outside the build', async () => {
    const secret = readFileSync(join(PROJECT_ROOT, 'package.json'));
    // As many levels up as it takes from the build to the project's package.json.
    const levels = relative(APP_ROOT, PROJECT_ROOT).split(sep).length;
    // With a build two folders below the project, levels is 2 and up('../') gives "../../". The
    // paths under /assets/ add one more step to leave that folder too.
    const up = (step: string) => Array(levels).fill(step).join('');
    // The steps up are written plainly, with encoded dots, with an encoded slash, with an encoded
    // backslash (a separator on Windows) and encoded twice, so that one decoding still leaves
    // "%2e%2e". The last path puts a NUL byte after a real file name.
    const escapes = [
      `/${up('../')}package.json`,
      `/assets/${up('../')}../package.json`,
      `/${up('%2e%2e/')}package.json`,
      `/assets/${up('..%2f')}..%2fpackage.json`,
      `/${up('..%5c')}package.json`,
      `/${up('%252e%252e/')}package.json`,
      '/index.html%00.png',
    ];
    for (const path of escapes) {
      const reply = await get(path);
      // Any error status will do; the body is checked as well, since an error reply could still
      // carry the file.
      expect.soft(reply.status, path).toBeGreaterThanOrEqual(400);
      expect
        .soft(reply.body.includes(secret.subarray(0, 64)), `${path} leaks package.json`)
        .toBe(false);
    }
  });

  test('answers 404 for a missing file, 400 for a malformed path and 405 for other methods', async () => {
    expect((await get('/assets/translations/xx.json')).status).toBe(404);
    // The last escape lacks its second hex digit, so the path can't be decoded.
    expect((await get('/%E0%A4%A')).status).toBe(400);
    expect((await get('/index.html', 'POST')).status).toBe(405);
    const head = await get('/index.html', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
  });
});
