// Installs Debian packages for the test browsers where this run may: as root, or through a
// password-free sudo. Used by ensure-chromium.mjs and ensure-webkit.mjs.
import { spawnSync } from 'node:child_process';

/** @param {string} command @param {string[]} args */
function quiet(command, args) {
  return spawnSync(command, args, { stdio: 'ignore' }).status === 0;
}

/** The command prefix that runs apt-get as root here; undefined where there is none. */
function aptGet() {
  if (!quiet('sh', ['-c', 'command -v apt-get'])) return undefined;
  if (process.getuid?.() === 0) return ['apt-get'];
  return quiet('sudo', ['-n', 'true']) ? ['sudo', '-n', 'apt-get'] : undefined;
}

/**
 * apt-get update, then apt-get install -y of the packages; false where apt-get can't run as root
 * or either step failed.
 * @param {string[]} packages
 * @param {{ noRecommends?: boolean }} [options] leave out the packages' recommendations
 */
export function aptInstall(packages, { noRecommends = false } = {}) {
  const prefix = aptGet();
  if (!prefix) return false;
  const [command = 'apt-get', ...args] = prefix;
  const step = (/** @type {string[]} */ more) =>
    spawnSync(command, [...args, ...more], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }).status === 0;
  console.log(
    `Installing Debian's ${packages.join(', ')} (apt-get install -y${noRecommends ? ' --no-install-recommends' : ''}).`,
  );
  return (
    step(['update']) &&
    step(['install', '-y', ...(noRecommends ? ['--no-install-recommends'] : []), ...packages])
  );
}
