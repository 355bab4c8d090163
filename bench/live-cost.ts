// What live pictures cost besides their rate: pictures asked for cells nobody sees, the time from a
// tap on a source to its first picture, and the main thread's work per picture in a grid.
//
//   npm run bench -- live-cost            (also run by `npm run bench -- live`)
//   BENCH_SECONDS=5 …                     shorter measuring windows, for a quick look
//
// 1. Out of view: a grid of 16 and of 36 sources at a phone's size; over the window, the share of
//    live picture requests (as the browser sent them) for cells whose box lies outside the grid's
//    scrolled view. Goal 0 %.
// 2. Tap: ten times, a tap on a source of the source list, then back. Tap to request is from the
//    click event to the start of the source's first live picture fetch (resource timing); tap to
//    picture from the click to that picture's load event; the server's answer time is that fetch's
//    duration. Goals: median tap to request <= 30 ms, median tap to picture <= answer + 50 ms.
// 3. Work per picture: a grid of 16 at a phone's size; the renderer's main-thread task time
//    (DevTools `Performance.getMetrics` TaskDuration) over the window, divided by the live
//    pictures the stand-in server was asked for in it (a cell asks the next once the one before
//    has come; a worker asks for the cells' pictures, where it may, and the page never sees those
//    requests). Goal <= 1.0 ms. Beside it, a plain page of as many bare picture elements as the
//    grid shows, each asking the same cell's address again (the same width) 40 ms after its last
//    picture loaded: what a picture element costs per picture on this machine.

import { type Browser, type CDPSession, type Page } from '@playwright/test';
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
  taskSeconds,
  withPage,
} from './_live.ts';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 20);
const TAPS = 10;
const PARKING_LOT_ROW = 1;
const PARKING_LOT_ID = 1;

const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

async function openGrid(page: Page, appUrl: string, port: number, cells: number): Promise<void> {
  await login(page, appUrl, port);
  await page.locator('ion-menu-button').last().click();
  await page.locator('ion-menu ion-item', { hasText: 'Multi view' }).first().click();
  await page
    .locator(`page-multi-view .cell[data-cell="${cells - 1}"] img`)
    .waitFor({ state: 'attached' });
}

/** Source ids of the live picture requests the browser sends (a worker's too), as it sends them. */
function watchRequests(page: Page): { take: () => number[] } {
  let ids: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    const match = /^\/Jpeg\/(\d+)$/.exec(url.pathname);
    if (match && url.searchParams.has('uniq')) ids.push(Number(match[1]));
  });
  return {
    take: () => {
      const taken = ids;
      ids = [];
      return taken;
    },
  };
}

/** Source ids of the grid's cells whose box meets the grid's scrolled view, and of all its cells. */
const CELLS_IN_VIEW = `(() => {
  const content = document.querySelector('page-multi-view ion-content');
  const view = content.shadowRoot.querySelector('.inner-scroll').getBoundingClientRect();
  const seen = [], all = [];
  document.querySelectorAll('page-multi-view .cell[aria-label]').forEach((cell) => {
    const id = Number.parseInt(cell.getAttribute('aria-label'), 10) - 1;
    const box = cell.getBoundingClientRect();
    all.push(id);
    if (box.bottom > view.top && box.top < view.bottom && box.right > view.left && box.left < view.right) seen.push(id);
  });
  return { seen, all };
})()`;

async function outOfView(
  browser: Browser,
  appUrl: string,
  simUrl: string,
  port: number,
  cells: number,
) {
  await control(simUrl, 'reset');
  // One of the demo sources is disabled: one more on the server gives the cells wanted, all live
  await control(simUrl, 'config', { sources: cells + 1, offline: [] });
  return withPage(browser, async (page) => {
    const requests = watchRequests(page);
    await openGrid(page, appUrl, port, cells);
    await page.waitForTimeout(2000);
    requests.take();
    await page.waitForTimeout(SECONDS * 1000);
    const asked = requests.take();
    const { seen, all } = (await page.evaluate(CELLS_IN_VIEW)) as { seen: number[]; all: number[] };
    const visible = new Set(seen);
    const hidden = asked.filter((id) => !visible.has(id)).length;
    const askedCells = new Set(asked);
    return {
      share: asked.length ? hidden / asked.length : NaN,
      requests: asked.length,
      inView: seen.length,
      lastAsked: askedCells.has(all[all.length - 1]!),
    };
  });
}

// Marks each click and each picture load with its time, and keeps the resource timing of live pictures
const TAP_PROBE = `(() => {
  window.benchTaps = [];
  window.benchLoads = [];
  window.benchFetches = [];
  document.addEventListener('click', (e) => window.benchTaps.push(e.timeStamp), true);
  document.addEventListener('load', (e) => {
    if (e.target instanceof HTMLImageElement) window.benchLoads.push({ src: e.target.currentSrc || e.target.src, at: performance.now() });
  }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.benchFetches.push({ name: entry.name, start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'resource', buffered: true });
})()`;

interface TapProbe {
  benchTaps: number[];
  benchLoads: { src: string; at: number }[];
  benchFetches: { name: string; start: number; duration: number }[];
}

async function taps(browser: Browser, appUrl: string, simUrl: string, port: number) {
  await control(simUrl, 'reset');
  return withPage(browser, async (page) => {
    await login(page, appUrl, port);
    await page.evaluate(TAP_PROBE);
    const toRequest: number[] = [];
    const toPicture: number[] = [];
    const answer: number[] = [];
    const isLive = (src: string) => {
      const url = new URL(src);
      return url.pathname === `/Jpeg/${PARKING_LOT_ID}` && url.searchParams.has('uniq');
    };
    for (let i = 0; i < TAPS; i++) {
      await page.locator('page-source-list ion-item.source-row').nth(PARKING_LOT_ROW).click();
      const view = page.locator('page-single-view');
      // Polled from here: the app's security policy refuses the page a function made from text
      const arrived = `window.benchLoads.some((l) => l.at > window.benchTaps.at(-1) && /\\/Jpeg\\/${PARKING_LOT_ID}\\?.*uniq=/.test(l.src))`;
      while (!(await page.evaluate(arrived))) await page.waitForTimeout(20);
      const probe = (await page.evaluate(
        '({ benchTaps: window.benchTaps, benchLoads: window.benchLoads, benchFetches: window.benchFetches })',
      )) as TapProbe;
      const tap = probe.benchTaps.at(-1)!;
      const fetch = probe.benchFetches.find((f) => f.start >= tap && isLive(f.name));
      const load = probe.benchLoads.find((l) => l.at >= tap && isLive(l.src))!;
      toPicture.push(load.at - tap);
      if (fetch) {
        toRequest.push(fetch.start - tap);
        answer.push(fetch.duration);
      }
      await view.locator('ion-back-button').click();
      await view.waitFor({ state: 'detached' });
      await page.evaluate(
        'window.benchTaps.length = 0; window.benchLoads.length = 0; window.benchFetches.length = 0',
      );
    }
    return { toRequest: median(toRequest), toPicture: median(toPicture), answer: median(answer) };
  });
}

/** Live pictures the stand-in server has been asked for so far, by picture elements or a worker. */
async function livePicturesAsked(simUrl: string): Promise<number> {
  return (await loggedRequests(simUrl)).filter(({ url }) => /^\/Jpeg\/\d+\?.*uniq=/.test(url))
    .length;
}

/**
 * After 2 s of warm-up, the main thread's task and script seconds over the window and the live
 * pictures asked meanwhile (each is asked once the one before it has come).
 */
async function measureWindow(page: Page, cdp: CDPSession, simUrl: string) {
  await page.waitForTimeout(2000);
  const pictures0 = await livePicturesAsked(simUrl);
  const task0 = await taskSeconds(cdp);
  const t0 = Date.now();
  await page.waitForTimeout(SECONDS * 1000);
  const task1 = await taskSeconds(cdp);
  const pictures = (await livePicturesAsked(simUrl)) - pictures0;
  const seconds = (Date.now() - t0) / 1000;
  return {
    pictures,
    seconds,
    task: task1.task - task0.task,
    script: task1.script - task0.script,
    msPerPicture: ((task1.task - task0.task) * 1000) / pictures,
    picturesPerSecond: pictures / seconds,
  };
}

async function workPerPicture(browser: Browser, appUrl: string, simUrl: string, port: number) {
  await control(simUrl, 'reset');
  await control(simUrl, 'config', { sources: 17, offline: [] });
  return withPage(browser, async (page) => {
    await openGrid(page, appUrl, port, 16);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const w = await measureWindow(page, cdp, simUrl);
    return {
      ...w,
      addresses: await addressesShown(page, simUrl),
      scriptMsPerPicture: (w.script * 1000) / w.pictures,
      busyPerSecond: w.task / w.seconds,
    };
  });
}

/** The live addresses of the grid's cells in view, as the server was asked for them last. */
async function addressesShown(page: Page, simUrl: string): Promise<string[]> {
  const { seen } = (await page.evaluate(CELLS_IN_VIEW)) as { seen: number[] };
  const requests = await loggedRequests(simUrl);
  return seen.flatMap((id) => {
    const last = requests.findLast(({ url }) => url.startsWith(`/Jpeg/${id}?`));
    return last ? [new URL(last.url, simUrl).href] : [];
  });
}

/** Main-thread time per picture of bare picture elements in a blank page, looping like the cells. */
async function plainPerPicture(browser: Browser, simUrl: string, addresses: string[]) {
  return withPage(browser, async (page) => {
    await page.setContent(
      `<style>body{margin:0;display:grid;grid-template-columns:repeat(3,1fr);gap:2px}` +
        `img{width:100%;aspect-ratio:4/3;display:block;background:#000}</style>` +
        addresses.map(() => '<img alt="">').join(''),
    );
    await page.evaluate(`(() => {
      const addresses = ${JSON.stringify(addresses)};
      [...document.images].forEach((img, i) => {
        const next = () => { const url = new URL(addresses[i]); url.searchParams.set('uniq', Math.random()); return url.href; };
        img.onload = img.onerror = () => { setTimeout(() => { img.src = next(); }, 40); };
        img.src = next();
      });
    })()`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    return measureWindow(page, cdp, simUrl);
  });
}

async function main(): Promise<void> {
  ensureBuilt();
  const app = await startStaticServer({ root: APP_ROOT });
  const sim = await startSimulator({ host: '127.0.0.1', port: 0, control: true });
  const browser = await launchBrowser();
  try {
    console.log(`Measuring windows of ${SECONDS} s after 2 s of warm-up, Pixel 7 size.\n`);
    for (const cells of [16, 36]) {
      const r = await outOfView(browser, app.url, sim.url, sim.port, cells);
      console.log(
        `out of view, grid of ${cells}: ${fixed(r.share * 100)} % of ${r.requests} live picture requests ` +
          `(${r.inView} cells in view; last cell asked: ${r.lastAsked ? 'yes' : 'no'}); goal 0 %: ${verdict(r.share === 0)}`,
      );
    }
    const t = await taps(browser, app.url, sim.url, sim.port);
    console.log(
      `tap to request: median ${fixed(t.toRequest)} ms of ${TAPS}; goal <= 30 ms: ${verdict(t.toRequest <= 30)}`,
    );
    console.log(
      `tap to first picture: median ${fixed(t.toPicture)} ms (server's answer ${fixed(t.answer)} ms); ` +
        `goal <= answer + 50 ms: ${verdict(t.toPicture <= t.answer + 50)}`,
    );
    const w = await workPerPicture(browser, app.url, sim.url, sim.port);
    console.log(
      `main thread, grid of 16: ${fixed(w.msPerPicture, 2)} ms per picture, ${fixed(w.scriptMsPerPicture, 2)} of it script ` +
        `(${fixed(w.busyPerSecond, 2)} s/s at ${fixed(w.picturesPerSecond)} pictures/s); goal <= 1.0 ms: ${verdict(w.msPerPicture <= 1.0)}`,
    );
    const p = await plainPerPicture(browser, sim.url, w.addresses);
    console.log(
      `  beside it, ${w.addresses.length} bare picture elements in a blank page, looping the same way: ` +
        `${fixed(p.msPerPicture, 2)} ms per picture at ${fixed(p.picturesPerSecond)} pictures/s`,
    );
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
