// The source list of a server with many sources, against the same list with a few, in the built app
// in Chromium against the stand-in server.
//
//   npm run bench -- source-list      5 and 5,000 sources, three runs each (medians; the worst
//                                     run for long tasks and stills in flight)
//   BENCH_RUNS=5 …                    more runs
//   BENCH_SOURCES=2000 …              another large count
//
// Each run logs in as a user does and scrolls through the list: a screen at a time for a while,
// then to its end. Figures:
// - first row (the goal): from the tap on "Connect" to the list's first row laid out in view,
//   read in the page at each frame; it holds the login's own round trip and waits, alike for both
//   counts. Beside it the time from the source list's screen coming into the document (the
//   navigation after the login) to that row, and its parts: the GetCameras request (to its reply's
//   last byte, as the page's resource timing gives it) and the app's own work from there on;
// - longest task: the longest main-thread task (PerformanceObserver 'longtask') that ended after
//   the GetCameras reply had arrived (its resource timing's responseEnd);
// - stills in flight: the most picture requests open at one time, from the page asking
//   (DevTools protocol requestWillBeSent) to the reply's end or the request's cancellation, so
//   that requests the browser still queues count; beside it the rows in view at the top of the
//   list, and how many picture requests reached the stand-in server in all;
// - heap: the renderer's JS heap after a forced garbage collection, at the end of the run;
// - rows and elements: the list's rows in the document and every element (shadow roots included).

import { devices, type Browser, type Page } from '@playwright/test';
import { startStaticServer } from '../scripts/static-server.mjs';
import { startSimulator } from '../simulator/server.ts';
import {
  APP_ROOT,
  control,
  ensureBuilt,
  fixed,
  launchBrowser,
  loggedRequests,
  median,
  openServerList,
} from './_live.ts';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
const FEW = 5;
const MANY = Number(process.env['BENCH_SOURCES'] ?? 5000);
const SCREEN_STEPS = 12;
const ROW = 'page-source-list ion-item.source-row';

// Plain text rather than a function: the TypeScript transform would add helpers the page lacks.
const INSTRUMENT = `(() => {
  const bench = (window.__bench = { longTasks: [], tap: null, screen: null, firstRow: null });
  // The source list's screen comes into the document: the navigation after the login
  const screens = new MutationObserver(() => {
    if (document.querySelector('page-source-list')) {
      bench.screen = performance.now();
      screens.disconnect();
    }
  });
  screens.observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const inView = () => {
    const row = document.querySelector(${JSON.stringify(ROW)});
    if (!row) return false;
    const box = row.getBoundingClientRect();
    return box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  };
  const watch = () => {
    if (inView()) bench.firstRow = performance.now();
    else requestAnimationFrame(watch);
  };
  document.addEventListener('click', (event) => {
    if (bench.tap === null && event.target.closest && event.target.closest('ion-button.connect')) {
      bench.tap = performance.now();
      requestAnimationFrame(watch);
    }
  }, true);
})()`;

/** The list's scrolling element: its virtual list, or the content's own scroller. */
const SCROLLER = `(async () => {
  const list = document.querySelector('page-source-list');
  const virtual = list.querySelector('quelix-virtual-scroll');
  return virtual ?? (await list.querySelector('ion-content').getScrollElement());
})()`;

interface Figures {
  /** From the source list's screen coming into the document to its first row in view */
  firstRowMs: number;
  tapToRowMs: number;
  /** The GetCameras request, from its start to the reply's last byte */
  requestMs: number;
  /** From the reply's last byte to the first row in view: the app's own work */
  replyToRowMs: number;
  longestTaskMs: number;
  mostInFlight: number;
  rowsInView: number;
  served: number;
  heapMb: number;
  domRows: number;
  elements: number;
}

/** Picture requests as the page asked for them, to their end or cancellation. */
async function watchStills(page: Page): Promise<{ most: () => number; open: () => number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const open = new Set<string>();
  let most = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (new URL(e.request.url).pathname.startsWith('/Jpeg/')) {
      open.add(e.requestId);
      most = Math.max(most, open.size);
    }
  });
  const end = (e: { requestId: string }) => open.delete(e.requestId);
  cdp.on('Network.loadingFinished', end);
  cdp.on('Network.loadingFailed', end);
  return { most: () => most, open: () => open.size };
}

async function settle(page: Page, stills: { open: () => number }): Promise<void> {
  const until = Date.now() + 20_000;
  await page.waitForTimeout(300);
  while (stills.open() > 0 && Date.now() < until) await page.waitForTimeout(100);
}

async function usedHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

async function run(browser: Browser, appUrl: string, simUrl: string, port: number) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    await page.addInitScript(INSTRUMENT);
    const stills = await watchStills(page);
    await openServerList(page, appUrl, port);
    await fetch(`${simUrl}/__control/requests`, { method: 'DELETE' });
    await page.locator('page-server-selection ion-button.connect').click();
    await page.locator(ROW).first().waitFor({ timeout: 120_000 });
    await page.waitForFunction('window.__bench.firstRow !== null', undefined, { timeout: 120_000 });
    const rowsInView = (await page.evaluate(`(async () => {
      const scroller = await ${SCROLLER};
      const view = scroller.getBoundingClientRect();
      return [...document.querySelectorAll(${JSON.stringify(ROW)})].filter((row) => {
        const box = row.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      }).length;
    })()`)) as number;
    await settle(page, stills);
    for (let i = 0; i < SCREEN_STEPS; i++) {
      await page.evaluate(`${SCROLLER}.then((s) => s.scrollBy(0, s.clientHeight))`);
      await page.waitForTimeout(150);
    }
    await page.evaluate(`${SCROLLER}.then((s) => { s.scrollTop = s.scrollHeight; })`);
    await settle(page, stills);
    const heap = await usedHeap(page);
    const inPage = (await page.evaluate(`(() => {
      const bench = window.__bench;
      const reply = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('/Json/GetCameras'));
      const after = reply ? reply.responseEnd : 0;
      const longest = bench.longTasks
        .filter((t) => t.start + t.duration > after)
        .reduce((most, t) => Math.max(most, t.duration), 0);
      let elements = 0;
      const walk = (root) => {
        for (const el of root.querySelectorAll('*')) {
          elements++;
          if (el.shadowRoot) walk(el.shadowRoot);
        }
      };
      walk(document);
      return {
        firstRowMs: bench.firstRow - bench.screen,
        requestMs: reply ? reply.responseEnd - reply.startTime : NaN,
        replyToRowMs: bench.firstRow - after,
        tapToRowMs: bench.firstRow - bench.tap,
        longestTaskMs: longest,
        domRows: document.querySelectorAll(${JSON.stringify(ROW)}).length,
        elements,
      };
    })()`)) as Omit<Figures, 'mostInFlight' | 'rowsInView' | 'served' | 'heapMb'>;
    const requests = await loggedRequests(simUrl);
    return {
      ...inPage,
      mostInFlight: stills.most(),
      rowsInView,
      served: requests.filter((r) => r.url.startsWith('/Jpeg/')).length,
      heapMb: heap / 1024 / 1024,
    } satisfies Figures;
  } finally {
    await context.close();
  }
}

async function measure(
  browser: Browser,
  appUrl: string,
  simUrl: string,
  port: number,
  sources: number,
): Promise<Figures> {
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) {
    await control(simUrl, 'reset');
    await control(simUrl, 'config', { sources });
    runs.push(await run(browser, appUrl, simUrl, port));
  }
  console.log(
    `${sources} sources, first row of each run: ${runs.map((f) => fixed(f.firstRowMs, 0)).join(', ')} ms` +
      ` after the screen came, ${runs.map((f) => fixed(f.tapToRowMs, 0)).join(', ')} ms after the tap`,
  );
  const mid = (pick: (f: Figures) => number) => median(runs.map(pick));
  const worst = (pick: (f: Figures) => number) => Math.max(...runs.map(pick));
  return {
    firstRowMs: mid((f) => f.firstRowMs),
    tapToRowMs: mid((f) => f.tapToRowMs),
    requestMs: mid((f) => f.requestMs),
    replyToRowMs: mid((f) => f.replyToRowMs),
    longestTaskMs: worst((f) => f.longestTaskMs),
    mostInFlight: worst((f) => f.mostInFlight),
    rowsInView: mid((f) => f.rowsInView),
    served: mid((f) => f.served),
    heapMb: mid((f) => f.heapMb),
    domRows: mid((f) => f.domRows),
    elements: mid((f) => f.elements),
  };
}

async function main(): Promise<void> {
  ensureBuilt();
  const app = await startStaticServer({ root: APP_ROOT });
  const sim = await startSimulator({ host: '127.0.0.1', port: 0, control: true });
  const browser = await launchBrowser();
  let failed = false;
  try {
    console.log(`${RUNS} runs each of ${FEW} and ${MANY} sources (Pixel 7 screen).\n`);
    const few = await measure(browser, app.url, sim.url, sim.port, FEW);
    const many = await measure(browser, app.url, sim.url, sim.port, MANY);
    const lines: string[] = [];
    const line = (...cells: string[]) =>
      lines.push(
        cells.map((c, i) => (i === 0 ? c.padEnd(26) : i === 4 ? c : c.padStart(12))).join(''),
      );
    line('figure', `${FEW}`, `${MANY}`, 'goal', '');
    const goal = (name: string, a: string, b: string, text: string, met: boolean) => {
      line(name, a, b, text, `  ${met ? 'met' : 'NOT MET'}`);
      failed ||= !met;
    };
    goal(
      'tap to first row, ms',
      fixed(few.tapToRowMs, 0),
      fixed(many.tapToRowMs, 0),
      `<= ${fixed(2 * few.tapToRowMs, 0)}`.padStart(12),
      many.tapToRowMs <= 2 * few.tapToRowMs,
    );
    goal(
      'longest task, ms',
      fixed(few.longestTaskMs, 0),
      fixed(many.longestTaskMs, 0),
      '<= 200'.padStart(12),
      many.longestTaskMs <= 200,
    );
    const inFlightGoal = 2 * many.rowsInView;
    goal(
      'stills in flight',
      String(few.mostInFlight),
      String(many.mostInFlight),
      `<= ${inFlightGoal}`.padStart(12),
      many.mostInFlight <= inFlightGoal,
    );
    goal(
      'heap, MB',
      fixed(few.heapMb, 2),
      fixed(many.heapMb, 2),
      `<= ${fixed(1.5 * few.heapMb, 2)}`.padStart(12),
      many.heapMb <= 1.5 * few.heapMb,
    );
    line(
      'screen to first row, ms',
      fixed(few.firstRowMs, 0),
      fixed(many.firstRowMs, 0),
      `(${fixed(many.firstRowMs / few.firstRowMs, 2)}x)`.padStart(12),
      '',
    );
    line('GetCameras request, ms', fixed(few.requestMs, 0), fixed(many.requestMs, 0), '', '');
    line(
      'its reply to first row, ms',
      fixed(few.replyToRowMs, 0),
      fixed(many.replyToRowMs, 0),
      '',
      '',
    );
    line('rows in view', String(few.rowsInView), String(many.rowsInView), '', '');
    line('stills served', String(few.served), String(many.served), '', '');
    line('rows in the document', String(few.domRows), String(many.domRows), '', '');
    line('elements', String(few.elements), String(many.elements), '', '');
    console.log(lines.join('\n'));
    console.log(
      `\nGoals for ${MANY} sources: first row within 2x of ${FEW} sources; no task over 200 ms after` +
        ` the list's reply; at most the rows in view plus a screen's worth (2x the rows in view)` +
        ` of stills in flight; heap within 1.5x of ${FEW} sources.`,
    );
  } finally {
    await browser.close();
    await sim.close();
    await app.close();
  }
  if (failed) {
    console.error('\nA goal was not met.');
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
