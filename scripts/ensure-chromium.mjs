// Finds the Chromium for the end-to-end tests, and on a machine without one gets one where it
// can: Debian's package when root or a password-free sudo can install it, else Playwright's own
// download. Used by npm test; .ci/run installs Debian's package itself beforehand.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from './find-chromium.mjs';

/** @param {string} command @param {string[]} args */
function ok(command, args) {
  return (
    spawnSync(command, args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }).status === 0
  );
}

function quiet(/** @type {string} */ command, /** @type {string[]} */ args) {
  return spawnSync(command, args, { stdio: 'ignore' }).status === 0;
}

function fromDebian() {
  if (!quiet('sh', ['-c', 'command -v apt-get'])) return false;
  const asRoot =
    process.getuid?.() === 0 ? [] : quiet('sudo', ['-n', 'true']) ? ['sudo', '-n'] : null;
  if (!asRoot) return false;
  const [command = 'apt-get', ...prefix] = asRoot.length ? [...asRoot, 'apt-get'] : ['apt-get'];
  console.log("No Chromium found: installing Debian's (apt-get install -y chromium).");
  return (
    ok(command, [...prefix, 'update']) && ok(command, [...prefix, 'install', '-y', 'chromium'])
  );
}

function fromPlaywright() {
  console.log(
    "No Chromium found: trying Playwright's own download (npx playwright install chromium).",
  );
  if (!ok('npx', ['playwright', 'install', 'chromium'])) return undefined;
  const path = chromium.executablePath();
  return existsSync(path) ? path : undefined;
}

/**
 * The Chromium to use, installing one if needed; undefined when none could be had.
 * @returns {string | undefined}
 */
export function ensureChromium() {
  if (process.env['CHROMIUM_PATH']) return findChromium();
  return findChromium() ?? (fromDebian() ? findChromium() : undefined) ?? fromPlaywright();
}
