// Live picture rates of the built app in Chromium against the stand-in server.
//
//   npm run bench -- live                 single view and 16-source grid at 0, 50 and 150 ms
//                                         picture latency (20 s each), then the heap after 1 minute
//   BENCH_LONG=1 npm run bench -- live    the heap after 10 and 30 minutes as well
//   BENCH_SECONDS=5 …                     shorter measuring windows, for a quick look
//
// For each run it prints the pictures per second, the loop's own limit
// 1000 / (40 + median fetch-and-decode time) from the same run, and their ratio. Fetch-and-decode
// time is the time from the picture element taking a new address to its load event: what the
// loop waits for before its 40 ms, less any wait for a free connection. For the grid the limit is
// the sum of each cell's limit, or what the browser's six connections per host carry in the mean
// time the server takes for a picture, whichever is less. The most requests ever in
// flight are counted per cell and in total as the server served them (sent to reply end), not
// while the browser still queued them.

import { type Page, type Request } from '@playwright/test';
import { startStaticServer } from '../scripts/static-server.mjs';
import { startSimulator } from '../simulator/server.ts';
import {
  APP_ROOT,
  control,
  ensureBuilt,
  fixed,
  launchBrowser,
  loggedRequests,
  login,
  median,
  withPage,
} from './_live.ts';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 20);
const LONG = process.env['BENCH_LONG'] === '1';
const LATENCIES = [0, 50, 150];
const WAIT_MS = 40;
const GRID_SOURCES = 16;
const CONNECTIONS_PER_HOST = 6;

interface Sample {
  cell: string;
  address: string;
  start: number;
  end: number;
}

// Records, for every live picture of the given elements, when its address was set and when it
// loaded: a picture element's src, or a canvas's data-src where a worker draws the pictures. The
// page keeps the samples until they are collected. Plain text rather than a function: the
// TypeScript transform would add helpers the page lacks.
const INSTRUMENT = `(selector) => {
  window.benchSamples = [];
  const started = new Map();
  const addressOf = (shown) => shown.getAttribute(shown instanceof HTMLCanvasElement ? 'data-src' : 'src') ?? '';
  document.querySelectorAll(selector).forEach((img) => {
    const cell = img.closest('[data-cell]')?.getAttribute('data-cell') ?? 'single';
    new MutationObserver(() => started.set(img, { address: addressOf(img), start: performance.now() }))
      .observe(img, { attributes: true, attributeFilter: ['src', 'data-src'] });
    img.addEventListener('load', () => {
      const begun = started.get(img);
      if (begun && begun.address === addressOf(img) && begun.address.includes('/Jpeg/')) {
        window.benchSamples.push({ cell, address: begun.address, start: begun.start, end: performance.now() });
      }
    });
  });
}`;

async function instrument(page: Page, selector: string): Promise<void> {
  await page.evaluate(`(${INSTRUMENT})(${JSON.stringify(selector)})`);
}

async function collect(page: Page): Promise<Sample[]> {
  return (await page.evaluate('window.benchSamples.splice(0)')) as Sample[];
}

/**
 * Picture requests as the server served them: from a request's arrival to its reply, read from
 * the stand-in server's log (milliseconds), so requests the browser still queued (its six
 * connections per host busy) don't count; and how long the browser held each before sending it,
 * from its own timing of each request, a worker's requests included.
 */
function watchServed(
  page: Page,
  simUrl: string,
): {
  since: (from: number) => Promise<Served[]>;
  now: () => number;
  waitedMs: (url: string) => number;
} {
  const waited = new Map<string, number>();
  const note = (request: Request) => {
    const t = request.timing();
    if (new URL(request.url()).pathname.startsWith('/Jpeg/') && t.requestStart >= 0)
      waited.set(request.url(), t.requestStart);
  };
  page.on('requestfinished', note);
  page.on('requestfailed', note);
  return {
    since: async (from) => {
      const now = Date.now();
      return (await loggedRequests(simUrl)).flatMap(({ url, time, done }) => {
        const path = new URL(url, simUrl).pathname;
        return path.startsWith('/Jpeg/') && time >= from
          ? [{ path, start: time, end: done ?? now }]
          : [];
      });
    },
    now: () => Date.now(),
    waitedMs: (url) => waited.get(url) ?? 0,
  };
}

interface Served {
  path: string;
  start: number;
  end: number;
}

/** The most intervals open at one time. */
function mostAtOnce(intervals: Served[]): number {
  const edges = intervals.flatMap((x) => [
    { at: x.start, step: 1 },
    { at: x.end, step: -1 },
  ]);
  // An interval that ends when another starts did not overlap it
  edges.sort((a, b) => a.at - b.at || a.step - b.step);
  let open = 0;
  let most = 0;
  for (const e of edges) most = Math.max(most, (open += e.step));
  return most;
}

interface RunResult {
  rate: number;
  limit: number;
  medianMs: number;
  mostPerCell: number;
  mostTotal: number;
}

async function measure(
  page: Page,
  selector: string,
  served: ReturnType<typeof watchServed>,
): Promise<RunResult> {
  await instrument(page, selector);
  // Warm up: the first pictures pay for connections and the placeholder
  await page.waitForTimeout(2000);
  await collect(page);
  const windowStart = (await page.evaluate('performance.now()')) as number;
  const servedFrom = served.now();
  await page.waitForTimeout(SECONDS * 1000);
  const windowEnd = (await page.evaluate('performance.now()')) as number;
  const samples = (await collect(page)).filter((s) => s.end >= windowStart && s.end <= windowEnd);
  // Time spent waiting for one of the browser's six connections to the host is not the loop's:
  // a cell's own time is from the new address to the load event, less that wait
  const byCell = new Map<string, number[]>();
  for (const s of samples)
    byCell.set(s.cell, [
      ...(byCell.get(s.cell) ?? []),
      s.end - s.start - served.waitedMs(s.address),
    ]);
  const cellsLimit = [...byCell.values()].reduce(
    (sum, durations) => sum + 1000 / (WAIT_MS + median(durations)),
    0,
  );
  const requests = await served.since(servedFrom);
  const byPath = new Map<string, Served[]>();
  for (const r of requests) byPath.set(r.path, [...(byPath.get(r.path) ?? []), r]);
  const serveMs = requests.reduce((sum, r) => sum + (r.end - r.start), 0) / requests.length;
  // However many cells wait, six connections carry no more than six pictures per time the server takes for one
  const limit =
    byCell.size > CONNECTIONS_PER_HOST
      ? Math.min(cellsLimit, (CONNECTIONS_PER_HOST * 1000) / serveMs)
      : cellsLimit;
  return {
    rate: samples.length / ((windowEnd - windowStart) / 1000),
    limit,
    medianMs: median(samples.map((s) => s.end - s.start)),
    mostPerCell: Math.max(0, ...[...byPath.values()].map(mostAtOnce)),
    mostTotal: mostAtOnce(requests),
  };
}

async function usedHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

async function main(): Promise<void> {
  ensureBuilt();
  const app = await startStaticServer({ root: APP_ROOT });
  const sim = await startSimulator({ host: '127.0.0.1', port: 0, control: true });
  const browser = await launchBrowser();
  let failed = false;
  try {
    console.log(
      `Measuring windows of ${SECONDS} s after 2 s of warm-up; loop wait ${WAIT_MS} ms.\n`,
    );
    const table: string[] = [];
    const row = (...cells: string[]) =>
      table.push(cells.map((c, i) => (i === 0 ? c.padEnd(22) : c.padStart(11))).join(''));
    row('run', 'pictures/s', 'limit/s', 'ratio', 'median ms', 'max/cell', 'max total');

    for (const latency of LATENCIES) {
      await control(sim.url, 'reset');
      await control(sim.url, 'latency', { command: 'Jpeg', ms: latency });
      const result = await withPage(browser, async (page) => {
        const served = watchServed(page, sim.url);
        await login(page, app.url, sim.port);
        // Parking Lot: 1024x576, no sound
        await page.locator('page-source-list ion-item.source-row').nth(1).click();
        await page
          .locator('page-single-view img.live-picture[src*="/Jpeg/"]')
          .waitFor({ state: 'attached' });
        return measure(page, 'page-single-view img.live-picture', served);
      });
      row(
        `single, ${latency} ms`,
        fixed(result.rate),
        fixed(result.limit),
        fixed(result.rate / result.limit, 3),
        fixed(result.medianMs),
        String(result.mostPerCell),
        String(result.mostTotal),
      );
      failed ||= result.mostPerCell > 1;
    }

    for (const latency of LATENCIES) {
      await control(sim.url, 'reset');
      // One of the demo sources is disabled: one more on the server gives 16 in the grid, all live
      await control(sim.url, 'config', { sources: GRID_SOURCES + 1, offline: [] });
      await control(sim.url, 'latency', { command: 'Jpeg', ms: latency });
      const result = await withPage(browser, async (page) => {
        const served = watchServed(page, sim.url);
        await login(page, app.url, sim.port);
        await page.locator('ion-menu-button').last().click();
        await page.locator('ion-menu ion-item', { hasText: 'Multi view' }).first().click();
        await page
          .locator(`page-multi-view .cell[data-cell="${GRID_SOURCES - 1}"] img`)
          .waitFor({ state: 'attached' });
        return measure(page, 'page-multi-view .cell .cell-picture', served);
      });
      row(
        `grid of ${GRID_SOURCES}, ${latency} ms`,
        fixed(result.rate),
        fixed(result.limit),
        fixed(result.rate / result.limit, 3),
        fixed(result.medianMs),
        String(result.mostPerCell),
        String(result.mostTotal),
      );
      failed ||= result.mostPerCell > 1;
    }
    console.log(table.join('\n'));
    console.log(
      `\nGoal: ratio >= 0.95 single, >= 0.9 grid; never more than one request in flight per cell.`,
    );

    await control(sim.url, 'reset');
    const marks = LONG ? [1, 10, 30] : [1];
    console.log(
      `\nRenderer JS heap in the single view (after a forced garbage collection)${LONG ? '' : '; BENCH_LONG=1 adds 10 and 30 minutes'}:`,
    );
    await withPage(browser, async (page) => {
      await login(page, app.url, sim.port);
      await page.locator('page-source-list ion-item.source-row').nth(1).click();
      await page
        .locator('page-single-view img.live-picture[src*="/Jpeg/"]')
        .waitFor({ state: 'attached' });
      await page.waitForTimeout(5000);
      const start = await usedHeap(page);
      console.log(`  after 5 s:  ${fixed(start / 1024 / 1024, 2)} MB`);
      let elapsed = 5 / 60;
      for (const minutes of marks) {
        await page.waitForTimeout((minutes - elapsed) * 60_000);
        elapsed = minutes;
        const used = await usedHeap(page);
        console.log(
          `  after ${String(minutes).padStart(2)} min: ${fixed(used / 1024 / 1024, 2)} MB (${used >= start ? '+' : ''}${fixed(((used - start) / start) * 100)} %)`,
        );
      }
    });
  } finally {
    await browser.close();
    await sim.close();
    await app.close();
  }
  if (failed) {
    console.error('\nMore than one picture request was in flight for one cell.');
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
