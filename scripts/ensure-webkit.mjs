// Finds what the WebKit end-to-end tests drive: WebKitGTK's WebDriver and its MiniBrowser, Xvfb
// for a display (a headless session hangs), and GStreamer's libav plug-in, without which the
// library's H.264 clips don't play. On a machine that lacks any of them, installs Debian's
// packages where root or a password-free sudo can; else says the one command to run.
// Used by scripts/test-webkit.mjs and .ci/run.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { aptInstall } from './apt-install.mjs';
import { findOnPath, isExecutable } from './find-chromium.mjs';

/** Debian's packages for the run; the recommendations (GL, other codecs, portals) are not needed. */
export const WEBKIT_PACKAGES = ['webkit2gtk-driver', 'xvfb', 'xauth', 'gstreamer1.0-libav'];

export const WEBKIT_HINT = [
  'The WebKit end-to-end tests need WebKitGTK with its WebDriver, Xvfb and GStreamer libav.',
  `Install them (Debian/Ubuntu): sudo apt-get install -y --no-install-recommends ${WEBKIT_PACKAGES.join(' ')}`,
].join('\n');

/** The library folders of Debian's architectures, where MiniBrowser and the GStreamer plug-ins live. */
function libraryDirs() {
  const dirs = ['/usr/lib', '/usr/lib64', '/usr/libexec'];
  try {
    dirs.push(
      ...readdirSync('/usr/lib', { withFileTypes: true })
        .filter((e) => e.isDirectory() && /-linux-gnu/.test(e.name))
        .map((e) => join('/usr/lib', e.name)),
    );
  } catch {
    // No /usr/lib: nothing to find there
  }
  return dirs;
}

/**
 * What is there of the run's needs, and what is missing.
 * @returns {{ driver?: string, browser?: string, xvfbRun?: string, missing: string[] }}
 */
export function findWebKit(env = process.env) {
  const dirs = libraryDirs();
  const driver = findOnPath('WebKitWebDriver', env);
  const browser = dirs.map((d) => join(d, 'webkit2gtk-4.1', 'MiniBrowser')).find(isExecutable);
  const xvfbRun = findOnPath('xvfb-run', env);
  const libav = dirs.some((d) => existsSync(join(d, 'gstreamer-1.0', 'libgstlibav.so')));
  /** @type {[boolean, string][]} */
  const needs = [
    [!!driver, 'WebKitWebDriver'],
    [!!browser, 'MiniBrowser (webkit2gtk-4.1)'],
    [!!xvfbRun, 'xvfb-run'],
    [!!findOnPath('xauth', env), 'xauth'],
    [libav, "GStreamer's libav plug-in"],
  ];
  const missing = needs.filter(([there]) => !there).map(([, name]) => name);
  return { driver, browser, xvfbRun, missing };
}

/**
 * The WebDriver, the browser and xvfb-run, installing what is missing where it can; undefined,
 * after saying what is missing and how to install it, where it can't.
 * @returns {{ driver: string, browser: string, xvfbRun: string } | undefined}
 */
export function ensureWebKit(env = process.env) {
  let found = findWebKit(env);
  if (found.missing.length > 0) {
    console.log(`Missing for the WebKit end-to-end tests: ${found.missing.join(', ')}.`);
    if (aptInstall(WEBKIT_PACKAGES, { noRecommends: true })) found = findWebKit(env);
  }
  const { driver, browser, xvfbRun, missing } = found;
  if (missing.length > 0 || !driver || !browser || !xvfbRun) {
    console.error(`\nStill missing: ${missing.join(', ')}.\n${WEBKIT_HINT}`);
    return undefined;
  }
  return { driver, browser, xvfbRun };
}
