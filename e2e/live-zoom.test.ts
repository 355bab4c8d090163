// The full-screen live picture as a phone user handles it: pinch, pan and double tap to look
// closely, a tap to close, a swipe to the next source; and the grid's columns and names.

import type { Page } from '@playwright/test';
import { DEMO_SOURCE_TITLES, chooseMenuEntry, loginAs, openDialog } from './app';
import { expect, test, type SimControl } from './fixtures';
import {
  cellPicture,
  expectCellShows,
  openSource,
  pictureRequests,
  queryValues,
} from './live-steps';
import { centreOf, doubleTap, drag, pinch, zoomOf } from './touch-steps';

const modal = (page: Page) => page.locator('ion-modal page-modal-view');
const picture = (page: Page) => modal(page).locator('img.full-picture');
const sourceName = (page: Page) => modal(page).locator('.source-name');
const cell = (page: Page, n: number) => page.locator(`page-multi-view .cell[data-cell="${n}"]`);

// A grid asks for dozens of pictures a second; a trace of them all slows the browser too much
test.use({ trace: 'off' });
test.describe.configure({ timeout: 60_000 });

/** Waits until the stand-in server has served `count` pictures that match, since the log was last cleared. */
async function waitForRequests(sim: SimControl, match: (url: string) => boolean, count: number) {
  await expect
    .poll(async () => (await sim.requests()).filter((r) => match(r.url)).length, {
      message: 'pictures asked for',
      timeout: 10_000,
    })
    .toBeGreaterThanOrEqual(count);
  return (await sim.requests()).filter((r) => match(r.url));
}

/** The dialog's live pictures of a source opened from the single view carry the view's suffix and one of their own. */
const fromDialogOverView = (sourceId: number) => (url: string) =>
  new URL(url, 'http://x').pathname === `/Jpeg/${sourceId}` &&
  new URL(url, 'http://x').searchParams.getAll('uniq').length === 2;

test.describe('full-screen picture by touch', () => {
  test.beforeEach(async ({ page, appUrl, serverPort }) => {
    await loginAs(page, appUrl, serverPort, 'admin');
  });

  test('covers the screen; pinch and double tap zoom, a drag pans within the edges, a tap while zoomed keeps it, a tap at full view closes it', async ({
    page,
    sim,
    browserErrors,
  }) => {
    // Parking Lot, 1024x576: on an upright phone its width limits it
    await openSource(page, 1);
    await openDialog(page, () => page.locator('page-single-view img.live-picture').click());
    await expect(picture(page)).toHaveAttribute('src', /\/Jpeg\/1\?/);
    await expect(sourceName(page)).toHaveText('2. Parking Lot');
    const viewport = page.viewportSize()!;
    // The whole screen below the bar of its buttons
    const bar = (await modal(page).locator('.bar').boundingBox())!;
    expect(await modal(page).locator('.frame').boundingBox()).toEqual({
      x: 0,
      y: bar.height,
      width: viewport.width,
      height: viewport.height - bar.height,
    });

    const centre = await centreOf(picture(page));
    await pinch(page, centre, 60, 120);
    await expect.poll(async () => (await zoomOf(picture(page))).scale).toBeCloseTo(2, 1);

    // Further right and down than the picture reaches (206 spare each side at 2×): its left edge
    // stops at the screen's, and it is still shorter than the screen (576 / 1024 × 412 × 2 = 464),
    // so it stays centred up and down
    await drag(page, centre, { x: centre.x + 300, y: centre.y + 300 });
    await expect.poll(async () => (await zoomOf(picture(page))).x).toBeGreaterThan(100);
    expect((await picture(page).boundingBox())!.x).toBeCloseTo(0, 0);
    const zoomed = await zoomOf(picture(page));
    expect(zoomed.scale).toBeCloseTo(2, 1);
    expect(zoomed.y).toBe(0);
    await expect(sourceName(page)).toHaveText('2. Parking Lot');

    // A tap on the zoomed picture does not close it: a dozen pictures later (more than the double-tap time) it is still there
    await page.touchscreen.tap(centre.x, centre.y);
    await sim.clearRequests();
    await waitForRequests(sim, fromDialogOverView(1), 12);
    await expect(modal(page)).toBeVisible();

    await doubleTap(picture(page), centre);
    await expect.poll(async () => (await zoomOf(picture(page))).scale).toBe(1);
    await doubleTap(picture(page), { x: centre.x + 100, y: centre.y });
    await expect.poll(async () => (await zoomOf(picture(page))).scale).toBe(2.5);
    // Zoomed in at the point tapped: the picture moved left, the point stays under the finger
    expect((await zoomOf(picture(page))).x).toBeCloseTo(-150, 0);
    await doubleTap(picture(page), centre);
    await expect.poll(async () => (await zoomOf(picture(page))).scale).toBe(1);

    await page.touchscreen.tap(centre.x, centre.y);
    await expect(modal(page)).toHaveCount(0);
    await expect(page.locator('page-single-view')).toBeVisible();
    browserErrors.expectNone();
  });

  test('a swipe shows the next or previous source: its name, its pictures from the dialog, the zoom reset', async ({
    page,
    sim,
  }) => {
    await openSource(page, 1);
    await openDialog(page, () => page.locator('page-single-view img.live-picture').click());
    await expect(sourceName(page)).toHaveText('2. Parking Lot');
    const centre = await centreOf(picture(page));

    // Zoomed, a swipe-like drag only pans
    await pinch(page, centre, 60, 150);
    await expect.poll(async () => (await zoomOf(picture(page))).scale).toBeGreaterThan(2);
    await drag(page, { x: centre.x + 150, y: centre.y }, { x: centre.x - 150, y: centre.y });
    await expect.poll(async () => (await zoomOf(picture(page))).x).toBeLessThan(-100);
    await expect(sourceName(page)).toHaveText('2. Parking Lot');
    await doubleTap(picture(page), centre);
    await expect.poll(async () => (await zoomOf(picture(page))).scale).toBe(1);

    await sim.clearRequests();
    await drag(page, { x: centre.x + 150, y: centre.y }, { x: centre.x - 150, y: centre.y + 10 });
    await expect(sourceName(page)).toHaveText('3. Lobby');
    // Lobby's own live pictures, one suffix each and the dialog's width (the whole screen, capped at its 640)
    const lobby = await waitForRequests(
      sim,
      (url) => new URL(url, 'http://x').pathname === '/Jpeg/2',
      5,
    );
    for (const request of lobby)
      expect(request.url).toMatch(/^\/Jpeg\/2\?authToken=[^&]+&uniq=0\.\d+&width=640$/);
    await expect(picture(page)).toHaveAttribute(
      'src',
      /\/Jpeg\/2\?authToken=[^&]+&uniq=0\.\d+&width=640$/,
    );
    // The dialog's loop on Parking Lot ended with the swipe: the single view's own pictures are all that follow
    const switched = lobby[0]!.time;
    const after = pictureRequests(await sim.requests(), 1).filter((r) => r.time > switched);
    expect(after.every((r) => queryValues(r, 'uniq').length === 1)).toBe(true);
    expect(await zoomOf(picture(page))).toEqual({ scale: 1, x: 0, y: 0 });

    // Back past the start: Parking Lot, then Front Gate
    for (const name of ['2. Parking Lot', '1. Front Gate']) {
      await drag(page, { x: centre.x - 150, y: centre.y }, { x: centre.x + 150, y: centre.y });
      await expect(sourceName(page)).toHaveText(name);
    }
    await sim.clearRequests();
    // Front Gate (1280x720) at the phone's width and density: 1280
    await waitForRequests(
      sim,
      (url) => /^\/Jpeg\/0\?authToken=[^&]+&uniq=0\.\d+&width=1280$/.test(url),
      3,
    );
    await page.touchscreen.tap(centre.x, centre.y);
    await expect(modal(page)).toHaveCount(0);
  });

  test('from a grid cell: a swipe goes on to the next source, round from the last to the first', async ({
    page,
    sim,
  }) => {
    await chooseMenuEntry(page, 'Multi view');
    await expectCellShows(cell(page, 6), /\/Jpeg\/7\?/);
    await openDialog(page, () => cell(page, 6).click());
    await expect(sourceName(page)).toHaveText('8. Garden');
    const centre = await centreOf(picture(page));
    await sim.clearRequests();
    await drag(page, { x: centre.x + 150, y: centre.y }, { x: centre.x - 150, y: centre.y });
    await expect(sourceName(page)).toHaveText('1. Front Gate');
    // The cell asks for Front Gate at 640; the full screen at 1280
    await waitForRequests(
      sim,
      (url) => /^\/Jpeg\/0\?authToken=[^&]+&uniq=0\.\d+&width=1280$/.test(url),
      3,
    );
  });
});

test.describe('full-screen picture on a desktop', () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
  });

  test('covers the window and the screen, steps with the arrow keys, and a click leaves both', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    await loginAs(page, appUrl, serverPort, 'admin');
    await chooseMenuEntry(page, 'Multi view');
    await openDialog(page, () => cell(page, 1).click());
    await expect(sourceName(page)).toHaveText('2. Parking Lot');
    await expect
      .poll(() => page.evaluate(() => document.fullscreenElement?.tagName ?? 'none'))
      .toBe('HTML');
    const bar = (await modal(page).locator('.bar').boundingBox())!;
    const below = { x: 0, y: bar.height, width: 1280, height: 800 - bar.height };
    expect(await modal(page).locator('.frame').boundingBox()).toEqual(below);
    expect(await picture(page).boundingBox()).toEqual(below);

    // A wheel turn zooms about the pointer
    await page.mouse.move(640, 400);
    await page.mouse.wheel(0, -300);
    await expect.poll(async () => (await zoomOf(picture(page))).scale).toBeGreaterThan(2);

    await sim.clearRequests();
    await page.keyboard.press('ArrowRight');
    await expect(sourceName(page)).toHaveText('3. Lobby');
    expect(await zoomOf(picture(page))).toEqual({ scale: 1, x: 0, y: 0 });
    // Lobby is 640 wide: the cell asks for 320, the full screen for 640
    await waitForRequests(
      sim,
      (url) => /^\/Jpeg\/2\?authToken=[^&]+&uniq=0\.\d+&width=640$/.test(url),
      3,
    );

    await picture(page).click();
    await expect(modal(page)).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => document.fullscreenElement?.tagName ?? 'none'))
      .toBe('none');
  });
});

test.describe('grid that fits the screen', () => {
  const LAYOUTS = [
    { viewport: { width: 412, height: 915 }, columns: 2, wide: false, menu: 0 },
    { viewport: { width: 915, height: 412 }, columns: 3, wide: true, menu: 0 },
    // Beside the menu, which stands there from 992 px on: 921.6 px for the grid
    { viewport: { width: 1280, height: 800 }, columns: 3, wide: true, menu: 358.4 },
  ];
  for (const { viewport, columns, wide, menu } of LAYOUTS) {
    test(`${viewport.width}x${viewport.height}: ${columns} columns; every cell named, the offline one too`, async ({
      page,
      appUrl,
      serverPort,
    }) => {
      await page.setViewportSize(viewport);
      await loginAs(page, appUrl, serverPort, 'admin');
      await chooseMenuEntry(page, 'Multi view');
      await expect(page.locator('page-multi-view .cell')).toHaveCount(
        Math.ceil(7 / columns) * columns,
      );
      const boxes = await page
        .locator('page-multi-view .cell[data-cell]')
        .evaluateAll((cells) => cells.map((c) => c.getBoundingClientRect().toJSON() as DOMRect));
      const firstRow = boxes.filter((box) => Math.abs(box.top - boxes[0]!.top) < 1);
      expect(firstRow.length).toBe(columns);
      for (const box of firstRow)
        expect(box.width).toBeCloseTo((viewport.width - menu) / columns, 0);
      if (wide) {
        // 16:9 boxes, the pictures fitted inside without distortion
        // Measured once the live picture is in: the placeholder's element gives way to it
        await expectCellShows(cell(page, 2), /\/Jpeg\/2\?/);
        const img = cellPicture(cell(page, 2));
        const size = (await img.boundingBox())!;
        expect(size.height).toBeCloseTo((size.width * 9) / 16, 0);
        expect(await img.evaluate((el) => getComputedStyle(el).objectFit)).toBe('contain');
      }
      // Loading Dock (cell 5) fails: the offline picture with its name
      await expect(cell(page, 5).locator('img')).toHaveAttribute('src', './assets/img/offline.jpg');
      await expect(page.locator('page-multi-view .cell-name')).toHaveText(DEMO_SOURCE_TITLES);
      await expect(cell(page, 5).locator('.cell-name')).toBeVisible();
    });
  }

  test('turning the phone on its side fits three columns, and back two; the cells run on at their new size', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    await loginAs(page, appUrl, serverPort, 'admin');
    await chooseMenuEntry(page, 'Multi view');
    const rows = page.locator('page-multi-view .grid-row');
    await expect(rows).toHaveCount(4);
    await page.setViewportSize({ width: 915, height: 412 });
    await expect(rows).toHaveCount(3);
    // Front Gate in a 303 px wide cell at the phone's density (795): 960; upright it was 640
    await sim.clearRequests();
    await waitForRequests(
      sim,
      (url) => /^\/Jpeg\/0\?authToken=[^&]+&uniq=0\.\d+&width=960$/.test(url),
      3,
    );
    await page.setViewportSize({ width: 412, height: 915 });
    await expect(rows).toHaveCount(4);
    await sim.clearRequests();
    await waitForRequests(
      sim,
      (url) => /^\/Jpeg\/0\?authToken=[^&]+&uniq=0\.\d+&width=640$/.test(url),
      3,
    );
  });
});
