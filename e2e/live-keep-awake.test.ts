import type { Page } from '@playwright/test';
import { chooseMenuEntry, loginAs, openDialog } from './app';
import { expect, test } from './fixtures';
import { openSource, sendToBackground, waitForLivePictures } from './live-steps';

const single = (page: Page) => page.locator('page-single-view');
const grid = (page: Page) => page.locator('page-multi-view');
const modal = (page: Page) => page.locator('ion-modal page-modal-view');
const PARKING_LOT = 1;

interface WakeLocks {
  requests: number;
  releases: number;
  held: number;
}

/**
 * Headless Chromium grants real screen wake locks; this wraps the browser's own API, so the app's
 * requests and releases still reach it, and counts them.
 */
async function recordWakeLocks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const api = navigator.wakeLock;
    const record = { requests: 0, releases: 0, sentinels: [] as WakeLockSentinel[] };
    (window as unknown as { wakeLocks: typeof record }).wakeLocks = record;
    if (!api) return;
    const request = api.request.bind(api);
    api.request = async (type?: 'screen') => {
      record.requests++;
      const sentinel = await request(type);
      const release = sentinel.release.bind(sentinel);
      sentinel.release = () => {
        record.releases++;
        return release();
      };
      record.sentinels.push(sentinel);
      return sentinel;
    };
  });
}

function wakeLocks(page: Page): Promise<WakeLocks> {
  return page.evaluate(() => {
    const record = (
      window as unknown as {
        wakeLocks: { requests: number; releases: number; sentinels: WakeLockSentinel[] };
      }
    ).wakeLocks;
    return {
      requests: record.requests,
      releases: record.releases,
      held: record.sentinels.filter((s) => !s.released).length,
    };
  });
}

const held = async (page: Page) => (await wakeLocks(page)).held;

test.describe('keep awake', () => {
  test.beforeEach(async ({ page, appUrl, serverPort }) => {
    await recordWakeLocks(page);
    await loginAs(page, appUrl, serverPort, 'admin');
  });

  test('the single view holds the screen on; the full-screen picture over it keeps it on; leaving lets it go', async ({
    page,
    sim,
    browserErrors,
  }) => {
    expect(
      await page.evaluate(() => 'wakeLock' in navigator),
      'the browser offers screen wake locks',
    ).toBe(true);
    expect(await wakeLocks(page)).toEqual({ requests: 0, releases: 0, held: 0 });

    await openSource(page, PARKING_LOT);
    await expect.poll(() => held(page)).toBe(1);

    await openDialog(page, () => single(page).locator('img.live-picture').click());
    await expect(modal(page).locator('img.full-picture')).toHaveAttribute('src', /\/Jpeg\/1\?/);
    await modal(page).locator('img.full-picture').click();
    await expect(modal(page)).toHaveCount(0);
    // The view runs on at full speed again: long after the dialog's release would have gone out
    await sim.clearRequests();
    await waitForLivePictures(sim, 1, 5);
    expect(await wakeLocks(page)).toEqual({ requests: 1, releases: 0, held: 1 });

    await single(page).locator('ion-back-button').click();
    await expect(single(page)).toHaveCount(0);
    await expect.poll(() => wakeLocks(page)).toEqual({ requests: 1, releases: 1, held: 0 });
    browserErrors.expectNone();
  });

  test('the multi view and the full-screen picture from it hold the screen on until both are gone', async ({
    page,
    sim,
  }) => {
    test.setTimeout(60_000);
    await chooseMenuEntry(page, 'Multi view');
    await expect(grid(page)).toBeVisible();
    await expect.poll(() => held(page)).toBe(1);

    await openDialog(page, () => grid(page).locator('.cell[data-cell="0"]').click());
    await expect(modal(page).locator('img.full-picture')).toHaveAttribute('src', /\/Jpeg\/0\?/);
    expect(await held(page)).toBe(1);
    await modal(page).locator('img.full-picture').click();
    await expect(modal(page)).toHaveCount(0);
    await sim.clearRequests();
    await waitForLivePictures(sim, 0, 5);
    expect(await wakeLocks(page)).toEqual({ requests: 1, releases: 0, held: 1 });

    await chooseMenuEntry(page, 'Sources list');
    await expect(grid(page)).toHaveCount(0);
    await expect.poll(() => wakeLocks(page)).toEqual({ requests: 1, releases: 1, held: 0 });
  });

  test('going to the background logs out and lets the screen go; coming back asks for nothing', async ({
    page,
  }) => {
    await openSource(page, PARKING_LOT);
    await expect.poll(() => held(page)).toBe(1);
    await sendToBackground(page);
    // The pause and the resume each make it the root: one stays
    await expect(page.locator('page-server-selection')).toHaveCount(1);
    await expect(single(page)).toHaveCount(0);
    await expect.poll(() => wakeLocks(page)).toEqual({ requests: 1, releases: 1, held: 0 });
  });

  test('a session that has expired brings back the server list and lets the screen go', async ({
    page,
    sim,
  }) => {
    test.setTimeout(60_000);
    await chooseMenuEntry(page, 'Multi view');
    await expect.poll(() => held(page)).toBe(1);
    await sim.expireSessions();
    // A new grid asks for the sources, which the server now refuses
    await chooseMenuEntry(page, 'Multi view');
    await expect(page.locator('page-server-selection')).toHaveCount(1);
    await expect(grid(page)).toHaveCount(0);
    await expect.poll(() => held(page)).toBe(0);
  });
});
