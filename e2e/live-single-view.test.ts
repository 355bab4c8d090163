/*
 * Opens one source's single view in the browser and checks it from two sides: the picture, player
 * and controls in the page, and the request log and state read from the server through `sim`. Most
 * picture tests first let the loop deliver a few live pictures, then change one thing, such as
 * hiding the page, failing the answers or leaving the view, and check what is requested from then
 * on. Sources are opened by their position in the list but appear in addresses by id, and the two
 * differ after the disabled source 3. Because the loop keeps filling the log, checks start from a
 * cleared log or a noted page time where older requests would count.
 */
import type { Page, Request } from '@playwright/test';
import { loginAs } from './app';
import { expect, test, type SimControl } from './fixtures';
import {
  appPictureRequests,
  expectNoPicturesFromNow,
  expectOfflineAfterThree,
  liveLoadsSince,
  loadedWidth,
  openSource,
  pageNow,
  queryValues,
  sendToBackground,
  waitForLivePictures,
  watchLiveLoads,
  witness,
} from './live-steps';

/**
 * Locators look the element up anew at each use, so these helpers still work after the view is
 * closed and opened again.
 */
const view = (page: Page) => page.locator('page-single-view');
const picture = (page: Page) => view(page).locator('img.live-picture');
/**
 * Compared with the `src` attribute as written, not with the resolved address, so it has to stay
 * relative like this.
 */
const OFFLINE = './assets/img/offline.jpg';

/** Reads the logged addresses that start so, their session token cut off. */
const sentAddresses = (sim: SimControl, start: string) => async () =>
  (await sim.requests())
    .filter((r) => r.url.startsWith(start))
    .map((r) => r.url.split('&authToken')[0]);

// Positions in the source list of the demo sources (source 3 is disabled and left out)
const FRONT_GATE = 0; // PTZ, audio, recording and motion detection on
const PARKING_LOT = 1; // no PTZ, no audio
/**
 * Position 5 is source id 6: the list runs 0, 1, 2, 4, 5, 6 without the disabled 3, so this test's
 * requests are looked up under 6.
 */
const LOADING_DOCK = 5; // PTZ, pictures answer 503

test.describe('single view: live picture', () => {
  test.beforeEach(async ({ page, appUrl, serverPort }) => {
    await loginAs(page, appUrl, serverPort, 'admin');
  });

  test('goes from the loading placeholder to live pictures, one request at a time', async ({
    page,
    sim,
    browserErrors,
  }) => {
    // Live pictures only (the row's still has the same path, without a suffix), each counted by its own request
    const inFlight = new Set<Request>();
    // The highest number of live pictures open at the same moment, updated after each one is
    // added.
    let most = 0;
    const isLivePicture = (url: string) => {
      const address = new URL(url);
      return address.pathname === '/Jpeg/1' && address.searchParams.has('uniq');
    };
    // The listeners go in before the view opens, so the very first live picture is counted too.
    page.on('request', (r) => {
      if (!isLivePicture(r.url())) return;
      inFlight.add(r);
      most = Math.max(most, inFlight.size);
    });
    // Needs no address check of its own: deleting a request that was never added changes nothing.
    const done = (r: Request) => inFlight.delete(r);
    // A request ends in one of these two events. Without the second, a failed or abandoned picture
    // would stay in the set and the next one would count as a second open request.
    page.on('requestfinished', done);
    page.on('requestfailed', done);
    const placeholder = page.waitForRequest(
      (r) => new URL(r.url()).pathname === '/assets/img/loading.jpg',
    );

    // The wait for the placeholder is already running here; started after the view opened, it
    // could miss the request.
    await openSource(page, PARKING_LOT);
    expect(new URL((await placeholder).url()).searchParams.get('uniq')).toMatch(/^0\.\d+$/);
    const live = await waitForLivePictures(sim, 1, 10);
    const uniques = live.map((r) => queryValues(r, 'uniq'));
    // Exactly one suffix per address, and below no suffix used twice: ten pictures must give ten
    // different values.
    expect(uniques.every((u) => u.length === 1)).toBe(true);
    expect(new Set(uniques.map((u) => u[0])).size).toBe(uniques.length);
    await expect(picture(page)).toHaveAttribute(
      'src',
      /\/Jpeg\/1\?authToken=[^&]+&uniq=0\.\d+&width=1024$/,
    );
    expect(await picture(page).evaluate(loadedWidth)).toBe(1024);
    // Exactly 1 also proves that the filter matched something; with no live picture seen it would
    // still be 0.
    expect(most).toBe(1);
    browserErrors.expectNone();
  });

  test('a hidden page asks nothing after the picture it had asked for when it hid', async ({
    page,
    serverUrl,
    sim,
  }) => {
    await openSource(page, PARKING_LOT);
    await waitForLivePictures(sim, 1, 3);
    // Hidden as a tab in the background is; the picture asked last before that is the last one
    const last = await picture(page).evaluate(async (img) => {
      // Own properties on `document` hide the browser's getters of the same name. They must be set
      // before the event, because listeners read them while it is dispatched, and redefining them
      // fires no event by itself.
      Object.defineProperty(document, 'hidden', { value: true, configurable: true });
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      // A picture the loop had asked for just before may still be on its way into the element
      await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
      return img.getAttribute('src') ?? '';
    });
    // Hiding the page removes the view, so the last address had to be read inside the same page
    // call above.
    await expect(view(page)).toHaveCount(0);
    await witness(serverUrl);
    const live = (await appPictureRequests(sim)).filter(
      (r) => new URL(r.url, serverUrl).pathname === '/Jpeg/1' && queryValues(r, 'uniq').length > 0,
    );
    // The element holds a whole address with its origin, which `new URL` can read without a base;
    // the logged ones are only paths and need `serverUrl`.
    const lastUniq = new URL(last).searchParams.get('uniq');
    // The guard turns an empty log into a failed comparison instead of a thrown error. Comparing
    // arrays also demands that the last request carries a single suffix.
    expect(live.at(-1) && queryValues(live.at(-1)!, 'uniq')).toEqual([lastUniq]);
  });

  test('three failures in a row give the offline picture; it waits, then runs live again by itself once the camera is back', async ({
    page,
    serverUrl,
    sim,
  }) => {
    test.setTimeout(60_000);
    await openSource(page, PARKING_LOT);
    await waitForLivePictures(sim, 1, 3);
    await watchLiveLoads(page);
    // Exactly three failures: the third brings the offline picture, and the next try is answered
    // normally again, so the recovery needs no further step here.
    await sim.fail('Jpeg', '500', 3);
    await expect(picture(page)).toHaveAttribute('src', OFFLINE);
    // Noted once the offline picture is in, so live pictures loaded before the failures do not
    // count as the recovery.
    const offline = await pageNow(page);
    // This quiet stretch has to fit into the 5 s before the first new try.
    await expectNoPicturesFromNow(sim, serverUrl);
    // The first try behind the offline picture comes 5 s after it went in
    await expect.poll(() => liveLoadsSince(page, offline), { timeout: 30_000 }).toBe(1);
    await expect(picture(page)).toHaveAttribute(
      'src',
      /\/Jpeg\/1\?authToken=[^&]+&uniq=0\.\d+&width=1024$/,
    );
    await waitForLivePictures(sim, 1, 5);
  });

  test('a picture that never comes counts as failed after 5 s: three give the offline picture, and no stalled request stays open', async ({
    page,
    sim,
  }) => {
    // Three stalled pictures of 5 s each take about 15 s, and the first try behind the offline
    // picture comes 5 s later, so some 20 s pass in waiting alone.
    test.setTimeout(60_000);
    await openSource(page, PARKING_LOT);
    await waitForLivePictures(sim, 1, 3);
    await watchLiveLoads(page);
    await sim.fail('Jpeg', 'hang', 3);
    // One stalled request, not three: the loop asks for the next picture only after giving up on
    // this one.
    await expect.poll(async () => (await sim.state())['hung']).toBe(1);
    // Between a failure and the offline picture the element shows no broken-picture mark
    const opacity = () => picture(page).evaluate((img) => getComputedStyle(img).opacity);
    // The first failure comes after about 5 s, so 10 s are enough to catch the hidden element
    // before the third failure shows the offline picture.
    await expect.poll(opacity, { timeout: 10_000 }).toBe('0');
    await expect(picture(page)).toHaveAttribute('src', OFFLINE, { timeout: 30_000 });
    expect(await opacity()).toBe('1');
    const offline = await pageNow(page);
    // Moving the picture on abandoned each stalled request: the browser closed them all
    await expect.poll(async () => (await sim.state())['hung']).toBe(0);
    await expect.poll(() => liveLoadsSince(page, offline), { timeout: 30_000 }).toBe(1);
  });

  test('a source whose pictures always fail shows the offline picture after three requests, and tries again only slowly', async ({
    page,
    sim,
  }) => {
    await openSource(page, LOADING_DOCK);
    await expect(picture(page)).toHaveAttribute('src', OFFLINE);
    // The log is read once, as soon as the offline picture shows, before the slow tries can add to
    // the three requests.
    expectOfflineAfterThree(await sim.requests(), 6);
  });
});

test.describe('single view: sound', () => {
  test.beforeEach(async ({ page, appUrl, serverPort }) => {
    await loginAs(page, appUrl, serverPort, 'admin');
  });

  test('plays by itself for a source with audio and stops on leaving', async ({ page }) => {
    await openSource(page, FRONT_GATE);
    const player = page.locator('audio#aPlayer');
    await expect(player).toHaveAttribute('src', /\/Audio\/0\?authToken=[^&]+&uniq=0\.\d+$/);
    // A player with the right address may still be silent; only a moving play position shows that
    // sound is running.
    await expect
      .poll(() => player.evaluate((a: HTMLAudioElement) => a.currentTime))
      .toBeGreaterThan(0);
    await expect(view(page).locator('ion-button.audio')).toHaveAttribute('fill', 'solid');

    // Switching the sound off removes the player element rather than pausing it, and switching it
    // on makes a new one.
    await view(page).locator('ion-button.audio').click();
    await expect(player).toHaveCount(0);
    await expect(view(page).locator('ion-button.audio')).toHaveAttribute('fill', 'outline');
    await view(page).locator('ion-button.audio').click();
    await expect(page.locator('audio#aPlayer')).toHaveCount(1);

    // The sound was switched on again above, so leaving the view really has a player to remove.
    await view(page).locator('ion-back-button').click();
    await expect(view(page)).toHaveCount(0);
    await expect(page.locator('audio')).toHaveCount(0);
  });

  test('makes no player for a source without audio, whose button is disabled', async ({
    page,
    sim,
  }) => {
    await openSource(page, PARKING_LOT);
    // Two live pictures show that the view is running, so a player that should not exist has had
    // its chance to appear.
    await waitForLivePictures(sim, 1, 2);
    // The pattern matches any value, so only the presence of the attribute counts.
    await expect(view(page).locator('ion-button.audio')).toHaveAttribute('disabled', /.*/);
    await expect(page.locator('audio')).toHaveCount(0);
    expect((await sim.requests()).filter((r) => r.url.startsWith('/Audio/'))).toEqual([]);
  });
});

// There is no shared login here, because the tests of the rights below each sign in as a different
// user.
test.describe('single view: switches and pan, tilt and zoom', () => {
  // Fetches the server's state anew on each call and picks the source by its id, not by its
  // position in the list.
  const switchState = async (sim: { state(): Promise<Record<string, unknown>> }, id: number) =>
    ((await sim.state())['sources'] as Record<string, unknown>[]).find((s) => s['Id'] === id)!;

  test('switches reach the server and show its state; a refused one keeps the old state', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    await loginAs(page, appUrl, serverPort, 'admin');
    await openSource(page, PARKING_LOT);
    await sim.clearRequests();
    // A function rather than a list, so `expect.poll` reads the log again at each try. Everything
    // from `&authToken` on is cut off, which leaves an address that can be compared as fixed text.
    const commands = sentAddresses(sim, '/Json/');

    const audioDetector = view(page).locator('ion-toggle.audio-detector');
    await expect(audioDetector).toHaveJSProperty('checked', false);
    await audioDetector.click();
    await expect.poll(commands).toEqual(['/Json/StartStopAudioDetector?sourceId=1&enabled=true']);
    await expect(audioDetector).toHaveJSProperty('checked', true);
    expect((await switchState(sim, 1))['IsAudioDetector']).toBe(true);

    // Only the next time-lapse command is refused, so the recording command further down is not
    // affected.
    await sim.fail('StartStopTimeLapse', '500', 1);
    const timelapse = view(page).locator('ion-toggle.timelapse');
    await timelapse.click();
    // Waiting for the command first makes sure that the unchecked state below is the one after the
    // click, not the one before it.
    await expect.poll(commands).toContain('/Json/StartStopTimeLapse?sourceId=1&enabled=true');
    await expect(timelapse).toHaveJSProperty('checked', false);
    expect((await switchState(sim, 1))['IsTimeLapse']).toBe(false);

    const record = view(page).locator('ion-button.record');
    await expect(record).toHaveText(/Record/);
    await record.click();
    await expect(record).toHaveText(/Recording/);
    await expect(record).toHaveAttribute('color', 'danger');
    expect(await commands()).toContain('/Json/StartStopRecording?sourceId=1&enabled=true');
    expect((await switchState(sim, 1))['IsRecording']).toBe(true);

    // The shared record now holds the new states: a new view of the source starts from them
    await view(page).locator('ion-back-button').click();
    await openSource(page, PARKING_LOT);
    await expect(view(page).locator('ion-toggle.audio-detector')).toHaveJSProperty('checked', true);
    await expect(view(page).locator('ion-button.record')).toHaveText(/Recording/);
  });

  test('a held button sends its move on finger down and its stop on finger up, by mouse, touch and keyboard', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    await loginAs(page, appUrl, serverPort, 'admin');
    await openSource(page, FRONT_GATE);
    await sim.clearRequests();
    const ptz = sentAddresses(sim, '/Json/SendPTZCommandJson');

    const left = view(page).locator('ion-button[data-ptz="left"]');
    // Raw mouse moves use window coordinates and do not scroll as `click()` does, so the button
    // must be in view before its box is measured.
    await left.scrollIntoViewIfNeeded();
    const box = (await left.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The whole list is compared while the button is still down: a stop sent too early would make
    // it two entries.
    await expect.poll(ptz).toEqual(['/Json/SendPTZCommandJson?sourceId=0&x=0&y=0&command=Left']);
    await page.mouse.up();
    await expect.poll(ptz).toHaveLength(2);
    expect((await ptz())[1]).toBe('/Json/SendPTZCommandJson?sourceId=0&x=0&y=0&command=MoveStop');

    const zoomIn = view(page).locator('ion-button[data-ptz="zoomIn"]');
    const zbox = (await zoomIn.boundingBox())!;
    // Playwright's own tap presses and lifts in one go. Holding a finger down takes raw touch
    // events through the DevTools protocol, which only Chromium offers.
    const touch = await page.context().newCDPSession(page);
    const point = { x: zbox.x + zbox.width / 2, y: zbox.y + zbox.height / 2 };
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await expect.poll(ptz).toHaveLength(3);
    // The list of touch points is empty because no finger is left on the screen.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(ptz).toHaveLength(4);
    // The log was not cleared after the mouse part, so its two commands are skipped here.
    expect((await ptz()).slice(2)).toEqual([
      '/Json/SendPTZCommandJson?sourceId=0&x=0&y=0&command=ZoomIn',
      '/Json/SendPTZCommandJson?sourceId=0&x=0&y=0&command=ZoomStop',
    ]);
    expect(((await switchState(sim, 0))['ptz'] as { last: string }).last).toBe('ZoomStop');

    // From the keyboard: held Enter as a held finger, however often the key repeats
    await sim.clearRequests();
    // Focus goes to the native button inside the `ion-button`, which is the element that receives
    // the keys.
    await view(page).locator('ion-button[data-ptz="up"] button').focus();
    await page.keyboard.down('Enter');
    await expect.poll(ptz).toEqual(['/Json/SendPTZCommandJson?sourceId=0&x=0&y=0&command=Up']);
    // A second press without a release in between arrives as a key repeat and must not send
    // another Up.
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await expect.poll(ptz).toHaveLength(2);
    expect(await ptz()).toEqual([
      '/Json/SendPTZCommandJson?sourceId=0&x=0&y=0&command=Up',
      '/Json/SendPTZCommandJson?sourceId=0&x=0&y=0&command=MoveStop',
    ]);
  });

  // Controls depend on the user's rights and on the source: the admin gets no PTZ buttons at the
  // Parking Lot, which has no PTZ, and the viewer gets none at the Front Gate, which has it.
  const rights = [
    { user: 'admin', position: FRONT_GATE, record: true, ptz: true, features: true },
    { user: 'admin', position: PARKING_LOT, record: true, ptz: false, features: true },
    { user: 'viewer', position: FRONT_GATE, record: false, ptz: false, features: false },
    { user: 'ptz', position: FRONT_GATE, record: false, ptz: true, features: false },
    { user: 'settings', position: FRONT_GATE, record: true, ptz: false, features: true },
  ];
  for (const { user, position, record, ptz, features } of rights) {
    test(`controls shown to ${user} on source position ${position}: record ${record}, PTZ ${ptz}, features ${features}`, async ({
      page,
      appUrl,
      serverPort,
    }) => {
      await loginAs(page, appUrl, serverPort, user);
      await openSource(page, position);
      // Shown to every user in the table, so it also proves the view is drawn; the zero counts
      // below would pass on an empty page.
      await expect(view(page).locator('ion-button.audio')).toBeVisible();
      await expect(view(page).locator('ion-button.record')).toHaveCount(record ? 1 : 0);
      await expect(view(page).locator('section.ptz ion-button[data-ptz]')).toHaveCount(ptz ? 6 : 0);
      await expect(view(page).locator('section.features ion-toggle')).toHaveCount(features ? 3 : 0);
    });
  }

  test('the section headers fold and unfold their sections', async ({
    page,
    appUrl,
    serverPort,
  }) => {
    await loginAs(page, appUrl, serverPort, 'admin');
    await openSource(page, FRONT_GATE);
    await view(page).locator('ion-button.ptz-header').click();
    // A folded section takes its controls out of the page instead of hiding them, so the count
    // drops to 0.
    await expect(view(page).locator('ion-button[data-ptz]')).toHaveCount(0);
    await view(page).locator('ion-button.features-header').click();
    await expect(view(page).locator('ion-toggle')).toHaveCount(0);
    await view(page).locator('ion-button.ptz-header').click();
    await expect(view(page).locator('ion-button[data-ptz]')).toHaveCount(6);
  });
});

test.describe('single view: nothing outlives the screen', () => {
  test.beforeEach(async ({ page, appUrl, serverPort }) => {
    await loginAs(page, appUrl, serverPort, 'admin');
  });

  const ways = [
    {
      name: 'back button',
      leave: async (page: Page) => {
        await view(page).locator('ion-back-button').click();
        await expect(page.locator('page-source-list')).toBeVisible();
      },
    },
    {
      name: 'app pause',
      leave: async (page: Page) => {
        await sendToBackground(page);
        // Waits until just one such page is left, since the visibility check fails when its
        // locator matches several elements.
        await expect(page.locator('page-server-selection')).toHaveCount(1);
        await expect(page.locator('page-server-selection')).toBeVisible();
      },
    },
  ];
  for (const { name, leave } of ways) {
    test(`after the ${name}, no picture is requested and the sound is gone`, async ({
      page,
      serverUrl,
      sim,
    }) => {
      // This source has audio, so the check for a removed player at the end means something.
      await openSource(page, FRONT_GATE);
      await waitForLivePictures(sim, 0, 5);
      await leave(page);
      // The view must be gone before the quiet period starts, or its last picture could still be
      // counted.
      await expect(view(page)).toHaveCount(0);
      await expectNoPicturesFromNow(sim, serverUrl);
      await expect(page.locator('audio')).toHaveCount(0);
    });
  }

  test('an expired session puts the offline picture in, with no quick tries after it', async ({
    page,
    serverUrl,
    sim,
  }) => {
    await openSource(page, PARKING_LOT);
    await waitForLivePictures(sim, 1, 3);
    await sim.expireSessions();
    await expect(picture(page)).toHaveAttribute('src', OFFLINE);
    await expectNoPicturesFromNow(sim, serverUrl);
  });
});
