// Command line of the stand-in server:
//   tsx simulator/main.ts [--host H] [--port N] [--control] [--sources N] [--session-idle SECONDS]
// Passwords come from QUELIX_SIM_PASSWORD_<ACCOUNT> (e.g. QUELIX_SIM_PASSWORD_ADMIN), else the defaults.

import { ACCOUNTS, defaultPassword, rightsOf } from './accounts.ts';
import { DEFAULT_PORT, DEFAULT_SESSION_IDLE_MS, startSimulator, type SimulatorOptions } from './server.ts';
import { HAND_MADE_COUNT } from './data.ts';

const USAGE = `Usage: tsx simulator/main.ts [options]
  --host H               address to listen on (default 127.0.0.1)
  --port N               port (default ${DEFAULT_PORT}; 0 picks a free one)
  --control              enable the test control interface under /__control/ (loopback callers only)
  --sources N            number of sources (default ${HAND_MADE_COUNT}; more adds generated cameras)
  --session-idle SECONDS idle time after which a session expires (default ${DEFAULT_SESSION_IDLE_MS / 1000})
Environment: QUELIX_SIM_PASSWORD_<ACCOUNT> sets an account's password (e.g. QUELIX_SIM_PASSWORD_ADMIN).`;

function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

function parseArgs(argv: readonly string[]): SimulatorOptions {
  const options: SimulatorOptions = {};
  const number = (flag: string, value: string | undefined, min: number): number => {
    const n = Number(value);
    if (value === undefined || value === '' || !Number.isFinite(n) || n < min) fail(`${flag} needs a number >= ${min}.`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // Both "--port 8100" and "--port=8100".
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const flag = eq < 0 ? arg : arg.slice(0, eq);
    const inline = eq < 0 ? undefined : arg.slice(eq + 1);
    const value = (): string | undefined => inline ?? argv[++i];
    switch (flag) {
      case '--host': {
        const host = value();
        if (!host) fail('--host needs an address.');
        options.host = host;
        break;
      }
      case '--port':
        options.port = Math.floor(number('--port', value(), 0));
        break;
      case '--control':
        options.control = true;
        break;
      case '--sources':
        options.sources = Math.floor(number('--sources', value(), 0));
        break;
      case '--session-idle':
        options.sessionIdleMs = Math.round(number('--session-idle', value(), 0) * 1000);
        break;
      case '--help':
      case '-h':
        console.log(USAGE);
        process.exit(0);
      default:
        fail(`Unknown option ${arg}.`);
    }
  }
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
  const options = parseArgs(process.argv.slice(2));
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
  for (const r of [header, ...rows]) lines.push('  ' + r.map((c, i) => c.padEnd(widths[i]!)).join('  ').trimEnd());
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
