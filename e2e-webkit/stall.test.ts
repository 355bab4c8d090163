import { describe, expect, test } from 'vitest';
import { WAIT_MS, type WebKitApp } from './app';
import { useWebKitApp } from './fixtures';

const app = useWebKitApp();

const PARKING_LOT = 1;
const OFFLINE = './assets/img/offline.jpg';
const picture = 'page-single-view img.live-picture';

/** How many pictures the single view's element has loaded from the stand-in server so far. */
function liveLoads(on: WebKitApp): Promise<number> {
  return on.run(() => (window as unknown as { liveLoads?: number }).liveLoads ?? 0);
}

async function openParkingLot(on: WebKitApp): Promise<void> {
  await on.loginAs('admin');
  await on.run(() => {
    const w = window as unknown as { liveLoads: number };
    w.liveLoads = 0;
    document.addEventListener(
      'load',
      (event) => {
        const img = event.target;
        if (img instanceof HTMLImageElement && /\/Jpeg\/1\?/.test(img.src)) w.liveLoads++;
      },
      true,
    );
  });
  const rows = await on.all('page-source-list ion-item.source-row');
  await on.tapElement(rows[PARKING_LOT]!, 'Parking Lot');
  await expect.poll(() => liveLoads(on), { timeout: WAIT_MS }).toBeGreaterThanOrEqual(3);
}

describe('WebKit: a picture that never comes', () => {
  test('counts as failed after 5 s: three give the offline picture, and the view runs live again once the camera answers', async () => {
    await openParkingLot(app);
    await app.sim.fail('Jpeg', 'hang', 3);
    await expect.poll(async () => (await app.sim.state())['hung']).toBe(1);
    await expect
      .poll(
        () => app.run((css: string) => document.querySelector(css)?.getAttribute('src'), picture),
        {
          message: 'the offline picture after three stalls',
          timeout: 30_000,
        },
      )
      .toBe(OFFLINE);
    const before = await liveLoads(app);
    // The first try behind the offline picture comes 5 s after it
    await expect.poll(() => liveLoads(app), { timeout: 30_000 }).toBeGreaterThan(before + 2);
    await app.expectNoErrors();
  });

  // WebKit keeps loading a picture that its element has moved on from (WebKit's bug 6656, which
  // Safari and iOS's web view share), where Chromium drops the request (e2e/live-single-view).
  // With six such on one server, WebKit's limit of connections to it, every later request to that
  // server waits: pictures and commands alone. Marked as failing until the app has a way to drop
  // them; vitest says so once it passes.
  test.fails('leaves no stalled request open once the view has moved on', async () => {
    await openParkingLot(app);
    await app.sim.fail('Jpeg', 'hang', 1);
    await expect.poll(async () => (await app.sim.state())['hung']).toBe(1);
    const before = await liveLoads(app);
    // After the stall time-out the loop asks for the next picture, which comes
    await expect.poll(() => liveLoads(app), { timeout: 15_000 }).toBeGreaterThan(before + 2);
    await expect
      .poll(async () => (await app.sim.state())['hung'], {
        message: 'the stalled request dropped',
        timeout: WAIT_MS,
      })
      .toBe(0);
  });
});
