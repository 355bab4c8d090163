// npm start: builds the app, starts the stand-in server and serves the app, then
// says what to open and which server to add. Ctrl-C stops both.
//   QUELIX_SIM_PORT (default 8100) and QUELIX_APP_PORT (default 8200) move the ports.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { PROJECT_ROOT, heading, run, start } from './run.mjs';
import { startStaticServer } from './static-server.mjs';

const HOST = '127.0.0.1';

/** @param {string} name @param {number} fallback */
function portFromEnv(name, fallback) {
  const value = process.env[name];
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`${name}=${value} is not a port number (1-65535).`);
    process.exit(2);
  }
  return port;
}

const simPort = portFromEnv('QUELIX_SIM_PORT', 8100);
const appPort = portFromEnv('QUELIX_APP_PORT', 8200);

heading('Building the app');
const built = await run('npx', ['ng', 'build']);
if (built !== 0) process.exit(built);

heading('Starting the stand-in server');
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
// Its output is passed through; the line saying it listens tells us it is up (its account list comes in the same write).
const simulator = start(
  process.execPath,
  [tsxCli, 'simulator/main.ts', '--host', HOST, '--port', String(simPort)],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
let stopping = false;
let up = false;
/** @type {Awaited<ReturnType<typeof startStaticServer>> | undefined} */
let app;
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

const simulatorUp = new Promise((resolve, reject) => {
  let seen = '';
  simulator.stdout?.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (up) return;
    seen += String(chunk);
    if (seen.includes('listening on')) {
      up = true;
      resolve(undefined);
    }
  });
  simulator.on('error', reject);
  simulator.on('exit', (code, signal) => {
    if (stopping) return;
    const why = `The stand-in server stopped (${signal ?? `exit code ${code}`}).`;
    if (!up) return reject(new Error(why));
    console.error(`\n${why}`);
    void stop(1);
  });
});

try {
  await simulatorUp;
} catch (err) {
  console.error(
    `\n${err instanceof Error ? err.message : err}\nIf port ${simPort} is in use, set QUELIX_SIM_PORT to another port.`,
  );
  await stop(1);
}
try {
  app = await startStaticServer({
    root: join(PROJECT_ROOT, 'dist/quelix/browser'),
    host: HOST,
    port: appPort,
  });
} catch (err) {
  const inUse = /** @type {NodeJS.ErrnoException} */ (err).code === 'EADDRINUSE';
  console.error(
    `\n${inUse ? `Port ${appPort} is in use: set QUELIX_APP_PORT to another port.` : err instanceof Error ? err.message : err}`,
  );
  await stop(1);
}

heading('Quelix demo is running');
console.log(`Open the app:      http://${HOST}:${appPort}
                   (a phone-sized window suits it: the browser's device toolbar)
Add this server:   host ${HOST}, port ${simPort}, HTTPS off
Sign in with one of the demo accounts listed above
(passwords come from QUELIX_SIM_PASSWORD_<ACCOUNT>, else the defaults shown).

Press Ctrl-C to stop.`);

/**
 * Stops the file server and the stand-in server, then exits. Never resolves,
 * so that a caller awaiting it goes no further.
 * @param {number} code
 * @returns {Promise<never>}
 */
async function stop(code) {
  if (stopping) return new Promise(() => {});
  stopping = true;
  await app?.close().catch(() => undefined);
  if (simulator.exitCode === null && simulator.signalCode === null) {
    const exited = new Promise((resolve) => simulator.once('exit', resolve));
    simulator.kill('SIGINT');
    const forced = setTimeout(() => simulator.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(forced);
  }
  process.exit(code);
}
