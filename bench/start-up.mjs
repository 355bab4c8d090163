// Start-up weight and speed of the production build.
//
//   npm run bench -- start-up     builds the app and a blank Angular + Ionic app (bench/blank-app:
//                                 one page with a header and content, built the same way), prints
//                                 the initial JS+CSS as the build reports it (raw and estimated
//                                 transfer), then runs Lighthouse's mobile preset (simulated slow
//                                 4G, 4x CPU) five times on each served first screen, taking turns,
//                                 and prints the medians, with the scripts and styles each start
//                                 loaded (the build's initial total leaves out those loaded by
//                                 import(), such as the blank app's page)
//   BENCH_RUNS=9 …                more Lighthouse runs
//
// The goals are 1.2x a blank app. The figures it was first measured at (376.76 kB raw, 103.58 kB
// transfer, 3,316 ms to interactive) are printed beside the blank app measured here, on the same
// machine and server at the same time, which is what the time to interactive is judged against:
// Lighthouse's simulation scales with the machine's speed at the moment. Both are served the way a
// web server serves them, compressed (scripts/static-server.mjs).

import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { requireChromium } from '../scripts/find-chromium.mjs';
import { startStaticServer } from '../scripts/static-server.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const APP_ROOT = join(ROOT, 'dist/quelix/browser');
const BLANK_ROOT = join(ROOT, 'dist/blank/browser');
const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const BLANK = { raw: 376.76, transfer: 103.58, interactive: 3316 };
const FACTOR = 1.2;
// The start's own goal: its initial total within 452 kB, or where the framework itself has made
// the blank app heavier since, within 1.05x the blank app built here from the same versions
const INITIAL_GOAL = 452;
const INITIAL_FACTOR = 1.05;

/** "1.01 MB" / "243.20 kB" / "512 bytes" as the build prints sizes (decimal units) → kB */
function kilobytes(text) {
  const [, value, unit] = /^([\d.]+)\s*(bytes|kB|MB)$/.exec(text.trim()) ?? [];
  if (value === undefined) throw new Error(`Unreadable size "${text}"`);
  return Number(value) * { bytes: 0.001, kB: 1, MB: 1000 }[unit];
}

function build(project) {
  const result = spawnSync('npx', ['ng', 'build', project], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, FORCE_COLOR: '0' },
  });
  const output = `${result.stdout}\n${result.stderr}`;
  if (result.status !== 0) {
    console.error(output);
    process.exit(result.status ?? 1);
  }
  const line = /Initial total\s*\|\s*([^|]+?)\s*\|\s*([^|\n]+?)\s*$/m.exec(output);
  if (!line) throw new Error(`The build printed no initial total:\n${output}`);
  return { raw: kilobytes(line[1]), transfer: kilobytes(line[2]) };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function measure(urls) {
  const chrome = await chromeLauncher.launch({
    chromePath: requireChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const runs = urls.map(() => []);
    for (let i = 0; i < RUNS * urls.length; i++) {
      const which = i % urls.length;
      const url = urls[which];
      // Lighthouse's default settings are its mobile preset: simulated throttling, Moto G-class screen
      const { lhr } = await lighthouse(url, {
        port: chrome.port,
        onlyCategories: ['performance'],
        logLevel: 'error',
        output: 'json',
      });
      if (lhr.runtimeError)
        throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      const audit = (id) => lhr.audits[id].numericValue;
      const code = lhr.audits['network-requests'].details.items.filter((r) =>
        ['Script', 'Stylesheet'].includes(r.resourceType),
      );
      const sum = (key) => code.reduce((total, r) => total + r[key], 0) / 1000;
      runs[which].push({
        interactive: audit('interactive'),
        contentfulPaint: audit('first-contentful-paint'),
        blocking: audit('total-blocking-time'),
        score: lhr.categories.performance.score,
        codeFiles: code.length,
        codeRaw: sum('resourceSize'),
        codeTransfer: sum('transferSize'),
      });
    }
    return runs;
  } finally {
    await chrome.kill();
  }
}

const size = build('quelix');
const blankSize = build('blank');
const app = await startStaticServer({ root: APP_ROOT });
const blank = await startStaticServer({ root: BLANK_ROOT });
let runs;
let blankRuns;
try {
  [runs, blankRuns] = await measure([`${app.url}/`, `${blank.url}/`]);
} finally {
  await app.close();
  await blank.close();
}

const pickOf = (list, key) => median(list.map((r) => r[key]));
const pick = (key) => pickOf(runs, key);
const ms = (n) => `${Math.round(n).toLocaleString('en')} ms`;
const ratio = (value, base) => `${(value / base).toFixed(2)}x`;
const verdict = (value, goal) => (value <= goal ? 'met' : 'NOT met');
const kB = (n) => `${n.toFixed(2)} kB`;
console.log(
  'Initial JS+CSS (ng build "Initial total"), goal <= 1.2x the blank app as first measured:',
);
for (const key of ['raw', 'transfer']) {
  const goal = BLANK[key] * FACTOR;
  console.log(
    `  ${key.padEnd(9)} ${kB(size[key])}  (${ratio(size[key], BLANK[key])} of ${kB(BLANK[key])}; goal <= ${goal.toFixed(0)} kB: ${verdict(size[key], goal)}; the blank app built here: ${kB(blankSize[key])}, ${ratio(size[key], blankSize[key])})`,
  );
}
const initialGoal = Math.max(INITIAL_GOAL, blankSize.raw * INITIAL_FACTOR);
console.log(
  `  start's goal: ${kB(size.raw)} <= ${kB(initialGoal)} (452 kB, or 1.05x the blank app built here: ${ratio(size.raw, blankSize.raw)}): ${verdict(size.raw, initialGoal)}`,
);
const tti = pick('interactive');
const blankTti = pickOf(blankRuns, 'interactive');
console.log(`\nLighthouse 12.2.3, mobile preset, median of ${runs.length} each, taking turns:`);
console.log('                            app          blank app here');
const row = (label, key, format) =>
  console.log(
    `  ${label.padEnd(26)}${format(pick(key)).padEnd(13)}${format(pickOf(blankRuns, key))}`,
  );
row('time to interactive', 'interactive', ms);
row('first contentful paint', 'contentfulPaint', ms);
row('total blocking time', 'blocking', ms);
row('performance score', 'score', (n) => n.toFixed(2));
row('scripts and styles loaded', 'codeFiles', (n) => `${n} files`);
row('  their size', 'codeRaw', kB);
row('  as sent (gzip here)', 'codeTransfer', kB);
console.log(
  `  time to interactive: ${ratio(tti, blankTti)} the blank app measured beside it (goal <= 1.20x: ${verdict(tti, blankTti * FACTOR)});`,
);
console.log(
  `    against the first-measured ${ms(BLANK.interactive)}: ${ratio(tti, BLANK.interactive)} (goal <= ${ms(BLANK.interactive * FACTOR)}: ${verdict(tti, BLANK.interactive * FACTOR)})`,
);
console.log(
  `  runs (interactive): app ${runs.map((r) => ms(r.interactive)).join(', ')}; blank ${blankRuns.map((r) => ms(r.interactive)).join(', ')}`,
);
