import type { Page } from '@playwright/test';
import { chooseMenuEntry, loginAs, openDialog } from './app';
import { expect, test, type SimControl } from './fixtures';
import {
  appPictureRequests,
  cellPicture,
  expectCellShows,
  expectNoPicturesFromNow,
  expectOfflineAfterThree,
  liveLoadsSince,
  openSource,
  pageNow,
  pictureRequests,
  queryValues,
  sendToBackground,
  waitForLivePictures,
  watchLiveLoads,
  witness,
} from './live-steps';

const grid = (page: Page) => page.locator('page-multi-view');
const cell = (page: Page, n: number) => grid(page).locator(`.cell[data-cell="${n}"]`);
const modal = (page: Page) => page.locator('ion-modal page-modal-view');
const OFFLINE = './assets/img/offline.jpg';

// A grid asks for dozens of pictures a second, and a trace keeps a copy of each: recording one
// slows the browser so much that the tests would time out rather than fail on what they check.
test.use({ trace: 'off' });
// The same flood keeps the browser busy, so on a loaded machine each step around a grid (the menu,
// a dialog) takes seconds: these tests of many steps need more time in all, though none waits in vain.
test.describe.configure({ timeout: 60_000 });

async function openGrid(page: Page, appUrl: string, serverPort: number): Promise<void> {
  await loginAs(page, appUrl, serverPort, 'admin');
  await chooseMenuEntry(page, 'Multi view');
  await expect(grid(page)).toBeVisible();
}

async function scrollGrid(page: Page, to: 'top' | 'bottom'): Promise<void> {
  await grid(page)
    .locator('ion-content')
    .evaluate((content, end) => {
      const scroller = content as HTMLElement & {
        scrollToTop(ms: number): Promise<void>;
        scrollToBottom(ms: number): Promise<void>;
      };
      return end === 'top' ? scroller.scrollToTop(0) : scroller.scrollToBottom(0);
    }, to);
}

/**
 * The sources of the cells in the grid's scrolled view and of those out of it, as the cells' boxes
 * lie against the scrolling box now.
 */
async function cellsInView(
  page: Page,
): Promise<{ shown: number[]; hidden: number[]; hiddenCells: number[] }> {
  return grid(page).evaluate((view) => {
    const box = view
      .querySelector('ion-content')!
      .shadowRoot!.querySelector('.inner-scroll')!
      .getBoundingClientRect();
    const result = { shown: [] as number[], hidden: [] as number[], hiddenCells: [] as number[] };
    view.querySelectorAll('.cell[aria-label]').forEach((cell) => {
      const id = Number.parseInt(cell.getAttribute('aria-label')!, 10) - 1;
      const r = cell.getBoundingClientRect();
      if (r.bottom > box.top && r.top < box.bottom) {
        result.shown.push(id);
      } else {
        result.hidden.push(id);
        result.hiddenCells.push(Number(cell.getAttribute('data-cell')));
      }
    });
    return result;
  });
}

/** From now on, while time passes, only the sources in view are asked for, and each of them is. */
async function expectOnlyAsked(
  sim: SimControl,
  serverUrl: string,
  view: { shown: number[]; hidden: number[] },
): Promise<void> {
  // A picture already on its way when its cell left the view may still arrive: start afresh
  await witness(serverUrl, 100);
  await sim.clearRequests();
  await witness(serverUrl);
  const live = (await appPictureRequests(sim)).filter((r) => queryValues(r, 'uniq').length > 0);
  const asked = new Set(live.map((r) => Number(/\/Jpeg\/(\d+)/.exec(r.url)![1])));
  expect(
    view.hidden.filter((id) => asked.has(id)),
    'sources out of view asked for',
  ).toEqual([]);
  for (const id of view.shown) await waitForLivePictures(sim, id, 1);
}

test.describe('multi view', () => {
  test('seven sources fill four rows with the last cell empty; each cell runs its own loop', async ({
    page,
    appUrl,
    serverPort,
    sim,
    browserErrors,
  }) => {
    await openGrid(page, appUrl, serverPort);
    await expect(grid(page).locator('.grid-row')).toHaveCount(4);
    await expect(grid(page).locator('.cell')).toHaveCount(8);
    await expect(cell(page, 7).locator('img')).toHaveCount(0);
    // Loading Dock (cell 5) fails three times and goes offline while the others go on
    await expect(cellPicture(cell(page, 5))).toHaveAttribute('src', OFFLINE);
    // cell → source: source 3 is disabled, so from cell 3 on the cell is one below the source
    const liveCells: [number, number][] = [
      [0, 0],
      [1, 1],
      [2, 2],
      [3, 4],
      [4, 5],
      [6, 7],
    ];
    for (const [, id] of liveCells) await waitForLivePictures(sim, id, 5);
    for (const [n, id] of liveCells) {
      // Half the phone's width at its density asks for 640 (none of these sources is narrower)
      await expectCellShows(
        cell(page, n),
        new RegExp(`/Jpeg/${id}\\?authToken=[^&]+&uniq=0\\.\\d+&width=640$`),
      );
    }
    expectOfflineAfterThree(await sim.requests(), 6);
    const live = pictureRequests(await sim.requests(), 0).filter(
      (r) => queryValues(r, 'uniq').length > 0,
    );
    expect(live.every((r) => queryValues(r, 'uniq').length === 1)).toBe(true);
    browserErrors.expectNone();
  });

  test('a worker draws the cells of a server whose pictures the page may read; picture elements show the others', async ({
    page,
    appUrl,
    serverPort,
    sim,
    browserErrors,
  }) => {
    const liveCells: [number, number][] = [
      [0, 0],
      [2, 2],
      [4, 5],
    ];
    await openGrid(page, appUrl, serverPort);
    for (const [, id] of liveCells) await waitForLivePictures(sim, id, 3);
    await watchLiveLoads(page);
    const since = await pageNow(page);
    const drawnBoxes = [];
    for (const [n] of liveCells) {
      await expect(cellPicture(cell(page, n))).toHaveJSProperty('tagName', 'CANVAS');
      drawnBoxes.push(await cellPicture(cell(page, n)).boundingBox());
    }
    await expect.poll(() => liveLoadsSince(page, since)).toBeGreaterThanOrEqual(liveCells.length);
    browserErrors.expectNone();

    // A server that sends its pictures without CORS headers: shown, but not readable by the page
    await chooseMenuEntry(page, 'Logout');
    await sim.config({ pictureCors: false });
    await sim.clearRequests();
    await openGrid(page, appUrl, serverPort);
    for (const [n, id] of liveCells) {
      await waitForLivePictures(sim, id, 5);
      await expectCellShows(
        cell(page, n),
        new RegExp(`/Jpeg/${id}\\?authToken=[^&]+&uniq=0\\.\\d+&width=640$`),
      );
      await expect(cellPicture(cell(page, n))).toHaveJSProperty('tagName', 'IMG');
      // The canvas had the live picture's shape and place, as the picture element has
      expect(await cellPicture(cell(page, n)).boundingBox()).toEqual(drawnBoxes.shift());
      // Each picture asked once, but for the first ones the worker was refused
      const live = pictureRequests(await sim.requests(), id).flatMap((r) => queryValues(r, 'uniq'));
      const twice = live.filter((uniq, i) => live.indexOf(uniq) !== i);
      expect(twice.length, `pictures of source ${id} asked twice`).toBeLessThanOrEqual(1);
      expect(twice.every((uniq) => live.indexOf(uniq) < 2)).toBe(true);
    }
  });

  test('37 sources give 19 rows, and every cell runs live: the last one too, once scrolled to', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    // Source 3 of the demo data is disabled: 38 on the server are 37 in the grid, none offline of its own
    await sim.config({ sources: 38, offline: [] });
    await openGrid(page, appUrl, serverPort);
    await expect(grid(page).locator('.grid-row')).toHaveCount(19);
    await expect(cell(page, 37).locator('img')).toHaveCount(0);
    await scrollGrid(page, 'bottom');
    // Cell 36 shows source 37, cell 35 source 36
    await waitForLivePictures(sim, 37, 5);
    await waitForLivePictures(sim, 36, 5);
    await expectCellShows(cell(page, 36), /\/Jpeg\/37\?authToken=[^&]+&uniq=0\.\d+&width=\d+$/);
    await chooseMenuEntry(page, 'Logout');
    await expect(grid(page)).toHaveCount(0);
  });

  test('cells scrolled out of view ask nothing, and run live again once scrolled back', async ({
    page,
    appUrl,
    serverPort,
    serverUrl,
    sim,
  }) => {
    // 17 on the server are 16 in the grid: more than a phone shows at once
    await sim.config({ sources: 17, offline: [] });
    await openGrid(page, appUrl, serverPort);
    await expect(grid(page).locator('.cell img')).toHaveCount(16);
    await waitForLivePictures(sim, 0, 3);

    const top = await cellsInView(page);
    expect(top.hidden.length, 'cells below the screen').toBeGreaterThan(0);
    await expectOnlyAsked(sim, serverUrl, top);

    await watchLiveLoads(page);
    const scrolled = await pageNow(page);
    await scrollGrid(page, 'bottom');
    const bottom = await cellsInView(page);
    expect(bottom.hidden.length, 'cells above the screen').toBeGreaterThan(0);
    // The cells that came into view show live pictures again
    await expect
      .poll(() =>
        page.evaluate(
          ({ cells, t }) => {
            const loads = (window as unknown as { liveLoads: Record<string, number> }).liveLoads;
            return cells.filter((n) => (loads[String(n)] ?? 0) > t).length;
          },
          { cells: top.hiddenCells, t: scrolled },
        ),
      )
      .toBe(top.hiddenCells.length);
    await expectOnlyAsked(sim, serverUrl, bottom);

    await scrollGrid(page, 'top');
    for (const id of top.hidden) await waitForLivePictures(sim, id, 1);
  });

  test('after every picture failed for 10 s, every cell of a 16-source grid runs live again by itself', async ({
    page,
    appUrl,
    serverPort,
    sim,
    browserErrors,
  }) => {
    // 10 s of outage, then up to 60 s for the slowest cell's next try
    test.setTimeout(120_000);
    // Source 3 of the demo data is disabled: 17 on the server are 16 in the grid, none offline of its own
    await sim.config({ sources: 17, offline: [] });
    // A phone's width, tall enough to show all 16 at once: a cell out of view would ask nothing
    await page.setViewportSize({ width: 412, height: 1700 });
    await openGrid(page, appUrl, serverPort);
    const images = grid(page).locator('.cell img');
    await expect(images).toHaveCount(16);
    expect((await cellsInView(page)).hidden).toEqual([]);
    await watchLiveLoads(page);
    await expect.poll(() => liveLoadsSince(page, 0), { timeout: 20_000 }).toBe(16);

    const outage = Date.now();
    await sim.failFor('Jpeg', '500', 10_000);
    await expect
      .poll(() =>
        images.evaluateAll(
          (imgs) =>
            imgs.filter((img) => img.getAttribute('src') === './assets/img/offline.jpg').length,
        ),
      )
      .toBe(16);
    const allOffline = await pageNow(page);
    await expect.poll(() => liveLoadsSince(page, allOffline), { timeout: 75_000 }).toBe(16);
    expect(Date.now() - outage).toBeGreaterThanOrEqual(10_000);
    for (let n = 0; n < 16; n++) {
      // Cell n shows source n, or n + 1 from the disabled source 3 on; the generated sources of odd number are 352 wide
      const id = n < 3 ? n : n + 1;
      const width = id > 7 && id % 2 === 1 ? 352 : 640;
      await expectCellShows(
        cell(page, n),
        new RegExp(`/Jpeg/${id}\\?authToken=[^&]+&uniq=0\\.\\d+&width=${width}$`),
      );
    }

    // Slowly: behind the offline picture each cell tried only a few times during the outage
    const during = (await sim.requests()).filter(
      (r) => r.time >= outage && r.time < outage + 10_000,
    );
    for (let id = 0; id < 17; id++) {
      if (id !== 3)
        expect(
          pictureRequests(during, id).length,
          `pictures of source ${id} during the outage`,
        ).toBeLessThanOrEqual(5);
    }
    browserErrors.expectNone();
  });

  test('leaving by the menu or by logout stops every cell', async ({
    page,
    appUrl,
    serverPort,
    serverUrl,
    sim,
  }) => {
    await openGrid(page, appUrl, serverPort);
    await waitForLivePictures(sim, 7, 3);
    await chooseMenuEntry(page, 'About');
    await expect(grid(page)).toHaveCount(0);
    await expectNoPicturesFromNow(sim, serverUrl);

    await chooseMenuEntry(page, 'Multi view');
    await waitForLivePictures(sim, 7, 3);
    await chooseMenuEntry(page, 'Logout');
    await expect(page.locator('page-server-selection')).toBeVisible();
    await expect(grid(page)).toHaveCount(0);
    await expectNoPicturesFromNow(sim, serverUrl);
  });
});

test.describe('full-screen picture', () => {
  test('from a grid cell: the cell address with one unique suffix; a tap on the picture closes it', async ({
    page,
    appUrl,
    serverPort,
    sim,
    browserErrors,
  }) => {
    await openGrid(page, appUrl, serverPort);
    await waitForLivePictures(sim, 2, 2);
    await openDialog(page, () => cell(page, 2).click());
    // The whole phone screen would take 1280, more than the source's 640
    await expect(modal(page).locator('img.full-picture')).toHaveAttribute(
      'src',
      /\/Jpeg\/2\?authToken=[^&]+&uniq=0\.\d+&width=640$/,
    );
    await sim.clearRequests();
    const shown = await waitForLivePictures(sim, 2, 10);
    // The dialog's own loop on the cell's address: one suffix each, a new one every time
    expect(new Set(shown.map((r) => queryValues(r, 'uniq')[0])).size).toBe(shown.length);
    expect(shown.every((r) => queryValues(r, 'uniq').length === 1)).toBe(true);

    await modal(page).locator('img.full-picture').click();
    await expect(modal(page)).toHaveCount(0);
    await sim.clearRequests();
    // Back at 40 ms: cell 0 asks again and again
    await waitForLivePictures(sim, 0, 10);
    browserErrors.expectNone();
  });

  test('from an empty cell: the offline picture, no request, and a tap on the backdrop closes it', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    await openGrid(page, appUrl, serverPort);
    await openDialog(page, () => cell(page, 7).click());
    await expect(modal(page).locator('img.full-picture')).toHaveAttribute('src', OFFLINE);
    // A corner of the dialog, away from the picture in its middle
    await modal(page)
      .locator('ion-content')
      .click({ position: { x: 5, y: 5 } });
    await expect(modal(page)).toHaveCount(0);
    const odd = (await sim.requests()).filter((r) => !/^\/(Jpeg|Json)\//.test(r.url));
    expect(odd).toEqual([]);
  });

  test('from the single view: two unique suffixes, the first fixed; the view slows under it and recovers', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    await loginAs(page, appUrl, serverPort, 'admin');
    await openSource(page, 1);
    await waitForLivePictures(sim, 1, 3);
    await openDialog(page, () => page.locator('page-single-view img.live-picture').click());
    // The dialog's own width in place of the single view's, after both suffixes: the whole screen, capped at the source's 1024
    await expect(modal(page).locator('img.full-picture')).toHaveAttribute(
      'src',
      /\/Jpeg\/1\?authToken=[^&]+&uniq=0\.\d+&uniq=0\.\d+&width=1024$/,
    );
    await sim.clearRequests();
    const shown = (await waitForLivePictures(sim, 1, 12)).map((r) => queryValues(r, 'uniq'));
    const fromDialog = shown.filter((u) => u.length === 2);
    const fromView = shown.filter((u) => u.length === 1);
    expect(new Set(fromDialog.map((u) => u[0])).size).toBe(1);
    expect(new Set(fromDialog.map((u) => u[1])).size).toBe(fromDialog.length);
    expect(fromDialog.length).toBeGreaterThan(fromView.length);

    await modal(page).click();
    await expect(modal(page)).toHaveCount(0);
    await sim.clearRequests();
    await waitForLivePictures(sim, 1, 10);
    expect((await sim.requests()).every((r) => queryValues(r, 'uniq').length <= 1)).toBe(true);
  });

  test('going to the background closes it, and the server list shows', async ({
    page,
    appUrl,
    serverPort,
    serverUrl,
    sim,
  }) => {
    await openGrid(page, appUrl, serverPort);
    await openDialog(page, () => cell(page, 0).click());
    await expect(modal(page).locator('img.full-picture')).toHaveAttribute('src', /\/Jpeg\/0\?/);
    await sendToBackground(page);
    await expect(modal(page)).toHaveCount(0);
    await expect(page.locator('page-server-selection')).toHaveCount(1);
    await expect(grid(page)).toHaveCount(0);
    await expectNoPicturesFromNow(sim, serverUrl);
  });
});
