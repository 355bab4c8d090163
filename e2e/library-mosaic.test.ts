/*
 * Checks the library's grid of thumbnails, three cells to a row, against a simulated server whose
 * item count and failing thumbnails are set beforehand. The server is configured before the mosaic
 * is opened, because the first batch is requested on opening. Row counts are derived from the
 * height the virtual grid reserves, since rows out of view need not be in the page, while requests
 * are counted from the server's own log.
 */
import type { Page } from '@playwright/test';
import { loginAs } from './app';
import { expect, test } from './fixtures';
import { askServer, commandRequests, openLibrary, scrollToEnd } from './library-steps';

/**
 * Locators are looked up anew at each use, so they can be taken before any cell exists and stay
 * usable while rows are redrawn. Padding cells are kept apart from those holding an item.
 */
function mosaic(page: Page) {
  const screen = page.locator('page-library-mosaic');
  return {
    screen,
    viewport: screen.locator('quelix-virtual-scroll'),
    cells: screen.locator('.mosaic-cell:not(.empty)'),
    empty: screen.locator('.mosaic-cell.empty'),
    trigger: screen.locator('ion-infinite-scroll'),
  };
}

/** Rows the virtual grid holds, from the height it reserves (a row's height, the gap below included, each). */
async function heldRows(page: Page): Promise<number> {
  const height = await mosaic(page)
    .viewport.locator('.virtual-scroll-spacer')
    .evaluate((el) => el.getBoundingClientRect().height);
  // Measured from a drawn row, so at least one must exist: on an empty grid this waits until it
  // times out.
  const row = await mosaic(page)
    .screen.locator('.mosaic-row')
    .first()
    .evaluate((el) => el.getBoundingClientRect().height);
  return Math.round(height / row);
}

test.describe('library mosaic', () => {
  // Tests here may run at the same time in separate workers, so each sets its own configuration
  // and logs in itself.
  test.describe.configure({ mode: 'parallel' });

  // With batches of 48, a full one (16 × 3) leaves open whether more follows, so the trigger
  // stays. 47 is a short batch and ends the paging: 15 full rows plus one of 2 items and 1 padding
  // cell.
  for (const [limit, rows, lastRowItems, triggerStays] of [
    [48, 16, 3, true],
    [47, 16, 2, false],
  ] as const) {
    test(`a first batch of ${limit} fills ${rows} rows, the last with ${lastRowItems}, and ${triggerStays ? 'keeps' : 'removes'} the trigger`, async ({
      page,
      appUrl,
      serverPort,
      sim,
      browserErrors,
    }) => {
      await sim.config({ sources: 1, libraryLimit: limit });
      await loginAs(page, appUrl, serverPort, 'admin');
      await sim.clearRequests();
      await openLibrary(page, 'Mosaic');
      const { viewport, cells, empty, trigger } = mosaic(page);
      await expect(cells.first()).toBeVisible();
      await expect.poll(() => heldRows(page)).toBe(rows);
      const calls = commandRequests(await sim.requests(), 'GetItemsForPeriod');
      expect(calls).toHaveLength(1);
      expect(calls[0]).toMatchObject({ sourceId: '-1', numRecords: '48', lastItemId: '-1' });
      await expect(trigger).toHaveCount(triggerStays ? 1 : 0);

      await scrollToEnd(viewport);
      const lastRow = page.locator('page-library-mosaic .mosaic-row').last();
      await expect(lastRow.locator('.mosaic-cell:not(.empty)')).toHaveCount(lastRowItems);
      await expect(empty).toHaveCount(3 - lastRowItems);
      if (triggerStays) {
        // The next batch is empty: the paging ends there
        await expect
          .poll(async () => commandRequests(await sim.requests(), 'GetItemsForPeriod').length)
          .toBe(2);
        await expect(trigger).toHaveCount(0);
        expect(await heldRows(page)).toBe(rows);
      } else {
        // Tapping the empty cell does nothing; no dialog opens
        await empty.first().click({ force: true });
        await expect(page.locator('page-modal-video')).toHaveCount(0);
      }
      browserErrors.expectNone();
    });
  }

  test('49 items make 17 rows; a failed thumbnail shows the placeholder and still opens the viewer', async ({
    page,
    appUrl,
    serverUrl,
    serverPort,
    sim,
    browserErrors,
  }) => {
    await sim.config({ sources: 1, libraryLimit: 49 });
    await loginAs(page, appUrl, serverPort, 'admin');
    const newest = await askServer<{ Id: number; ItemType: number }[]>(
      serverUrl,
      await sim.requests(),
      '/Json/GetLastItems?sourceId=-1&numRecords=2',
    );
    // Set once the Id is known but before the mosaic opens, so the very first load of that
    // thumbnail fails.
    await sim.config({ failedThumbnails: [newest[1]!.Id] });
    await openLibrary(page, 'Mosaic');
    const { viewport, empty, trigger } = mosaic(page);

    const cell = (index: number) =>
      page.locator(`page-library-mosaic .mosaic-cell[data-index="${index}"]`);
    const failed = cell(1).locator('img');
    await expect(failed).toHaveAttribute('src', './assets/img/offline.jpg');
    await expect(cell(0).locator('img')).toHaveAttribute(
      'src',
      new RegExp(`/Library/Thumb/${newest[0]!.Id}\\?authToken=`),
    );
    // The placeholder counts as a loaded image too.
    await expect(failed).toHaveClass(/loaded/);

    await scrollToEnd(viewport);
    await expect(trigger).toHaveCount(0);
    // 48 + 1 items: 16 full rows and a 17th with one item and two padding cells.
    await expect.poll(() => heldRows(page)).toBe(17);
    await expect(empty).toHaveCount(2);

    // The second cell sits in the top row, which may no longer be drawn after scrolling to the
    // end.
    await viewport.evaluate((el) => el.scrollTo({ top: 0 }));
    await cell(1).click();
    const viewer = page.locator('page-modal-video');
    await expect(viewer).toBeVisible();
    // The record itself was changed, so a movie's still is the placeholder too
    if (newest[1]!.ItemType === 1) {
      await expect(viewer.locator('img.item-picture')).toHaveAttribute(
        'src',
        new RegExp(`/Library/${newest[1]!.Id}\\?authToken=`),
      );
    } else {
      await expect(viewer.locator('video.item-movie')).toHaveAttribute(
        'poster',
        './assets/img/offline.jpg',
      );
    }
    // Errors of the thumbnail that failed on purpose are the browser's own load failures
    expect(browserErrors.messages.filter((m) => !m.includes('Failed to load resource'))).toEqual(
      [],
    );
  });
});
