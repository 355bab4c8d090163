// Start-up weight and speed of the production build.
//
//   npm run bench -- start-up     builds the app, prints the initial JS+CSS as the build reports it
//                                 (raw and estimated transfer), then runs Lighthouse's mobile preset
//                                 (simulated slow 4G, 4x CPU) three times on the served first screen
//                                 and prints the medians
//   BENCH_RUNS=5 …                more Lighthouse runs
//
// The goals are 1.2x a blank Angular + Ionic app (one page with a header and content) built the
// same way: 376.76 kB raw, 103.58 kB transfer and 3,316 ms to interactive under this preset.

import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { requireChromium } from '../scripts/find-chromium.mjs';
import { buildEnv } from '../scripts/run.mjs';
import { startStaticServer } from '../scripts/static-server.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const APP_ROOT = join(ROOT, 'dist/quelix/browser');
const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
const BLANK = { raw: 376.76, transfer: 103.58, interactive: 3316 };
const FACTOR = 1.2;

/** "1.01 MB" / "243.20 kB" / "512 bytes" as the build prints sizes (decimal units) → kB */
function kilobytes(text) {
  const [, value, unit] = /^([\d.]+)\s*(bytes|kB|MB)$/.exec(text.trim()) ?? [];
  if (value === undefined) throw new Error(`Unreadable size "${text}"`);
  return Number(value) * { bytes: 0.001, kB: 1, MB: 1000 }[unit];
}

function build() {
  const result = spawnSync('npx', ['ng', 'build'], { cwd: ROOT, encoding: 'utf8', env: { ...buildEnv(), FORCE_COLOR: '0' } });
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

async function measure(url) {
  const chrome = await chromeLauncher.launch({ chromePath: requireChromium(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
  try {
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      // Lighthouse's default settings are its mobile preset: simulated throttling, Moto G-class screen
      const { lhr } = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' });
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      const audit = (id) => lhr.audits[id].numericValue;
      runs.push({
        interactive: audit('interactive'),
        contentfulPaint: audit('first-contentful-paint'),
        blocking: audit('total-blocking-time'),
        score: lhr.categories.performance.score,
      });
    }
    return runs;
  } finally {
    await chrome.kill();
  }
}

const size = build();
const app = await startStaticServer({ root: APP_ROOT });
let runs;
try {
  runs = await measure(`${app.url}/`);
} finally {
  await app.close();
}

const pick = (key) => median(runs.map((r) => r[key]));
const ms = (n) => `${Math.round(n).toLocaleString('en')} ms`;
const ratio = (value, blank) => `${(value / blank).toFixed(2)}x`;
const verdict = (value, goal) => (value <= goal ? 'met' : 'NOT met');
console.log('Initial JS+CSS (ng build "Initial total"):');
console.log(`  raw:      ${size.raw.toFixed(2)} kB  (${ratio(size.raw, BLANK.raw)} the blank app; goal <= ${(BLANK.raw * FACTOR).toFixed(0)} kB: ${verdict(size.raw, BLANK.raw * FACTOR)})`);
console.log(`  transfer: ${size.transfer.toFixed(2)} kB  (${ratio(size.transfer, BLANK.transfer)}; goal <= ${(BLANK.transfer * FACTOR).toFixed(0)} kB: ${verdict(size.transfer, BLANK.transfer * FACTOR)})`);
console.log(`\nLighthouse 12.2.3, mobile preset, median of ${runs.length}:`);
console.log(`  time to interactive:      ${ms(pick('interactive'))}  (${ratio(pick('interactive'), BLANK.interactive)}; goal <= ${ms(BLANK.interactive * FACTOR)}: ${verdict(pick('interactive'), BLANK.interactive * FACTOR)})`);
console.log(`  first contentful paint:   ${ms(pick('contentfulPaint'))}`);
console.log(`  total blocking time:      ${ms(pick('blocking'))}`);
console.log(`  performance score:        ${pick('score').toFixed(2)}`);
console.log(`  runs (interactive): ${runs.map((r) => ms(r.interactive)).join(', ')}`);
