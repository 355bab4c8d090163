import { loginAs } from './app';
import { expect, test } from './fixtures';
import { askServer, commandRequests, openLibrary, serverTime } from './library-steps';

const HOUR = 60 * 60 * 1000;

test.describe('library by hour', () => {
  test('asks for 12-hour windows back from the present hour rounded up, and a row opens the list of its hour', async ({
    page,
    appUrl,
    serverUrl,
    serverPort,
    sim,
    browserErrors,
  }) => {
    await loginAs(page, appUrl, serverPort, 'admin');
    // The rows of each window as the replies that reached the app held them
    const answered: number[] = [];
    page.on('response', async (response) => {
      if (!/\/Json\/GetItemInfosForPeriod\?/.test(response.url())) return;
      answered.push(((await response.json()) as unknown[]).length);
    });
    await sim.clearRequests();
    const openedAt = Date.now();
    await openLibrary(page, 'Hourly');
    const screen = page.locator('page-library-hourly');
    const rows = screen.locator('.hourly-row');
    await expect(rows.first()).toBeVisible();

    const infos = async () => commandRequests(await sim.requests(), 'GetItemInfosForPeriod');
    const scroller = screen.locator('ion-content');
    // A screen the first rows don't fill reaches back by itself; otherwise the scroll does it
    if ((await infos()).length < 2) {
      await scroller.evaluate(async (el) =>
        (
          await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
        ).scrollTo({ top: 1e6 }),
      );
    }
    await expect.poll(async () => (await infos()).length).toBeGreaterThanOrEqual(2);
    // Every window asked for is answered and shown before the screen is read and left
    await expect
      .poll(async () => {
        const asked = (await infos()).length;
        const shown = await rows.count();
        return answered.length === asked && shown === answered.reduce((sum, n) => sum + n, 0);
      })
      .toBe(true);
    const [first, second] = await infos();
    const end = Number(first!['endDate']);
    expect(end % HOUR).toBe(0);
    expect(end).toBeGreaterThanOrEqual(openedAt);
    expect(end - openedAt).toBeLessThan(HOUR + 60_000);
    expect(first).toMatchObject({
      sourceId: '-1',
      deltaMinutes: '60',
      startDate: String(end - 12 * HOUR),
    });
    expect(second).toMatchObject({
      sourceId: '-1',
      deltaMinutes: '60',
      endDate: String(end - 12 * HOUR),
      startDate: String(end - 24 * HOUR),
    });

    const firstRow = rows.first();
    await expect(firstRow.locator('.hourly-period')).toHaveText(
      /^\d{1,2}(st|nd|rd|th) [A-Z][a-z]+ \d{4}, \d\d:00:00 - \d\d:00:00$/,
    );
    await expect(firstRow.locator('.hourly-size')).toHaveText(/^Size: \d+\.\d\dMb$/);
    await expect(firstRow.locator('ion-badge')).toHaveText(/^\d+$/);
    await expect(firstRow.locator('ion-badge')).toHaveAttribute('color', 'danger');

    // Scroll part way, then drill into a row below the top
    const scrollElement = await scroller.evaluateHandle((el) =>
      (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement(),
    );
    await scrollElement.evaluate((el) => el.scrollTo({ top: 300 }));
    const rowsBefore = await rows.locator('.hourly-period').allTextContents();
    const scrollTop = await scrollElement.evaluate((el) => el.scrollTop);
    expect(scrollTop).toBeGreaterThan(0);
    const target = rows.nth(6);
    const count = Number(await target.locator('ion-badge').textContent());
    await sim.clearRequests();
    await target.click();

    const list = page.locator('page-library-list');
    await expect(list).toBeVisible();
    await expect(list.locator('ion-back-button')).toBeVisible();
    await expect(list.locator('ion-menu-button')).toHaveCount(0);
    await expect
      .poll(async () => commandRequests(await sim.requests(), 'GetItemsForPeriod').length)
      .toBe(1);
    const [items] = commandRequests(await sim.requests(), 'GetItemsForPeriod');
    const start = Number(items!['startDate']);
    const stop = Number(items!['endDate']);
    expect(stop - start).toBe(HOUR);
    // The row's own period, as the server gave it for that row
    const summary = await askServer<{ PeriodStart: string; PeriodEnd: string }[]>(
      serverUrl,
      await sim.requests(),
      `/Json/GetItemInfosForPeriod?sourceId=-1&startDate=${first!['startDate']}&endDate=${first!['endDate']}&deltaMinutes=60`,
    );
    expect([start, stop]).toEqual([
      serverTime(summary[6]!.PeriodStart),
      serverTime(summary[6]!.PeriodEnd),
    ]);
    expect(items!['lastItemId']).toBe('-1');
    expect(items!['sourceId']).toBe('-1');
    // The list holds exactly the items the row counted (fewer than a batch, so the trigger is gone)
    await expect(list.locator('.library-row').first()).toBeVisible();
    const held = () =>
      list
        .locator('.virtual-scroll-spacer')
        .evaluate((el) => Math.round(el.getBoundingClientRect().height / 88));
    await expect.poll(held).toBe(count);
    await expect(list.locator('ion-infinite-scroll')).toHaveCount(count < 50 ? 0 : 1);

    await list.locator('ion-back-button').click();
    await expect(page.locator('page-library-list')).toHaveCount(0);
    await expect(rows.first()).toBeVisible();
    expect(await rows.locator('.hourly-period').allTextContents()).toEqual(rowsBefore);
    expect(await scrollElement.evaluate((el) => el.scrollTop)).toBe(scrollTop);
    browserErrors.expectNone();
  });

  test('a screen the rows cannot fill reaches back 12 hours at a time by itself, then stops after a run of empty windows', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    await sim.config({ libraryLimit: 5 });
    await loginAs(page, appUrl, serverPort, 'admin');
    await sim.clearRequests();
    await openLibrary(page, 'Hourly');
    const screen = page.locator('page-library-hourly');
    await expect(screen.locator('.hourly-row').first()).toBeVisible();
    await expect(screen.locator('ion-infinite-scroll')).toHaveCount(1);
    const infos = async () => commandRequests(await sim.requests(), 'GetItemInfosForPeriod');
    // Five recent items fill no screen: it reaches back by itself, then stops after a run of empty windows
    await expect.poll(async () => (await infos()).length, { timeout: 10_000 }).toBe(15);
    // Leaving for the list: had the screen kept reaching back, more windows would come before its request
    await openLibrary(page, 'List');
    await expect
      .poll(async () => commandRequests(await sim.requests(), 'GetItemsForPeriod').length)
      .toBe(1);
    const windows = await infos();
    expect(windows).toHaveLength(15);
    windows.forEach((w, i) => {
      if (i > 0) expect(w['endDate']).toBe(windows[i - 1]!['startDate']);
      expect(Number(w['endDate']) - Number(w['startDate'])).toBe(12 * HOUR);
    });
  });
});
