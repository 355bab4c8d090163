import type { Locator, Page } from '@playwright/test';
import { chooseMenuEntry, gateRequests, loginAs, openMenu } from './app';
import { expect, test, type SimControl } from './fixtures';
import { serverError } from './failure-texts';

const screen = (page: Page) => page.locator('page-about');
/**
 * The tests wait for this exact console text as the sign that polling has ended, so the app's
 * message and this constant have to change together.
 */
const STOP_LINE = '[ABOUT] Stopping Stats Polling (Destroyed)';
/**
 * Fits the server's log, whose urls begin at the path. `POLL_ADDRESS` has no anchor because the
 * browser reports whole addresses, with the host in front.
 */
const isPoll = (url: string) => url.startsWith('/Json/GetProcessInfo?');
const POLL_ADDRESS = /\/Json\/GetProcessInfo\?/;
/**
 * Both figures need two decimals: `Memory usage: 512.30Mb / 2048.00Mb` matches, the dashes for
 * absent figures do not. A match therefore also proves that figures have come.
 */
const MEMORY_LINE = /^Memory usage: \d+\.\d\dMb \/ \d+\.\d\dMb$/;
const CPU_LINE = /^CPU: \d+(\.\d)?% - Threads: \d+ - Handles: \d+$/;

/**
 * Counts what has reached the server, so a poll held in the browser adds nothing until it is
 * released.
 */
async function polls(sim: SimControl): Promise<number> {
  return (await sim.requests()).filter((r) => isPoll(r.url)).length;
}

/** The debug lines the app writes, collected from the start. */
function debugLines(page: Page): string[] {
  // The array is returned at once and filled later by the listener. Call this before the action
  // whose lines matter, since earlier messages are not collected.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** Signs in and opens the about screen, once its figures have come. */
async function openWithFigures(page: Page, appUrl: string, serverPort: number): Promise<Locator> {
  await loginAs(page, appUrl, serverPort, 'admin');
  await chooseMenuEntry(page, 'About');
  const about = screen(page);
  // Once both lines match, a readable reply has been drawn, so a fault set afterwards meets a
  // screen that has figures to keep.
  await expect(about.locator('.status-memory')).toHaveText(MEMORY_LINE);
  await expect(about.locator('.status-cpu')).toHaveText(CPU_LINE);
  return about;
}

test.describe('about screen', () => {
  test('shows the client, the server with its version and start, live figures and the device', async ({
    page,
    appUrl,
    serverPort,
    browserErrors,
  }) => {
    await loginAs(page, appUrl, serverPort, 'viewer');
    await chooseMenuEntry(page, 'About');
    const about = screen(page);
    await expect(about.locator('ion-title')).toHaveText('About');
    await expect(about.locator('.client-version')).toHaveText('Quelix Mobile 4.5.0');
    await expect(about.locator('.client-notice')).toHaveText(
      `© 2014-${new Date().getFullYear()} Quelix`,
    );
    await expect(about.locator('.server-version')).toHaveText('Quelix Server 4.5.2.1187');
    await expect(about.locator('.server-started')).toHaveText(
      /^Online since \d{1,2}(st|nd|rd|th) [A-Z][a-z]+ \d{4}, \d\d:\d\d:\d\d$/,
    );
    await expect(about.locator('.status-memory')).toHaveText(MEMORY_LINE);
    await expect(about.locator('.status-cpu')).toHaveText(CPU_LINE);
    // A browser tells itself and its system, not its vendor ("Google Inc.") or "X11"
    await expect(about.locator('.device-model')).toHaveText(/^Device: Chrom(e|ium) \d+$/);
    await expect(about.locator('.device-os')).toHaveText(/^Operating System: Android \d+$/);
    await expect(about.locator('.device-framework')).toHaveText(/^Framework: Capacitor \d+\.\d+/);
    for (const header of ['Client', 'Server', 'Server status', 'Device information']) {
      // `hasText` looks for a substring, so 'Server' also finds the 'Server status' divider.
      // Without `first()` the check would fail for matching two elements.
      await expect(about.locator('ion-item-divider', { hasText: header }).first()).toBeVisible();
    }

    const logo = about.getByRole('img', { name: 'Quelix' });
    await expect(logo).toBeVisible();
    const [logoBox, contentBox] = [
      await logo.boundingBox(),
      await about.locator('ion-content').boundingBox(),
    ];
    // Half the content's width, give or take 2 pixels: with a content of 412 the logo must be
    // wider than 204 and narrower than 208.
    expect(Math.abs(logoBox!.width - contentBox!.width / 2)).toBeLessThan(2);
    // Compares the midpoints. With a content from 0 to 412 the middle is 206, so a logo 206 wide
    // has to start close to 103.
    expect(
      Math.abs(logoBox!.x + logoBox!.width / 2 - (contentBox!.x + contentBox!.width / 2)),
    ).toBeLessThan(2);

    // The stand-in server's figures change every second; the screen follows them
    const first = await about.locator('.status-memory').textContent();
    await expect(about.locator('.status-memory')).not.toHaveText(first!, { timeout: 10_000 });
    browserErrors.expectNone();
  });

  test('polls once a second with one request at a time, and sends exactly one more when left during the wait', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    const lines = debugLines(page);
    await loginAs(page, appUrl, serverPort, 'admin');
    await sim.clearRequests();
    await chooseMenuEntry(page, 'About');
    // Three polls give at least two gaps to measure.
    await expect.poll(() => polls(sim), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    const times = (await sim.requests()).filter((r) => isPoll(r.url)).map((r) => r.time);
    // A gap of 995 ms passes and one of 980 fails, which leaves 10 ms for inexact timers. There is
    // no upper bound, as a slow reply may lengthen a gap.
    for (let i = 1; i < times.length; i++)
      expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(990);

    // The menu opened first, so the screen is left just after a reply, well within the wait. Polls
    // after that reply are held until the screen has gone: should the wait run out before the tap
    // takes effect on a slow machine, the next poll's reply must not schedule yet another
    const later = await gateRequests(page, POLL_ADDRESS);
    await openMenu(page);
    // Closing the gate inside the predicate shuts it as soon as the reply is seen. Done after the
    // `await`, it would leave a moment in which the next poll could pass.
    await page.waitForResponse((r) => {
      if (!POLL_ADDRESS.test(r.url())) return false;
      later.hold();
      return true;
    });
    // Read while the gate is shut, so the one poll still due is not in it: with 4 logged here, the
    // end must show 5.
    const atLeave = await polls(sim);
    await page.locator('ion-menu ion-item', { hasText: 'Settings' }).click();
    await expect(page.locator('page-setting')).toBeVisible();
    later.release();
    // The stop line comes before the final count, because a count taken earlier could miss the
    // last poll on its way.
    await expect.poll(() => lines.includes(STOP_LINE), { timeout: 5_000 }).toBe(true);
    expect(await polls(sim)).toBe(atLeave + 1);
  });

  test('sends nothing more when left while a request runs', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    const lines = debugLines(page);
    await loginAs(page, appUrl, serverPort, 'admin');
    await sim.clearRequests();
    // The first poll waits in the browser until the screen is gone
    const first = await gateRequests(page, POLL_ADDRESS, true);
    await chooseMenuEntry(page, 'About');
    // The gate was closed from the start, so one held request shows that the first poll is under
    // way. Leaving before that would test a screen with no request running.
    await expect.poll(() => first.held()).toBe(1);
    await chooseMenuEntry(page, 'Settings');
    await expect(page.locator('page-setting')).toBeVisible();
    first.release();
    await expect.poll(() => polls(sim)).toBe(1);
    await expect.poll(() => lines.includes(STOP_LINE)).toBe(true);
    // The check before the stop line proves that the released poll arrived; this one proves that
    // its reply led to no second.
    expect(await polls(sim)).toBe(1);
  });

  test('a logout during the wait ends the polling without a time-out toast', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    const lines = debugLines(page);
    await loginAs(page, appUrl, serverPort, 'admin');
    await chooseMenuEntry(page, 'About');
    await expect(screen(page).locator('.server-version')).toHaveText('Quelix Server 4.5.2.1187');
    // Opening the menu before waiting for a reply leaves a single tap to fit into the one-second
    // wait.
    await openMenu(page);
    let repliedAt = 0;
    await page.waitForResponse((r) => {
      if (!POLL_ADDRESS.test(r.url())) return false;
      // The log is later compared with this time and not with a count: for a reply at 5000, a poll
      // logged at 4980 is fine and one at 6000 fails the test.
      repliedAt = Date.now();
      return true;
    });
    // Straight on, so that the tap lands within the wait this reply began
    await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
    await expect(page.locator('page-server-selection')).toBeVisible();
    await expect.poll(() => lines.includes(STOP_LINE), { timeout: 5_000 }).toBe(true);
    // The stand-in server runs in this process: its log times are on this clock
    expect((await sim.requests()).filter((r) => isPoll(r.url) && r.time > repliedAt)).toEqual([]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  for (const fault of ['nonjson', 'null', 'wrongshape'] as const) {
    test(`a reply that can't be read (${fault}) shows the notice over the last figures, until a readable one`, async ({
      page,
      appUrl,
      serverPort,
      sim,
    }) => {
      const about = await openWithFigures(page, appUrl, serverPort);
      const memory = about.locator('.status-memory');
      const notice = about.locator('quelix-unreadable-notice');
      await expect(notice).toHaveCount(0);

      // The fault lasts up to a minute, longer than the checks should take; the later call with 0
      // ends it early.
      await sim.failFor('GetProcessInfo', fault, 60_000);
      await expect(notice.locator('.unreadable-text')).toHaveText(
        "The server's answer could not be read.",
      );
      // The polls go on meanwhile; the figures are the last readable ones
      const kept = await memory.textContent();
      // The text was read once the notice was up, when no readable reply could replace it any
      // more. Another poll must now reach the server, or the unchanged text would prove nothing.
      const sent = await polls(sim);
      await expect.poll(() => polls(sim)).toBeGreaterThan(sent);
      await expect(memory).toHaveText(kept!);
      await expect(memory).toHaveText(MEMORY_LINE);
      await expect(about.locator('.status-cpu')).toHaveText(CPU_LINE);
      await expect(about.locator('.server-version')).toHaveText('Quelix Server 4.5.2.1187');
      await expect(notice).toBeVisible();
      await expect(page.locator('ion-toast')).toHaveCount(0);

      await sim.fail('GetProcessInfo', fault, 0);
      await expect(notice).toHaveCount(0);
      // Besides the notice going away, the figures must move on from the kept text, which shows
      // that a new reply was drawn.
      await expect(memory).not.toHaveText(kept!, { timeout: 10_000 });
      await expect(memory).toHaveText(MEMORY_LINE);
    });
  }

  test('figures the reply lacks show a dash, never a unit alone, and no notice', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    const about = await openWithFigures(page, appUrl, serverPort);
    await sim.failFor('GetProcessInfo', 'missingfields', 60_000);
    // The version line loses its 'Quelix Server' prefix but keeps the number, with no dash in the
    // prefix's place.
    await expect(about.locator('.server-version')).toHaveText('4.5.2.1187');
    await expect(about.locator('.status-memory')).toHaveText('Memory usage: – / –');
    await expect(about.locator('.status-cpu')).toHaveText('CPU: – - Threads: – - Handles: –');
    await expect(about.locator('quelix-unreadable-notice')).toHaveCount(0);

    await sim.fail('GetProcessInfo', 'missingfields', 0);
    await expect(about.locator('.status-memory')).toHaveText(MEMORY_LINE);
    await expect(about.locator('.status-cpu')).toHaveText(CPU_LINE);
  });

  test('a failed poll sends the user to the server list with a toast naming the failure', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    await loginAs(page, appUrl, serverPort, 'admin');
    await chooseMenuEntry(page, 'About');
    await expect(screen(page).locator('.server-version')).toHaveText('Quelix Server 4.5.2.1187');
    // Set once the server's version is shown, so the failure meets a screen already in use.
    await sim.fail('GetProcessInfo', '500');
    await expect(page.locator('ion-toast .toast-message')).toHaveText(serverError(500));
    await expect(page.locator('page-server-selection')).toBeVisible();
    // A count of 0 means the screen is out of the page, not merely covered by the server list.
    await expect(screen(page)).toHaveCount(0);
  });
});
