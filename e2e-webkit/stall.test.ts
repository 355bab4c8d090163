import { describe, expect, test } from 'vitest';
import { pictureRequests, queryValues } from '../e2e/stand-in';
import { WAIT_MS, type WebKitApp } from './app';
import { useWebKitApp } from './fixtures';
import { distinctLoads, openSource, waitForLoads, watchLoads } from './live-steps';

const app = useWebKitApp();

const PARKING_LOT = 1;
// The grid's cells that run live (cell 5's source fails, cell 7 is empty)
const LIVE_CELLS = ['0', '1', '2', '3', '4', '6'];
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
  // server waits: pictures and commands alike. The loop asks through a frame it drops on a stall.
  test('leaves no stalled request open once the view has moved on', async () => {
    await openParkingLot(app);
    await app.sim.fail('Jpeg', 'hang', 1);
    await expect.poll(() => hung(app)).toBe(1);
    // After the stall time-out the loop asks for the next picture, which comes
    await waitForLoads(app, 'single', (await singleLoads(app)) + 3, 15_000);
    await expect
      .poll(() => hung(app), { message: 'the stalled request dropped', timeout: WAIT_MS })
      .toBe(0);
  });

  test('leaving the view drops the picture still on its way', async () => {
    await openParkingLot(app);
    await app.sim.fail('Jpeg', 'hang', 1);
    await expect.poll(() => hung(app), { timeout: WAIT_MS }).toBe(1);
    await app.tap('page-single-view ion-back-button');
    await app.gone('page-single-view');
    await expect
      .poll(() => hung(app), { message: 'the request dropped with the view', timeout: WAIT_MS })
      .toBe(0);
    await app.expectNoErrors();
  });

  test('six stalls in the grid at once are dropped: the grid goes on, each picture asked for once', async () => {
    await app.loginAs('admin');
    await watchLoads(app);
    await app.chooseMenuEntry('Multi view');
    await app.shown('page-multi-view');
    for (const cell of LIVE_CELLS) await waitForLoads(app, cell, 2);
    // As many as WebKit opens connections to one server: kept open, they would take them all
    await app.sim.fail('Jpeg', 'hang', 6);
    await expect.poll(() => hung(app), { timeout: WAIT_MS }).toBe(6);
    await expect
      .poll(() => hung(app), { message: 'the stalled requests dropped', timeout: 15_000 })
      .toBe(0);
    const loads = await distinctLoads(app);
    for (const cell of LIVE_CELLS) await waitForLoads(app, cell, (loads[cell] ?? 0) + 3);
    // The frame's request and the element's are one: no picture was asked for twice
    const live = pictureRequests(await app.sim.requests()).filter(
      (r) => queryValues(r, 'uniq').length > 0,
    );
    expect(live.length).toBeGreaterThan(LIVE_CELLS.length * 5);
    expect(new Set(live.map((r) => r.url)).size).toBe(live.length);
    await app.expectNoErrors();
  });
});
