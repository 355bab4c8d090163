import type { Page } from '@playwright/test';
import {
  DEMO_SOURCE_TITLES,
  loginAs,
  pullToRefresh,
  seedServers,
  standInServer,
  waitForStills,
} from './app';
import { expect, test } from './fixtures';
import { axeFindings, blocking } from './axe';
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
    await expect(rows(page).locator('.source-title')).toHaveText(DEMO_SOURCE_TITLES);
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

test.describe('source list of 5,000 sources', () => {
  const viewport = (page: Page) => page.locator('page-source-list quelix-virtual-scroll');

  /** The titles of the rows that show at least in part in the list's view. */
  const titlesInView = (page: Page) =>
    viewport(page).evaluate((scroller) => {
      const view = scroller.getBoundingClientRect();
      return [...scroller.querySelectorAll('ion-item.source-row')]
        .filter((row) => {
          const box = row.getBoundingClientRect();
          return box.bottom > view.top && box.top < view.bottom;
        })
        .map((row) => row.querySelector('.source-title')!.textContent!.trim());
    });
  /**
   * The sources whose still shows in the list's view: `shown` in part at least, `touching` also
   * those whose picture only meets the view's edge (which the browser may count as in view).
   */
  const stillsInView = (page: Page) =>
    viewport(page).evaluate((scroller) => {
      const view = scroller.getBoundingClientRect();
      const ids = (meets: (box: DOMRect) => boolean) =>
        [...scroller.querySelectorAll('ion-item.source-row')]
          .filter((row) => meets(row.querySelector('img')!.getBoundingClientRect()))
          .map((row) => Number(row.querySelector('.source-title')!.textContent!.split('.')[0]) - 1)
          .sort((a, b) => a - b);
      return {
        shown: ids((box) => box.bottom > view.top && box.top < view.bottom),
        touching: ids((box) => box.bottom >= view.top && box.top <= view.bottom),
      };
    });
  const expectAskedOnlyInView = async (page: Page, asked: string[]) => {
    const { shown, touching } = await stillsInView(page);
    expect(shown.length).toBeGreaterThan(0);
    const ids = askedIds(asked);
    expect(
      shown.filter((id) => !ids.includes(id)),
      'stills in view not asked for',
    ).toEqual([]);
    expect(
      ids.filter((id) => !touching.includes(id)),
      'stills asked for out of view',
    ).toEqual([]);
  };
  const scrollTo = (page: Page, top: number | 'end') =>
    viewport(page).evaluate((scroller, to) => {
      scroller.scrollTop = to === 'end' ? scroller.scrollHeight : to;
    }, top);
  const askedIds = (asked: string[]) =>
    [...new Set(asked.map((url) => Number(/\/Jpeg\/(\d+)\?/.exec(url)![1])))].sort((a, b) => a - b);

  test.beforeEach(async ({ page, serverPort, sim }) => {
    await sim.config({ sources: 5000 });
    await seedServers(page, [standInServer(serverPort, 'admin')]);
  });

  test('draws a screenful of rows, asks stills only for the rows in view, and reaches the last row', async ({
    page,
    appUrl,
    browserErrors,
  }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/Jpeg/')) asked.push(request.url());
    });
    await page.goto(appUrl);
    await page.locator('page-server-selection ion-button.connect').click();
    await expect(rows(page).first()).toHaveText(/1\. Front Gate/);
    // Every row in view shows its still (the offline source its placeholder)
    await waitForStills(page);
    const shown = await titlesInView(page);
    expect(shown.length).toBeGreaterThan(4);
    expect(shown[0]).toBe('1. Front Gate');
    // Rows a little beyond the view are drawn, so a short scroll redraws nothing: far from 4,999
    const drawn = await rows(page).count();
    expect(drawn).toBeGreaterThanOrEqual(shown.length);
    expect(drawn).toBeLessThanOrEqual(2 * shown.length + 2);
    await expectAskedOnlyInView(page, asked);
    await expect(rows(page).first()).toHaveAttribute('aria-posinset', '1');
    await expect(rows(page).first()).toHaveAttribute('aria-setsize', '4999');

    asked.length = 0;
    await scrollTo(page, 'end');
    const last = rows(page).filter({ hasText: '5000. Camera 5000' });
    await expect(last).toBeInViewport();
    await expect(last).toHaveAttribute('aria-posinset', '4999');
    await expect(rows(page).filter({ hasText: '1. Front Gate' })).toHaveCount(0);
    expect(await rows(page).count()).toBeLessThanOrEqual(2 * shown.length + 2);
    await waitForStills(page);
    // Only the rows at the end asked for theirs: none of those scrolled past on the way
    await expectAskedOnlyInView(page, asked);
    expect(blocking(await axeFindings(page, 'source list of 5,000'))).toEqual([]);
    browserErrors.expectNone();
  });

  test('a still whose row leaves the view is dropped: its request is cancelled', async ({
    page,
    appUrl,
    sim,
  }) => {
    // No still ever comes: each stays asked for until its row goes
    await sim.fail('Jpeg', 'hang', 1000);
    const asked: string[] = [];
    const cancelled = new Set<number>();
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/Jpeg/')) asked.push(request.url());
    });
    page.on('requestfailed', (request) => {
      const id = /\/Jpeg\/(\d+)\?/.exec(request.url());
      if (id) cancelled.add(Number(id[1]));
    });
    await page.goto(appUrl);
    await page.locator('page-server-selection ion-button.connect').click();
    await expect(rows(page).first()).toBeVisible();
    await expect.poll(async () => askedIds(asked).length).toBeGreaterThan(4);
    const atTop = askedIds(asked);
    expect(cancelled.size).toBe(0);
    await scrollTo(page, 'end');
    await expect(rows(page).filter({ hasText: '5000. Camera 5000' })).toBeInViewport();
    await expect.poll(() => atTop.filter((id) => !cancelled.has(id))).toEqual([]);
  });

  test('a tap on a row far down opens the single view of that source', async ({ page, appUrl }) => {
    await page.goto(appUrl);
    await page.locator('page-server-selection ion-button.connect').click();
    await expect(rows(page).first()).toBeVisible();
    // Source 3 is disabled: the source numbered 2501 is at position 2499 of 4,999 rows, all alike tall
    await viewport(page).evaluate((scroller) => {
      scroller.scrollTop = (2499 * scroller.scrollHeight) / 4999;
    });
    const row = rows(page).filter({ hasText: '2501. Camera 2501' });
    await expect(row).toBeInViewport();
    await expect(row).toHaveAttribute('aria-posinset', '2500');
    await row.click();
    await expect(page.locator('page-single-view ion-title')).toHaveText('2501. Camera 2501');
    await page.locator('page-single-view ion-back-button').click();
    await expect(page.locator('page-single-view')).toHaveCount(0);
    await expect(row).toBeInViewport();
  });

  test('the keyboard walks down the rows past those drawn at first, the list following', async ({
    page,
    appUrl,
  }) => {
    await page.goto(appUrl);
    await page.locator('page-server-selection ion-button.connect').click();
    await expect(rows(page).first()).toBeVisible();
    const focusedTitle = () =>
      page.evaluate(
        () =>
          document.activeElement
            ?.closest('ion-item.source-row')
            ?.querySelector('.source-title')
            ?.textContent?.trim() ?? null,
      );
    for (let i = 0; i < 20 && (await focusedTitle()) !== '1. Front Gate'; i++) {
      await page.keyboard.press('Tab');
    }
    expect(await focusedTitle()).toBe('1. Front Gate');
    const drawnAtFirst = await rows(page).count();
    expect(drawnAtFirst).toBeLessThan(40);
    for (let i = 0; i < 40; i++) await page.keyboard.press('Tab');
    // Row 41 of the list: source 3 is disabled
    await expect.poll(focusedTitle).toBe('42. Camera 42');
    await expect(rows(page).filter({ hasText: '42. Camera 42' })).toBeInViewport();
    await page.keyboard.press('Enter');
    await expect(page.locator('page-single-view ion-title')).toHaveText('42. Camera 42');
  });
});
