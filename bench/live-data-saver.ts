// What the data saver saves: bytes and requests per minute of one single view at phone size
// (Pixel 7), data saver off and on, in the built app in Chromium against the stand-in server.
//
//   npm run bench -- live-data-saver     20 s per run at 0 and 50 ms picture latency
//   BENCH_SECONDS=5 …                    shorter measuring windows, for a quick look
//
// Bytes are what the browser received for the picture requests (CDP Network events, headers
// included), counted for the requests that finished within the window and scaled to a minute.
// Goal: on, at most a quarter of the bytes per minute of off.

import { devices, type Browser, type Page } from '@playwright/test';
import { startStaticServer } from '../scripts/static-server.mjs';
import { startSimulator } from '../simulator/server.ts';
import { APP_ROOT, control, ensureBuilt, fixed, launchBrowser, login, median } from './_live.ts';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 20);
const LATENCIES = [0, 50];
const GOAL = 0.25;

interface Run {
  requestsPerMinute: number;
  bytesPerMinute: number;
  widths: string[];
  medianGapMs: number;
}

/** Picture requests that finished, with the bytes they brought and when they went out (seconds). */
async function watchPictures(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const pending = new Map<string, { url: string; sent: number }>();
  const done: { url: string; sent: number; finished: number; bytes: number }[] = [];
  let latest = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    latest = Math.max(latest, e.timestamp);
    if (new URL(e.request.url).pathname.startsWith('/Jpeg/'))
      pending.set(e.requestId, { url: e.request.url, sent: e.timestamp });
  });
  cdp.on('Network.loadingFinished', (e) => {
    latest = Math.max(latest, e.timestamp);
    const request = pending.get(e.requestId);
    pending.delete(e.requestId);
    if (request) done.push({ ...request, finished: e.timestamp, bytes: e.encodedDataLength });
  });
  cdp.on('Network.loadingFailed', (e) => pending.delete(e.requestId));
  return { done, now: () => latest };
}

async function measure(browser: Browser, appUrl: string, port: number, on: boolean): Promise<Run> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    if (on) {
      await page.addInitScript(() =>
        localStorage.setItem(
          'CapacitorStorage.userSettings',
          JSON.stringify({ language: 'en', dataSaver: true }),
        ),
      );
    }
    const pictures = await watchPictures(page);
    await login(page, appUrl, port);
    // Parking Lot: 1024x576, no sound
    await page.locator('page-source-list ion-item.source-row').nth(1).click();
    await page
      .locator('page-single-view img.live-picture[src*="/Jpeg/"]')
      .waitFor({ state: 'attached' });
    // Warm up: the first pictures pay for the connection and the placeholder
    await page.waitForTimeout(2000);
    const from = pictures.now();
    await page.waitForTimeout(SECONDS * 1000);
    const to = pictures.now();
    const inWindow = pictures.done.filter((r) => r.finished > from && r.finished <= to);
    const minutes = (to - from) / 60;
    const sent = inWindow.map((r) => r.sent).sort((a, b) => a - b);
    return {
      requestsPerMinute: inWindow.length / minutes,
      bytesPerMinute: inWindow.reduce((sum, r) => sum + r.bytes, 0) / minutes,
      widths: [...new Set(inWindow.map((r) => new URL(r.url).searchParams.get('width') ?? 'none'))],
      medianGapMs: median(sent.slice(1).map((t, i) => (t - sent[i]!) * 1000)),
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
  let met = true;
  try {
    console.log(`One single view at phone size, ${SECONDS} s per run after 2 s of warm-up.\n`);
    const table: string[] = [];
    const row = (...cells: string[]) =>
      table.push(cells.map((c, i) => (i === 0 ? c.padEnd(22) : c.padStart(15))).join(''));
    row('run', 'requests/min', 'MB/min', 'width', 'median gap ms', 'bytes on/off');
    const verdicts: string[] = [];
    for (const latency of LATENCIES) {
      await control(sim.url, 'reset');
      await control(sim.url, 'latency', { command: 'Jpeg', ms: latency });
      const off = await measure(browser, app.url, sim.port, false);
      const on = await measure(browser, app.url, sim.port, true);
      const ratio = on.bytesPerMinute / off.bytesPerMinute;
      for (const [name, run] of [
        ['off', off],
        ['on', on],
      ] as const) {
        row(
          `${name}, ${latency} ms`,
          fixed(run.requestsPerMinute, 0),
          fixed(run.bytesPerMinute / 1e6, 2),
          run.widths.join(' '),
          fixed(run.medianGapMs, 0),
          name === 'on' ? fixed(ratio, 3) : '',
        );
      }
      // The goal is for a fast server, where the loop runs fastest and costs the most
      if (latency === 0) met = ratio <= GOAL;
      const verdict = latency === 0 ? (met ? 'met' : 'NOT met') : 'for comparison';
      verdicts.push(`${latency} ms picture latency: ${fixed(ratio, 3)} (${verdict})`);
    }
    console.log(table.join('\n'));
    console.log(`\nGoal: data saver on uses at most ${GOAL} × the bytes per minute of off.`);
    for (const verdict of verdicts) console.log(`  ${verdict}`);
    console.log(
      '  A slower server slows the loop with the saver off, not the one with the saver on: the',
    );
    console.log('  ratio grows with latency.');
  } finally {
    await browser.close();
    await sim.close();
    await app.close();
  }
  if (!met) {
    console.error('\nThe data saver missed its goal.');
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
