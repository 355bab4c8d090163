import type { Page } from '@playwright/test';
import { loginAs, pullToRefresh, seedServers, standInServer } from './app';
import { expect, test } from './fixtures';
import { openSource } from './live-steps';
import { NO_ANSWER_IN_TIME } from './failure-texts';

const rows = (page: Page) => page.locator('page-source-list ion-item.source-row');

test.describe('source list', () => {
  test('a source list that gets no reply gives up after 15 s and returns to the server list saying no answer came in time', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    test.setTimeout(60_000);
    await sim.fail('GetCameras', 'hang');
    await seedServers(page, [standInServer(serverPort, 'admin')]);
    await page.goto(appUrl);
    await page.locator('page-server-selection ion-button.connect').click();
    await expect(page.locator('page-source-list')).toBeVisible();
    await expect.poll(async () => (await sim.state())['hung']).toBe(1);
    const started = Date.now();
    await expect(page.locator('ion-toast .toast-message')).toHaveText(NO_ANSWER_IN_TIME, {
      timeout: 30_000,
    });
    expect(Date.now() - started).toBeGreaterThanOrEqual(14_000);
    await expect(page.locator('page-server-selection')).toBeVisible();
    await expect(page.locator('page-source-list')).toHaveCount(0);
    // The request was aborted, not left open: the stand-in server saw its connection close
    await expect.poll(async () => (await sim.state())['hung']).toBe(0);

    // The next login's list loads as usual
    await page.locator('page-server-selection ion-button.connect').click();
    await expect(rows(page)).toHaveCount(7);
  });

  test('numbers rows by source, skips the disabled one, and shows sizes, features and failed pictures', async ({
    page,
    appUrl,
    serverPort,
    browserErrors,
  }) => {
    await loginAs(page, appUrl, serverPort, 'admin');
    await expect(rows(page).locator('.source-title')).toHaveText([
      '1. Front Gate',
      '2. Parking Lot',
      '3. Lobby',
      '5. Back Door',
      '6. Server Room',
      '7. Loading Dock',
      '8. Garden',
    ]);
    const sizes = await rows(page).evaluateAll((items) =>
      items.map((item) => item.querySelector('.source-size')?.textContent?.trim() ?? null),
    );
    expect(sizes).toEqual([
      '1280x720',
      '1024x576',
      '640x480',
      'Not Available',
      null,
      '800x600',
      '704x576',
    ]);
    await expect(rows(page).locator('.source-features')).toHaveText([
      'Pan & Tilt, Audio, Motion detection, Recording',
      'Motion detection',
      'Audio, Audio detection',
      'Recording',
      '',
      'Pan & Tilt, Motion detection',
      'Pan & Tilt, Audio, Motion detection, Audio detection, Recording, Timelapse',
    ]);
    // Loading Dock's picture answers 503: the offline placeholder takes its place; the others load
    await expect(rows(page).nth(5).locator('img')).toHaveAttribute(
      'src',
      './assets/img/offline.jpg',
    );
    // A 128-pixel thumbnail at the phone's density of 2.625 asks for 480
    await expect(rows(page).nth(0).locator('img')).toHaveAttribute(
      'src',
      /\/Jpeg\/0\?authToken=[^&]+&width=480$/,
    );
    browserErrors.expectNone();
  });

  test('a tap opens the single view of the row, whatever its number', async ({
    page,
    appUrl,
    serverPort,
  }) => {
    await loginAs(page, appUrl, serverPort, 'admin');
    await openSource(page, 3);
    await expect(page.locator('page-single-view ion-title')).toHaveText('5. Back Door');
    await page.locator('page-single-view ion-back-button').click();
    await expect(page.locator('page-single-view')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(7);
  });

  test('pull to refresh reloads the list; a refresh with no source keeps the rows, and such a row opens safely', async ({
    page,
    appUrl,
    serverPort,
    sim,
    browserErrors,
  }) => {
    await loginAs(page, appUrl, serverPort, 'admin');
    await expect(rows(page)).toHaveCount(7);
    await sim.clearRequests();
    await sim.config({ sources: 0 });
    const listRequests = async () =>
      (await sim.requests()).filter((r) => r.url.startsWith('/Json/GetCameras')).length;
    await pullToRefresh(
      page,
      page.locator('page-source-list ion-content'),
      async () => (await listRequests()) > 0,
    );
    await expect.poll(listRequests).toBe(1);
    await expect(page.locator('page-source-list ion-refresher.refresher-refreshing')).toHaveCount(
      0,
    );
    await expect(rows(page)).toHaveCount(7);

    await openSource(page, 1);
    const view = page.locator('page-single-view');
    await expect(view.locator('ion-title')).toHaveText('Single view');
    await expect(view.locator('img.live-picture')).toHaveAttribute(
      'src',
      './assets/img/offline.jpg',
    );
    await expect(view.locator('ion-button.record')).toHaveCount(0);
    await expect(view.locator('section')).toHaveCount(0);
    await expect(view.locator('ion-button.audio')).toHaveAttribute('disabled', /.*/);
    expect((await sim.requests()).filter((r) => r.url.startsWith('/Jpeg/'))).toEqual([]);
    browserErrors.expectNone();
  });
});
