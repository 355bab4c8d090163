// Child-process helpers shared by the project's scripts.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const isWindows = process.platform === 'win32';

/**
 * Starts a command in the project folder with the terminal's output.
 * @param {string} command
 * @param {string[]} args
 * @param {import('node:child_process').SpawnOptions} [options]
 */
export function start(command, args, options = {}) {
  // npm and npx are .cmd shims on Windows, which only a shell runs.
  return spawn(command, args, {
    cwd: PROJECT_ROOT,
    stdio: 'inherit',
    shell: isWindows,
    ...options,
  });
}

/**
 * Runs a command to its end.
 * @param {string} command
 * @param {string[]} args
 * @param {import('node:child_process').SpawnOptions} [options]
 * @returns {Promise<number>} its exit code (128 + signal number when a signal ended it)
 */
export function run(command, args, options = {}) {
  return new Promise((done, fail) => {
    const child = start(command, args, options);
    child.on('error', fail);
    child.on('exit', (code, signal) => done(code ?? 128 + signalNumber(signal)));
  });
}

/** @param {NodeJS.Signals | null} signal */
function signalNumber(signal) {
  return (signal && constants.signals[signal]) || 1;
}

/** @param {string} title */
export function heading(title) {
  const line = '='.repeat(Math.max(20, title.length + 6));
  console.log(`\n${line}\n== ${title}\n${line}`);
}
