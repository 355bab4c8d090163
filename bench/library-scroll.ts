// A fast scroll through 2,000 library items, in the list and in the mosaic, in the built app in
// Chromium at a phone's size against the stand-in server; beside them a plain page of 2,000 rows
// scrolled the same way, which shows what the machine itself lets through at the time.
//
//   npm run bench -- library              three runs of each screen
//   BENCH_RUNS=5 …                        more runs
//   BENCH_SCREENS=list,plain …           only these screens (list, mosaic, plain)
//   BENCH_STEP=200 …                      another pace, pixels per frame (default 150: a fling)
//   BENCH_CPU=1 …                         the renderer at the machine's own speed (default: slowed
//                                         down 4 times, as a phone's processor is to a desktop's)
//   BENCH_PROFILE=1 …                     also where the main thread's time went during each scroll
//                                         (JavaScript profiler and trace); BENCH_TRACE_FILE=/tmp/x
//                                         keeps the trace and profile as /tmp/x-list.json and so on
//
// The stand-in server gets 16 sources, so that its library holds well over 2,000 items in the
// screens' window. Each run opens the screen from the menu as a user does, waits for its first
// rows, then moves the scroller down by the step at every frame (requestAnimationFrame) until the
// 2,000th item is in view: the screens page on by themselves on the way, 50 (list) or 48
// (mosaic) at a time, as the scroll reaches their end. While the scroll waits at the end for the
// next batch, frames go on being counted: a batch landing must not stall a frame either.
// Figures per run: frames over 50 ms (of all frames, from requestAnimationFrame's time stamps),
// median and 95th percentile frame time, long tasks (PerformanceObserver 'longtask') from the
// first step to the last, their count and the longest; and the main thread's time in tasks per
// frame (Chromium's TaskDuration over the scroll): a machine busy with other work stretches it
// far less than it pushes frames over 50 ms, so it tells builds apart better. Goal: no frame
// over 50 ms in any run.

import { writeFileSync } from 'node:fs';
import { devices, type Browser, type Page } from '@playwright/test';
import { startStaticServer } from '../scripts/static-server.mjs';
import { startSimulator } from '../simulator/server.ts';
import {
  APP_ROOT,
  control,
  ensureBuilt,
  fixed,
  launchBrowser,
  login,
  median,
  taskSeconds,
} from './_live.ts';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
const STEP = Number(process.env['BENCH_STEP'] ?? 150);
const ITEMS = 2000;
const SOURCES = 16;
const SLOW_FRAME_MS = 50;
// A phone's processor is slower than a desktop's: the renderer's main thread slowed down so many times
const CPU_SLOWDOWN = Number(process.env['BENCH_CPU'] ?? 4);
const PROFILE = process.env['BENCH_PROFILE'] === '1';

type Screen = 'list' | 'mosaic' | 'plain';
const SCREENS = (process.env['BENCH_SCREENS'] ?? 'list,mosaic,plain')
  .split(',')
  .filter((s): s is Screen => ['list', 'mosaic', 'plain'].includes(s));

interface Figures {
  frames: number;
  slow: number;
  medianMs: number;
  p95Ms: number;
  longTasks: number;
  longestMs: number;
  /** The main thread's time in tasks during the scroll, per frame */
  busyMs: number;
  seconds: number;
  /** Items the screen held when the scroll ended */
  held: number;
}

// Plain text rather than functions: the TypeScript transform would add helpers the page lacks.
const LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})()`;

/**
 * Scrolls the scroller down by the step at each frame until `items` items (of `perRow` to a row
 * of `rowHeight` pixels) are in view; resolves with the frames' time stamps and the long tasks on
 * the way. A scroll held at the end (the next batch not there yet) goes on from where it stands.
 */
const FAST_SCROLL = (scroller: string, rowHeight: string, perRow: string) => `(async () => {
  const scroller = ${scroller};
  const rowHeight = ${rowHeight};
  const perRow = ${perRow};
  const target = Math.ceil(${ITEMS} / perRow) * rowHeight;
  const view = scroller.clientHeight;
  const stamps = [];
  const started = performance.now();
  let before = -1;
  await new Promise((done) => {
    const frame = (now) => {
      stamps.push(now);
      const at = scroller.scrollTop;
      if (at + view >= target || now - started > 180000) return done();
      // Held at the end: the trigger fires on a scroll, so draw back a little, as a finger does
      // that flings again
      scroller.scrollTop = at === before ? at - 40 : Math.min(at + ${STEP}, target);
      before = at;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const first = stamps[0], last = stamps[stamps.length - 1];
  const tasks = window.__longTasks.filter((t) => t.start + t.duration > first && t.start < last);
  return { stamps, tasks, reached: scroller.scrollTop + view >= target };
})()`;

const PLAIN_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<style>
  body { margin: 0; }
  #scroller { height: 100vh; overflow: auto; font: 16px sans-serif; }
  .row { height: 88px; box-sizing: border-box; border-bottom: 1px solid #ccc; padding: 8px; }
</style>
<div id="scroller">${Array.from(
  { length: ITEMS },
  (_, i) =>
    `<div class="row"><b>${(i % 16) + 1}. Camera</b><br>Item ${i + 1}<br>12.3s - Movie</div>`,
).join('')}</div>`;

async function openScreen(page: Page, appUrl: string, port: number, screen: Screen) {
  if (screen === 'plain') {
    await page.setContent(PLAIN_PAGE);
    return { scroller: `document.getElementById('scroller')`, rowHeight: '88', perRow: '1' };
  }
  await login(page, appUrl, port);
  await page.locator('ion-menu-button').last().click();
  await page.waitForFunction(`document.querySelector('ion-menu').isOpen()`);
  const entry = screen === 'list' ? 'List' : 'Mosaic';
  await page
    .locator('ion-menu .menu-library ion-item', { hasText: new RegExp(`^\\s*${entry}\\s*$`) })
    .click();
  await page.waitForFunction(`document.querySelector('ion-menu').isOpen().then((open) => !open)`);
  const host = screen === 'list' ? 'page-library-list' : 'page-library-mosaic';
  const row = screen === 'list' ? '.library-row' : '.mosaic-row';
  await page.locator(`${host} ${row}`).first().waitFor();
  // The first thumbnails and the screen's transition settle before the scroll starts
  await page.waitForTimeout(1000);
  // A phone has no pointer resting over the list: the mouse of the clicks above moves up onto the
  // toolbar, or each step would hover the rows passing under it (hit tests and pointer events
  // the plain page beside it never gets)
  await page.mouse.move(0, 0);
  const scroller = `document.querySelector('${host} .ion-content-scroll-host')`;
  return {
    scroller,
    rowHeight: `document.querySelector('${host} ${row}').getBoundingClientRect().height`,
    perRow:
      screen === 'list'
        ? '1'
        : `document.querySelector('${host} .mosaic-row').querySelectorAll('.mosaic-cell').length`,
  };
}

/** Items the screen holds, rendered or not. */
const HELD: Record<Exclude<Screen, 'plain'>, string> = {
  list: `(() => {
    const scroller = document.querySelector('page-library-list .ion-content-scroll-host');
    const row = document.querySelector('page-library-list .library-row');
    return Math.round(scroller.scrollHeight / row.getBoundingClientRect().height);
  })()`,
  mosaic: `(() => {
    const scroller = document.querySelector('page-library-mosaic .ion-content-scroll-host');
    const row = document.querySelector('page-library-mosaic .mosaic-row');
    const rows = Math.round(scroller.scrollHeight / row.getBoundingClientRect().height);
    return rows * row.querySelectorAll('.mosaic-cell').length;
  })()`,
};

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/**
 * Starts the JavaScript profiler and a trace of the renderer; the function returned stops both and
 * gives the functions with the most time of their own, and the time of the trace's main-thread
 * events by name (events nest: a layout forced by a script counts in both).
 */
async function startProfile(
  browser: Browser,
  page: Page,
  name: string,
): Promise<() => Promise<string>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  await cdp.send('Profiler.start');
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  return async () => {
    const buffer = await browser.stopTracing();
    if (process.env['BENCH_TRACE_FILE'])
      writeFileSync(`${process.env['BENCH_TRACE_FILE']}-${name}.json`, buffer);
    const trace = JSON.parse(buffer.toString()) as {
      traceEvents: {
        name: string;
        ph: string;
        dur?: number;
        tid: number;
        args?: { name?: string };
      }[];
    };
    const { profile } = (await cdp.send('Profiler.stop')) as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
    };
    if (process.env['BENCH_TRACE_FILE']) {
      writeFileSync(
        `${process.env['BENCH_TRACE_FILE']}-${name}.cpuprofile`,
        JSON.stringify(profile),
      );
    }
    const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const { functionName, url, lineNumber, columnNumber } = byNode.get(id)!.callFrame;
      const where = url ? ` ${url.split('/').pop()}:${lineNumber + 1}:${columnNumber + 1}` : '';
      const key = `${functionName || '(anonymous)'}${where}`;
      self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
    });
    const main = trace.traceEvents.find(
      (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
    )?.tid;
    const events = new Map<string, number>();
    for (const e of trace.traceEvents) {
      if (e.tid === main && e.ph === 'X' && e.dur) {
        events.set(e.name, (events.get(e.name) ?? 0) + e.dur / 1000);
      }
    }
    const top = (m: Map<string, number>, n: number) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([k, ms]) => `  ${fixed(ms, 0).padStart(7)} ms  ${k}`)
        .join('\n');
    return `${top(self, 25)}\n  trace events:\n${top(events, 16)}`;
  };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function run(
  browser: Browser,
  appUrl: string,
  port: number,
  screen: Screen,
): Promise<Figures> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    await page.addInitScript(LONG_TASKS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    if (CPU_SLOWDOWN > 1) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }
    const open = await openScreen(page, appUrl, port, screen);
    if (screen === 'plain') await page.evaluate(LONG_TASKS);
    const profile = PROFILE ? await startProfile(browser, page, screen) : null;
    const before = await taskSeconds(cdp);
    const { stamps, tasks, reached } = (await page.evaluate(
      FAST_SCROLL(open.scroller, open.rowHeight, open.perRow),
    )) as { stamps: number[]; tasks: { duration: number }[]; reached: boolean };
    const busy = (await taskSeconds(cdp)).task - before.task;
    if (profile)
      console.log(`\n${screen}, where the main thread's time went:\n${await profile()}\n`);
    if (!reached) throw new Error(`the ${screen} did not reach item ${ITEMS} in 3 minutes`);
    const frames = stamps.slice(1).map((t, i) => t - stamps[i]!);
    return {
      frames: frames.length,
      slow: frames.filter((f) => f > SLOW_FRAME_MS).length,
      medianMs: median(frames),
      p95Ms: percentile(frames, 95),
      longTasks: tasks.length,
      longestMs: Math.max(0, ...tasks.map((t) => t.duration)),
      busyMs: (busy * 1000) / frames.length,
      seconds: (stamps.at(-1)! - stamps[0]!) / 1000,
      held: screen === 'plain' ? ITEMS : ((await page.evaluate(HELD[screen])) as number),
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  ensureBuilt();
  const app = await startStaticServer({ root: APP_ROOT });
  const sim = await startSimulator({ host: '127.0.0.1', port: 0, control: true });
  const browser = await launchBrowser();
  let failed = false;
  try {
    console.log(
      `${RUNS} runs of a fast scroll (${STEP} px a frame) through ${ITEMS} items, Pixel 7 screen, ` +
        `stand-in server with ${SOURCES} sources.\n`,
    );
    const line = (...cells: string[]) =>
      console.log(cells.map((c, i) => (i < 2 ? c.padEnd(8) : c.padStart(11))).join(''));
    line(
      'screen',
      'run',
      'frames',
      '> 50 ms',
      'share',
      'median ms',
      'p95 ms',
      'long tasks',
      'longest ms',
      'busy ms',
      'seconds',
      'items',
    );
    for (const screen of SCREENS) {
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i++) {
        await control(sim.url, 'reset');
        await control(sim.url, 'config', { sources: SOURCES });
        const f = await run(browser, app.url, sim.port, screen);
        runs.push(f);
        line(
          screen,
          String(i + 1),
          String(f.frames),
          String(f.slow),
          `${fixed((100 * f.slow) / f.frames)} %`,
          fixed(f.medianMs),
          fixed(f.p95Ms),
          String(f.longTasks),
          fixed(f.longestMs, 0),
          fixed(f.busyMs),
          fixed(f.seconds),
          String(f.held),
        );
      }
      if (screen !== 'plain') failed ||= runs.some((f) => f.slow > 0);
    }
    console.log(
      `\nGoal: no frame over ${SLOW_FRAME_MS} ms in the list and the mosaic in any run: ` +
        (failed ? 'NOT met.' : 'met.'),
    );
  } finally {
    await browser.close();
    await sim.close();
    await app.close();
  }
  if (failed) process.exit(1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
