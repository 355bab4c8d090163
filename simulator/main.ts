// Command line of the stand-in server:
//   tsx simulator/main.ts [--host H] [--port N] [--control] [--sources N] [--session-idle SECONDS]
// Passwords come from QUELIX_SIM_PASSWORD_<ACCOUNT> (e.g. QUELIX_SIM_PASSWORD_ADMIN), else the defaults.

import { parseArgs } from 'node:util';
import { ACCOUNTS, defaultPassword, rightsOf } from './accounts.ts';
import {
  DEFAULT_PORT,
  DEFAULT_SESSION_IDLE_MS,
  MAX_SOURCES,
  startSimulator,
  type SimulatorOptions,
} from './server.ts';
import { HAND_MADE_COUNT } from './data.ts';

const USAGE = `Usage: tsx simulator/main.ts [options]
  --host H               address to listen on (default 127.0.0.1)
  --port N               port (default ${DEFAULT_PORT}; 0 picks a free one)
  --control              enable the test control interface under /__control/ (loopback callers only)
  --sources N            number of sources (default ${HAND_MADE_COUNT}, at most ${MAX_SOURCES}; more adds generated cameras)
  --session-idle SECONDS idle time after which a session expires (default ${DEFAULT_SESSION_IDLE_MS / 1000})
Environment: QUELIX_SIM_PASSWORD_<ACCOUNT> sets an account's password (e.g. QUELIX_SIM_PASSWORD_ADMIN).`;

function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

function parseOptions(argv: string[]): SimulatorOptions {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      options: {
        host: { type: 'string' },
        port: { type: 'string' },
        control: { type: 'boolean' },
        sources: { type: 'string' },
        'session-idle': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (err) {
    fail(err instanceof Error ? err.message : String(err));
  }
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const number = (flag: string, value: string, min: number): number => {
    const n = Number(value);
    if (value === '' || !Number.isFinite(n) || n < min) fail(`--${flag} needs a number >= ${min}.`);
    return n;
  };
  const options: SimulatorOptions = {};
  if (values.host !== undefined) {
    if (values.host === '') fail('--host needs an address.');
    options.host = values.host;
  }
  if (values.port !== undefined) options.port = Math.floor(number('port', values.port, 0));
  if (values.control) options.control = true;
  if (values.sources !== undefined) {
    options.sources = Math.floor(number('sources', values.sources, 0));
    if (options.sources > MAX_SOURCES) fail(`--sources needs a number <= ${MAX_SOURCES}.`);
  }
  if (values['session-idle'] !== undefined)
    options.sessionIdleMs = Math.round(number('session-idle', values['session-idle'], 0) * 1000);
  return options;
}

function passwordsFromEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const passwords: Record<string, string> = {};
  for (const a of ACCOUNTS) {
    const value = env[`QUELIX_SIM_PASSWORD_${a.username.toUpperCase()}`];
    if (value) passwords[a.username] = value;
  }
  return passwords;
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const passwords = passwordsFromEnv(process.env);
  options.passwords = passwords;
  const sim = await startSimulator(options);

  const lines = [
    `Quelix stand-in server listening on ${sim.url}`,
    options.control
      ? `Control interface: on, at ${sim.url}/__control/ (loopback callers only)`
      : 'Control interface: off (start with --control to enable it)',
    `Sources: ${options.sources ?? HAND_MADE_COUNT}; ` +
      `sessions expire after ${(options.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS) / 1000} s idle`,
    '',
    'Demo accounts:',
  ];
  const rows = ACCOUNTS.map((a) => {
    const rights = rightsOf(a);
    const described =
      rights.length === 4
        ? 'Administrator (all rights)'
        : rights.length === 0
          ? 'viewing only (View All Sources)'
          : rights.join(', ');
    const configured = passwords[a.username] !== undefined;
    const password = configured
      ? `${passwords[a.username]} (from QUELIX_SIM_PASSWORD_${a.username.toUpperCase()})`
      : defaultPassword(a.username);
    return [a.username, password, described];
  });
  const header = ['user', 'password', 'rights'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  for (const r of [header, ...rows])
    lines.push(
      '  ' +
        r
          .map((c, i) => c.padEnd(widths[i]!))
          .join('  ')
          .trimEnd(),
    );
  console.log(lines.join('\n'));

  let closing = false;
  const stop = (signal: string): void => {
    if (closing) return;
    closing = true;
    console.log(`\n${signal}: stopping the stand-in server.`);
    sim.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
