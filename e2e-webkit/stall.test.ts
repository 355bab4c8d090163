import { describe, expect, test } from 'vitest';
import { WAIT_MS, type WebKitApp } from './app';
import { useWebKitApp } from './fixtures';
import { distinctLoads, openSource, waitForLoads, watchLoads } from './live-steps';

const app = useWebKitApp();

const PARKING_LOT = 1;
const OFFLINE = './assets/img/offline.jpg';

const singleLoads = async (on: WebKitApp) => (await distinctLoads(on))['single'] ?? 0;
const hung = async (on: WebKitApp) => (await on.sim.state())['hung'];

async function openParkingLot(on: WebKitApp): Promise<void> {
  await on.loginAs('admin');
  await watchLoads(on);
  await openSource(on, PARKING_LOT);
  await waitForLoads(on, 'single', 3);
}

describe('WebKit: a picture that never comes', () => {
  test('counts as failed after 5 s: three give the offline picture, and the view runs live again once the camera answers', async () => {
    await openParkingLot(app);
    await app.sim.fail('Jpeg', 'hang', 3);
    await expect.poll(() => hung(app)).toBe(1);
    await expect
      .poll(
        () =>
          app.run(() =>
            document.querySelector('page-single-view img.live-picture')?.getAttribute('src'),
          ),
        { message: 'the offline picture after three stalls', timeout: 30_000 },
      )
      .toBe(OFFLINE);
    // The first try behind the offline picture comes 5 s after it
    await waitForLoads(app, 'single', (await singleLoads(app)) + 3, 30_000);
    await app.expectNoErrors();
  });

  // WebKit keeps loading a picture that its element has moved on from (WebKit's bug 6656, which
  // Safari and iOS's web view share), where Chromium drops the request (e2e/live-single-view).
  // With six such on one server, WebKit's limit of connections to it, every later request to that
  // server waits: pictures and commands alike. Marked as failing until the app has a way to drop
  // them; Vitest says so once it passes.
  test.fails('leaves no stalled request open once the view has moved on', async () => {
    await openParkingLot(app);
    await app.sim.fail('Jpeg', 'hang', 1);
    await expect.poll(() => hung(app)).toBe(1);
    // After the stall time-out the loop asks for the next picture, which comes
    await waitForLoads(app, 'single', (await singleLoads(app)) + 3, 15_000);
    await expect
      .poll(() => hung(app), { message: 'the stalled request dropped', timeout: WAIT_MS })
      .toBe(0);
  });
});
