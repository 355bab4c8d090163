// Live pictures over a phone's mobile link: pictures asked for at the size they are shown
// ("sized", the app as it is) against the same app asking for full-size pictures ("full", the
// width part stripped from every /Jpeg/ request on its way out), in one run.
//
//   npm run bench -- mobile               every link, every screen (about 8 minutes)
//   BENCH_SECONDS=10 …                    shorter measuring windows
//
// Chromium's own network emulation (DevTools Network.emulateNetworkConditions) makes the link:
// 1.6 Mbit/s down with 150 ms round trip, a 4G-like 9 Mbit/s with 60 ms, and no throttling. The
// phone is 412x915 CSS pixels at a density of 2.625 (as a Pixel 7); the stand-in server sends
// camera-sized pictures (1280x720 and 1920x1080 with a sensor's grain, 200 and 440 kB at full size).
// For each link it prints, sized and full: the time from Connect until the source list's 16 stills
// have loaded, and for the single view of a 1920x1080 source and for the 16-source grid the
// pictures per second and the bytes per picture, with the ratios; then whether each goal is met.

import { devices, type Browser, type Page } from '@playwright/test';
import { startStaticServer } from '../scripts/static-server.mjs';
import { startSimulator } from '../simulator/server.ts';
import {
  APP_ROOT,
  connect,
  control,
  ensureBuilt,
  fixed,
  launchBrowser,
  login,
  openServerList,
} from './_live.ts';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 20);
const WARM_UP_MS = 3000;
/** No still that has not loaded after this long counts as loaded. */
const STILLS_LIMIT_MS = 90_000;
const GRID_SOURCES = 16;
const PHONE = { ...devices['Pixel 7'], viewport: { width: 412, height: 915 } };

interface Link {
  name: string;
  /** Down and up in bits per second, round trip in milliseconds; none for no throttling. */
  conditions?: { down: number; up: number; rtt: number };
}

const LINKS: Link[] = [
  { name: '1.6 Mbit/s, 150 ms', conditions: { down: 1.6e6, up: 0.75e6, rtt: 150 } },
  { name: '9 Mbit/s, 60 ms', conditions: { down: 9e6, up: 3e6, rtt: 60 } },
  { name: 'unthrottled' },
];

type Mode = 'sized' | 'full';

interface LiveResult {
  rate: number;
  bytes: number;
}

interface StillsResult {
  /** Milliseconds from Connect until every still has loaded; Infinity when some never did. */
  ms: number;
  loaded: number;
}

async function throttle(page: Page, link: Link): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const c = link.conditions;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: c?.rtt ?? 0,
    downloadThroughput: c ? c.down / 8 : -1,
    uploadThroughput: c ? c.up / 8 : -1,
  });
}

/** Bytes of every finished picture reply, as they came over the wire (a worker's too). */
function watchBytes(page: Page): { since: (from: number) => number[]; now: () => number } {
  const finished: { at: number; bytes: number }[] = [];
  page.on('requestfinished', (request) => {
    if (!new URL(request.url()).pathname.startsWith('/Jpeg/')) return;
    const at = Date.now();
    void request
      .sizes()
      .then(({ responseBodySize, responseHeadersSize }) =>
        finished.push({ at, bytes: responseBodySize + responseHeadersSize }),
      );
  });
  return {
    since: (from) => finished.filter((f) => f.at >= from).map((f) => f.bytes),
    now: () => Date.now(),
  };
}

async function withPhone<T>(
  browser: Browser,
  mode: Mode,
  work: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    // Both modes pass through the same route, so that only the width part differs
    await page.route(/\/Jpeg\//, (route) => {
      const url = route.request().url();
      return mode === 'full'
        ? route.continue({ url: url.replace(/&width=\d+/, '') })
        : route.continue();
    });
    return await work(page);
  } finally {
    await context.close();
  }
}

// Counts in the page each live picture that loads from the stand-in server.
const COUNT_LOADS = `() => {
  window.benchLoads = [];
  document.addEventListener('load', (event) => {
    const img = event.target;
    if (img instanceof HTMLImageElement && (img.getAttribute('src') ?? '').includes('/Jpeg/')) window.benchLoads.push(performance.now());
  }, true);
}`;

async function measureLive(page: Page, bytes: ReturnType<typeof watchBytes>): Promise<LiveResult> {
  await page.evaluate(`(${COUNT_LOADS})()`);
  await page.waitForTimeout(WARM_UP_MS);
  const from = (await page.evaluate('performance.now()')) as number;
  const bytesFrom = bytes.now();
  await page.waitForTimeout(SECONDS * 1000);
  const to = (await page.evaluate('performance.now()')) as number;
  const loads = (await page.evaluate('window.benchLoads')) as number[];
  const served = bytes.since(bytesFrom);
  return {
    rate: loads.filter((t) => t >= from && t <= to).length / ((to - from) / 1000),
    bytes: served.length ? served.reduce((a, b) => a + b, 0) / served.length : NaN,
  };
}

async function stills(
  browser: Browser,
  appUrl: string,
  port: number,
  link: Link,
  mode: Mode,
): Promise<StillsResult> {
  return withPhone(browser, mode, async (page) => {
    await openServerList(page, appUrl, port);
    await throttle(page, link);
    const started = (await page.evaluate('performance.now()')) as number;
    await connect(page);
    const rows = page.locator('page-source-list ion-item.source-row');
    await rows.nth(GRID_SOURCES - 1).waitFor();
    // Loaded: a camera picture, not the offline placeholder of one that failed or stalled
    const state = async () =>
      (await rows.locator('img').evaluateAll((images) => {
        const list = images as HTMLImageElement[];
        return {
          loaded: list.filter(
            (img) => img.complete && img.naturalWidth > 0 && img.src.includes('/Jpeg/'),
          ).length,
          settled: list.filter((img) => img.complete).length,
          now: performance.now(),
        };
      })) as { loaded: number; settled: number; now: number };
    let now = await state();
    while (now.loaded < GRID_SOURCES && now.now - started < STILLS_LIMIT_MS) {
      // Every still has loaded or given up: the rest will not load by themselves
      if (now.settled === GRID_SOURCES && now.now - started > 1000) break;
      await page.waitForTimeout(100);
      now = await state();
    }
    return { ms: now.loaded === GRID_SOURCES ? now.now - started : Infinity, loaded: now.loaded };
  });
}

async function single(
  browser: Browser,
  appUrl: string,
  port: number,
  link: Link,
  mode: Mode,
): Promise<LiveResult> {
  return withPhone(browser, mode, async (page) => {
    await login(page, appUrl, port);
    const bytes = watchBytes(page);
    await throttle(page, link);
    // Source 1 (the second row): 1920x1080
    await page.locator('page-source-list ion-item.source-row').nth(1).click();
    await page
      .locator('page-single-view img.live-picture[src*="/Jpeg/"]')
      .waitFor({ state: 'attached', timeout: 60_000 });
    return measureLive(page, bytes);
  });
}

async function grid(
  browser: Browser,
  appUrl: string,
  port: number,
  link: Link,
  mode: Mode,
): Promise<LiveResult> {
  return withPhone(browser, mode, async (page) => {
    await login(page, appUrl, port);
    const bytes = watchBytes(page);
    await throttle(page, link);
    await page.locator('ion-menu-button').last().click();
    await page.locator('ion-menu ion-item', { hasText: 'Multi view' }).first().click();
    await page
      .locator(`page-multi-view .cell[data-cell="${GRID_SOURCES - 1}"] img`)
      .waitFor({ state: 'attached', timeout: 60_000 });
    return measureLive(page, bytes);
  });
}

const seconds = (ms: number) => (Number.isFinite(ms) ? `${fixed(ms / 1000)} s` : 'never');
/** A ratio as "2.50x"; none when either side has no figure, "only sized" when full size got nothing. */
const times = (sized: number, full: number, suffix = '') =>
  !Number.isFinite(sized) || Number.isNaN(full)
    ? 'n/a'
    : full === 0 || !Number.isFinite(full)
      ? 'only sized'
      : `${fixed(sized / full, 2)}x${suffix}`;
const kB = (bytes: number) => (Number.isFinite(bytes) ? `${fixed(bytes / 1000, 0)} kB` : 'none');

async function main(): Promise<void> {
  ensureBuilt();
  const app = await startStaticServer({ root: APP_ROOT });
  const sim = await startSimulator({ host: '127.0.0.1', port: 0, control: true });
  const browser = await launchBrowser();
  const goals: { text: string; met: boolean }[] = [];
  try {
    await control(sim.url, 'reset');
    // One of the demo sources is disabled: one more on the server gives 16 in the list and the grid, all live
    await control(sim.url, 'config', {
      sources: GRID_SOURCES + 1,
      offline: [],
      cameraPictures: true,
    });
    console.log(
      `Phone 412x915 at DPR 2.625; ${GRID_SOURCES} camera-sized sources; windows of ${SECONDS} s after ${WARM_UP_MS / 1000} s of warm-up.\n`,
    );
    const table: string[] = [];
    const row = (...cells: string[]) =>
      table.push(cells.map((c, i) => (i === 0 ? c.padEnd(56) : c.padStart(14))).join(''));
    row('run', 'sized', 'full', 'ratio');

    for (const link of LINKS) {
      const s = {
        sized: await stills(browser, app.url, sim.port, link, 'sized'),
        full: await stills(browser, app.url, sim.port, link, 'full'),
      };
      const stillsRatio = s.full.ms / s.sized.ms;
      const sooner = !Number.isFinite(s.sized.ms)
        ? 'n/a'
        : !Number.isFinite(s.full.ms)
          ? 'only sized'
          : `${fixed(stillsRatio, 2)}x sooner`;
      row(`${link.name}: stills loaded`, seconds(s.sized.ms), seconds(s.full.ms), sooner);
      if (!Number.isFinite(s.full.ms) || !Number.isFinite(s.sized.ms)) {
        // A still that neither loads nor fails within the stall time-out gives up and shows the offline picture
        row(
          `${link.name}: stills that loaded`,
          `${s.sized.loaded} of ${GRID_SOURCES}`,
          `${s.full.loaded} of ${GRID_SOURCES}`,
          '',
        );
      }
      const results: Record<string, { sized: LiveResult; full: LiveResult }> = {};
      for (const [scene, run] of [
        ['single view 1920x1080', single],
        [`grid of ${GRID_SOURCES}`, grid],
      ] as const) {
        const r = {
          sized: await run(browser, app.url, sim.port, link, 'sized'),
          full: await run(browser, app.url, sim.port, link, 'full'),
        };
        results[scene] = r;
        row(
          `${link.name}: ${scene}, pictures/s`,
          fixed(r.sized.rate, 2),
          fixed(r.full.rate, 2),
          times(r.sized.rate, r.full.rate),
        );
        row(
          `${link.name}: ${scene}, per picture`,
          kB(r.sized.bytes),
          kB(r.full.bytes),
          times(r.full.bytes, r.sized.bytes, ' less'),
        );
      }
      const single1 = results['single view 1920x1080']!;
      const grid1 = results[`grid of ${GRID_SOURCES}`]!;
      if (link.name.startsWith('1.6')) {
        goals.push({
          text: `1.6 Mbit/s: grid of ${GRID_SOURCES} >= 5x the pictures/s of full size (${times(grid1.sized.rate, grid1.full.rate)})`,
          met: grid1.sized.rate > 0 && grid1.sized.rate >= 5 * grid1.full.rate,
        });
        goals.push({
          text: `1.6 Mbit/s: single view >= 1.5x (${times(single1.sized.rate, single1.full.rate)})`,
          met: single1.sized.rate > 0 && single1.sized.rate >= 1.5 * single1.full.rate,
        });
        goals.push({
          text: `1.6 Mbit/s: source list stills loaded >= 3x sooner (${Number.isFinite(s.full.ms) ? `${fixed(stillsRatio)}x` : `full size never loaded all ${GRID_SOURCES}`})`,
          met: Number.isFinite(s.sized.ms) && (!Number.isFinite(s.full.ms) || stillsRatio >= 3),
        });
      }
      if (!link.conditions) {
        // Pictures per second wander by a few percent from run to run on a busy machine
        goals.push({
          text: `unthrottled: no loss, single view (${times(single1.sized.rate, single1.full.rate)})`,
          met: single1.sized.rate >= 0.95 * single1.full.rate,
        });
        goals.push({
          text: `unthrottled: no loss, grid (${times(grid1.sized.rate, grid1.full.rate)})`,
          met: grid1.sized.rate >= 0.95 * grid1.full.rate,
        });
        goals.push({
          text: `unthrottled: no loss, stills (${sooner})`,
          met: Number.isFinite(s.sized.ms) && s.sized.ms <= 1.05 * s.full.ms,
        });
      }
      console.log(table.splice(0).join('\n'));
    }
    console.log('\nGoals (sized against full size, same run):');
    for (const goal of goals) console.log(`  ${goal.met ? 'met    ' : 'NOT MET'}  ${goal.text}`);
  } finally {
    await browser.close();
    await sim.close();
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
