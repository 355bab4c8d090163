import type { Page } from '@playwright/test';
import { DEMO_SOURCE_TITLES, gateRequests, loginAs, openDialog, pullToRefresh } from './app';
import { expect, test, type SimControl } from './fixtures';
import { askServer, commandRequests, openLibrary, pageToEnd } from './library-steps';
import { serverError } from './failure-texts';

const BATCH = 50;
const ROW_HEIGHT = 88;

interface Item {
  Id: number;
  SourceId: number;
  ItemType: number;
}

function listScreen(page: Page) {
  const screen = page.locator('page-library-list').last();
  return {
    screen,
    viewport: screen.locator('quelix-virtual-scroll'),
    rows: screen.locator('.library-row'),
  };
}

async function itemRequests(sim: SimControl) {
  return commandRequests(await sim.requests(), 'GetItemsForPeriod');
}

/** Opens the library list from the menu and waits for its first row. */
async function openList(page: Page) {
  await openLibrary(page, 'List');
  const list = listScreen(page);
  await expect(list.rows.first()).toBeVisible();
  return list;
}

/** Number of rows the virtual list holds (rendered or not), from the height it reserves. */
async function heldRows(page: Page): Promise<number> {
  const height = await listScreen(page)
    .viewport.locator('.virtual-scroll-spacer')
    .evaluate((el) => el.getBoundingClientRect().height);
  return Math.round(height / ROW_HEIGHT);
}

/** Opens the filter dialog, marks the entry with this label, and closes with the cross or the check mark. */
async function useFilter(
  page: Page,
  label: string | null,
  button: 'apply' | 'close',
): Promise<void> {
  await openDialog(page, () => listScreen(page).screen.locator('.filter-button').click());
  const dialog = page.locator('page-source-filter');
  await expect(dialog).toBeVisible();
  if (label !== null) {
    await dialog.locator('ion-radio', { hasText: label }).click();
  }
  await dialog.locator(button === 'apply' ? '.filter-apply' : '.filter-close').click();
  await expect(dialog).toHaveCount(0);
}

test.describe('library list', () => {
  test('pages through the whole default window, keyed by the smallest Id, rendering only rows in view', async ({
    page,
    appUrl,
    serverUrl,
    serverPort,
    sim,
    browserErrors,
  }) => {
    await sim.config({ sources: 1 });
    await loginAs(page, appUrl, serverPort, 'admin');
    await sim.clearRequests();
    await openLibrary(page, 'List');
    const { screen, viewport, rows } = listScreen(page);

    await expect(rows.first().locator('.row-source')).toHaveText('1. Front Gate');
    await expect(rows.first().locator('.row-time')).toHaveText(
      /^\d{1,2}(st|nd|rd|th) [A-Z][a-z]+ \d{4}, \d\d:\d\d:\d\d$/,
    );
    await expect(rows.first().locator('.row-duration')).toHaveText(
      /^\d+\.\ds - (Picture|Movie|Timelapse|DVR|Motion)$/,
    );
    await pageToEnd(screen, viewport, async () => (await itemRequests(sim)).length);

    const calls = await itemRequests(sim);
    // Everything the window holds, newest first, as the server answers it in one go
    const first = calls[0]!;
    const all = await askServer<Item[]>(
      serverUrl,
      await sim.requests(),
      `/Json/GetItemsForPeriod?sourceId=-1&startDate=${first['startDate']}&endDate=${first['endDate']}&numRecords=100000&lastItemId=-1`,
    );
    expect(all.length).toBeGreaterThan(3 * BATCH);
    expect(calls).toHaveLength(Math.floor(all.length / BATCH) + 1);
    calls.forEach((call, i) => {
      expect(call['numRecords']).toBe(String(BATCH));
      expect(call['sourceId']).toBe('-1');
      // The menu list has no period: every request covers the same default window
      expect([call['startDate'], call['endDate']]).toEqual([first['startDate'], first['endDate']]);
      const expected = i === 0 ? -1 : Math.min(...all.slice(0, i * BATCH).map((item) => item.Id));
      expect(call['lastItemId']).toBe(String(expected));
    });
    await expect.poll(() => heldRows(page)).toBe(all.length);
    // Hundreds of items held, only a screenful or so of rows in the page
    expect(await rows.count()).toBeLessThan(40);
    await expect(rows.last().locator('.row-source')).toHaveText('1. Front Gate');
    browserErrors.expectNone();
  });

  test('a fling asks no thumbnail for the rows it passes, and those it comes to rest on get theirs', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    await loginAs(page, appUrl, serverPort, 'admin');
    const { viewport, rows } = await openList(page);
    const thumbs = rows.locator('img');
    const shownIds = async () =>
      (await thumbs.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? '')))
        .map((src) => /\/Library\/Thumb\/(\d+)\?/.exec(src)?.[1])
        .filter((id): id is string => id !== undefined);
    // At rest every drawn row has asked for its thumbnail
    await expect.poll(async () => (await shownIds()).length).toBe(await thumbs.count());
    const atStart = await shownIds();

    // A finger's fling: 300 px a frame down to the 45th row
    await viewport.evaluate(
      (scroller, target) =>
        new Promise<void>((done) => {
          const step = () => {
            scroller.scrollTop = Math.min(scroller.scrollTop + 300, target);
            if (scroller.scrollTop >= target) done();
            else requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
      45 * ROW_HEIGHT,
    );
    // Once it settles, the rows drawn there ask for theirs
    await expect
      .poll(async () => {
        const ids = await shownIds();
        return ids.length === (await thumbs.count()) && !ids.some((id) => atStart.includes(id));
      })
      .toBe(true);
    const atRest = await shownIds();
    await expect(rows.locator('img.loaded').first()).toBeVisible();
    // At rest the rows are in the document in the order they are seen, for the keyboard and
    // screen readers, and none is left out of sight among them
    const seen = await rows.evaluateAll((els) =>
      els.map((el) => [el.getBoundingClientRect().top, getComputedStyle(el).visibility] as const),
    );
    expect(seen.map(([top]) => top)).toEqual(seen.map(([top]) => top).sort((a, b) => a - b));
    expect(seen.filter(([, visibility]) => visibility !== 'visible')).toEqual([]);

    const asked = new Set(
      (await sim.requests())
        .map((r) => /\/Library\/Thumb\/(\d+)\?/.exec(r.url)?.[1])
        .filter((id) => id !== undefined),
    );
    // The rows between (about the 23rd to the 30th) were drawn on the way, and asked for nothing
    expect([...asked].filter((id) => !atStart.includes(id) && !atRest.includes(id))).toEqual([]);
  });

  test('a press on a row draws the ripple there, as on the app’s other rows', async ({
    page,
    appUrl,
    serverPort,
  }) => {
    await loginAs(page, appUrl, serverPort, 'admin');
    const { rows } = await openList(page);
    const row = rows.nth(1);
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(row.locator('ion-ripple-effect .ripple-effect')).toBeAttached();
    await page.mouse.up();
    await expect(rows.nth(0).locator('ion-ripple-effect')).toHaveCount(0);
  });

  test('an unsorted batch still moves the paging key to its smallest Id', async ({
    page,
    appUrl,
    serverUrl,
    serverPort,
    sim,
  }) => {
    await sim.config({ sources: 1, unsortedItems: true });
    await loginAs(page, appUrl, serverPort, 'admin');
    await sim.clearRequests();
    const { viewport } = await openList(page);
    await viewport.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(async () => (await itemRequests(sim)).length).toBe(2);

    const [first, second] = await itemRequests(sim);
    const batch = await askServer<Item[]>(
      serverUrl,
      await sim.requests(),
      `/Json/GetItemsForPeriod?sourceId=-1&startDate=${first!['startDate']}&endDate=${first!['endDate']}&numRecords=50&lastItemId=-1`,
    );
    const smallest = Math.min(...batch.map((item) => item.Id));
    expect(batch[0]!.Id).not.toBe(smallest);
    expect(batch[batch.length - 1]!.Id).not.toBe(smallest);
    expect(second!['lastItemId']).toBe(String(smallest));
    await expect.poll(() => heldRows(page)).toBe(2 * BATCH);
  });

  test('pull to refresh after the end starts again from the newest with the trigger back', async ({
    page,
    appUrl,
    serverPort,
    sim,
    browserErrors,
  }) => {
    await sim.config({ sources: 1 });
    await loginAs(page, appUrl, serverPort, 'admin');
    const { screen, viewport } = await openList(page);
    await pageToEnd(screen, viewport, async () => (await itemRequests(sim)).length);
    const loaded = await heldRows(page);

    await viewport.evaluate((el) => el.scrollTo({ top: 0 }));
    await sim.clearRequests();
    // Held back, so the emptied list can be seen before the new batch lands
    const batch = await gateRequests(page, /\/Json\/GetItemsForPeriod\?/, true);
    await pullToRefresh(page, viewport, async () => batch.held() > 0);
    await expect.poll(() => batch.held()).toBe(1);
    await expect.poll(() => heldRows(page)).toBe(0);
    batch.release();
    await expect.poll(async () => (await itemRequests(sim)).length).toBe(1);
    expect((await itemRequests(sim))[0]!['lastItemId']).toBe('-1');
    await expect.poll(() => heldRows(page)).toBe(BATCH);
    expect(loaded).toBeGreaterThan(BATCH);
    await expect(screen.locator('ion-infinite-scroll')).toHaveCount(1);
    browserErrors.expectNone();
  });

  test('the filter reloads only when it changed, and the list then holds that source alone', async ({
    page,
    appUrl,
    serverPort,
    sim,
    browserErrors,
  }) => {
    await loginAs(page, appUrl, serverPort, 'admin');
    const { rows } = await openList(page);
    await expect.poll(async () => (await itemRequests(sim)).length).toBe(1);
    await sim.clearRequests();

    // Another source marked, then the cross: nothing is written, nothing reloads
    await useFilter(page, '2. Parking Lot', 'close');
    // The check mark on the filter in force writes it back unchanged: still nothing
    await useFilter(page, null, 'apply');
    await useFilter(page, 'All Sources', 'apply');
    expect(await itemRequests(sim)).toEqual([]);

    await useFilter(page, '2. Parking Lot', 'apply');
    await expect.poll(async () => (await itemRequests(sim)).length).toBe(1);
    expect((await itemRequests(sim))[0]).toMatchObject({ sourceId: '1', lastItemId: '-1' });
    await expect(rows.first().locator('.row-source')).toHaveText('2. Parking Lot');
    const sourceTexts = await rows.locator('.row-source').allTextContents();
    expect(new Set(sourceTexts)).toEqual(new Set(['2. Parking Lot']));

    // Reopened, the dialog marks the filter in force; applying it again changes nothing
    await openDialog(page, () => listScreen(page).screen.locator('.filter-button').click());
    const dialog = page.locator('page-source-filter');
    await expect(dialog.locator('ion-radio.radio-checked')).toHaveText('2. Parking Lot');
    await expect(dialog.locator('ion-radio')).toHaveText(['All Sources', ...DEMO_SOURCE_TITLES]);
    await dialog.locator('.filter-apply').click();
    await expect(dialog).toHaveCount(0);
    expect(await itemRequests(sim)).toHaveLength(1);
    browserErrors.expectNone();
  });

  test('a failing library command brings back the server list with a toast naming the failure', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    await loginAs(page, appUrl, serverPort, 'admin');
    await sim.fail('GetItemsForPeriod', '500');
    await openLibrary(page, 'List');
    await expect(page.locator('page-server-selection')).toBeVisible();
    await expect(page.locator('ion-toast')).toContainText(serverError(500));
    await expect(page.locator('page-library-list')).toHaveCount(0);
  });
});
