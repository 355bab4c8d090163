// Finds the Chromium the end-to-end tests drive. The tests never download a
// browser: they use the one installed on the machine.
// Shared by playwright.config.ts, scripts/test.mjs and .ci/run. No import.meta
// here: Playwright turns this file into CommonJS, which import.meta breaks.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

export const CHROMIUM_HINT = [
  'No Chromium found for the end-to-end tests.',
  'Install it (Debian/Ubuntu: sudo apt-get install -y chromium),',
  'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
  `Looked for: $CHROMIUM_PATH, then ${CHROMIUM_NAMES.join(', ')} on PATH.`,
].join('\n');

/** @param {string} file */
export function isExecutable(file) {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium executable: $CHROMIUM_PATH when set (a path, or a name looked up
 * on PATH), else the first of CHROMIUM_NAMES on PATH; undefined when none.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string | undefined}
 */
export function findChromium(env = process.env) {
  const onPath = (/** @type {string} */ name) => findOnPath(name, env);
  const configured = env['CHROMIUM_PATH'];
  if (configured) {
    // A set but wrong CHROMIUM_PATH is a mistake to report, not to paper over with another browser.
    return isAbsolute(configured) || configured.includes('/')
      ? isExecutable(configured)
        ? configured
        : undefined
      : onPath(configured);
  }
  for (const name of CHROMIUM_NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

/**
 * The first executable of this name in the PATH's folders; undefined when none.
 * @param {string} name
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string | undefined}
 */
export function findOnPath(name, env = process.env) {
  const dirs = (env['PATH'] ?? '').split(delimiter).filter(Boolean);
  return dirs.map((dir) => join(dir, name)).find(isExecutable);
}

/**
 * Like findChromium, but throws with the install hint when none is found.
 * @returns {string}
 */
export function requireChromium(env = process.env) {
  const found = findChromium(env);
  if (found) return found;
  const configured = env['CHROMIUM_PATH'];
  throw new Error(
    configured
      ? `CHROMIUM_PATH=${configured} is not an executable file.\n${CHROMIUM_HINT}`
      : CHROMIUM_HINT,
  );
}
