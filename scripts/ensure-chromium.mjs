// Finds the Chromium for the end-to-end tests, and on a machine without one gets one where it
// can: Debian's package when root or a password-free sudo can install it, else Playwright's own
// download. Used by npm test; .ci/run installs Debian's package itself beforehand.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { aptInstall } from './apt-install.mjs';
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

function fromDebian() {
  console.log('No Chromium found.');
  return aptInstall(['chromium']);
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
