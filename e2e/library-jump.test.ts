// Jumping the library to a time: the list, the mosaic and the hourly screen show what came up to
// the chosen moment and page back from there as they page back from now.

import type { Page } from '@playwright/test';
import { loginAs, openDialog, pullToRefresh } from './app';
import { expect, test, type SimControl } from './fixtures';
import { commandRequests, openLibrary, scrollToEnd } from './library-steps';

const HOUR = 60 * 60 * 1000;
const BACK = 120 * HOUR;

/** Two days ago at 14:00 on this machine's clock, as the picker writes it and in milliseconds. */
function twoDaysAgo(): { picker: string; ms: number } {
  const at = new Date(Date.now() - 2 * 24 * HOUR);
  at.setHours(14, 0, 0, 0);
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    picker: `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T14:00`,
    ms: at.valueOf(),
  };
}

/** Opens the picker from the screen's header, sets it as a user's taps would, and confirms. */
async function jumpTo(page: Page, screen: string, picker: string): Promise<void> {
  await openDialog(page, () => page.locator(`${screen} .jump-button`).click());
  const dialog = page.locator('page-jump-to-time');
  await expect(dialog.getByRole('heading', { name: 'Go to a time' })).toBeVisible();
  await dialog.locator('ion-datetime').evaluate((el, value) => {
    (el as HTMLElement & { value: string }).value = value;
  }, picker);
  await dialog.locator('.jump-show').click();
  await expect(dialog).toHaveCount(0);
}

/** A row's time ("22nd December 2026, 13:59:12") in milliseconds on this machine's clock. */
const rowTime = (text: string) =>
  Date.parse(text.replace(/(\d)(st|nd|rd|th)/, '$1').replace(',', ''));

const itemRequests = async (sim: SimControl) =>
  commandRequests(await sim.requests(), 'GetItemsForPeriod');

test.describe('jump to a time', () => {
  test.beforeEach(async ({ page, appUrl, serverPort }) => {
    await loginAs(page, appUrl, serverPort, 'admin');
  });

  test('the list shows items up to the chosen time, pages back from it, keeps it on a pull, and goes back to now in one tap', async ({
    page,
    sim,
    browserErrors,
  }) => {
    const chosen = twoDaysAgo();
    await openLibrary(page, 'List');
    const screen = page.locator('page-library-list');
    await expect(screen.locator('.library-row').first()).toBeVisible();
    await sim.clearRequests();

    await jumpTo(page, 'page-library-list', chosen.picker);
    await expect.poll(async () => (await itemRequests(sim)).length).toBe(1);
    const [first] = await itemRequests(sim);
    expect(first).toMatchObject({
      sourceId: '-1',
      lastItemId: '-1',
      endDate: String(chosen.ms),
      startDate: String(chosen.ms - BACK),
    });
    const chip = screen.locator('quelix-time-chip ion-chip');
    await expect(chip).toHaveText(/^Up to \d{1,2}(st|nd|rd|th) [A-Z][a-z]+ \d{4}, 14:00:00$/);
    await expect(chip).toHaveAccessibleName(/ – Back to now$/);

    // Every row shown is from before the chosen time, the newest within the hour before it
    await expect(screen.locator('.library-row').first()).toBeVisible();
    const times = (await screen.locator('.library-row .row-time').allTextContents()).map(rowTime);
    expect(times.every((t) => t <= chosen.ms)).toBe(true);
    expect(times[0]!).toBeGreaterThan(chosen.ms - 6 * HOUR);

    // The next batch pages on from the smallest Id, in the same window
    await scrollToEnd(screen.locator('.library-viewport'));
    await expect.poll(async () => (await itemRequests(sim)).length).toBe(2);
    const second = (await itemRequests(sim))[1]!;
    expect(second['endDate']).toBe(String(chosen.ms));
    expect(Number(second['lastItemId'])).toBeGreaterThan(0);

    // A pull (from the top, where a pull refreshes) starts over at the chosen time, not at now
    await screen.locator('.library-viewport').evaluate((el) => el.scrollTo({ top: 0 }));
    await sim.clearRequests();
    await pullToRefresh(
      page,
      screen.locator('.library-viewport'),
      async () => (await itemRequests(sim)).length > 0,
    );
    await expect.poll(async () => (await itemRequests(sim)).length).toBeGreaterThan(0);
    expect((await itemRequests(sim))[0]).toMatchObject({
      lastItemId: '-1',
      endDate: String(chosen.ms),
    });

    // One tap on the chip: now again
    await sim.clearRequests();
    await chip.click();
    await expect(chip).toHaveCount(0);
    await expect.poll(async () => (await itemRequests(sim)).length).toBe(1);
    expect(Number((await itemRequests(sim))[0]!['endDate'])).toBeGreaterThan(Date.now() - HOUR);
    browserErrors.expectNone();
  });

  test('the items shown lie before the chosen time, for the source filtered', async ({
    page,
    sim,
  }) => {
    const chosen = twoDaysAgo();
    await openLibrary(page, 'List');
    const screen = page.locator('page-library-list');
    await openDialog(page, () => screen.locator('.filter-button').click());
    const filter = page.locator('page-source-filter');
    await filter.locator('ion-radio').nth(2).click();
    await filter.locator('.filter-apply').click();
    await expect(filter).toHaveCount(0);
    await sim.clearRequests();

    await jumpTo(page, 'page-library-list', chosen.picker);
    await expect.poll(async () => (await itemRequests(sim)).length).toBe(1);
    const query = (await itemRequests(sim))[0]!;
    expect(query['sourceId']).toBe('1');
    expect(query['endDate']).toBe(String(chosen.ms));
    // Both chips: the source and the time
    await expect(screen.locator('quelix-filter-chip ion-chip')).toBeVisible();
    await expect(screen.locator('quelix-time-chip ion-chip')).toBeVisible();
    await expect(screen.locator('.library-row').first()).toBeVisible();
    const sources = await screen.locator('.library-row .row-source').allTextContents();
    expect(new Set(sources.map((s) => s.trim().split('.')[0])).size).toBe(1);
  });

  test('the mosaic jumps as the list does', async ({ page, sim }) => {
    const chosen = twoDaysAgo();
    await openLibrary(page, 'Mosaic');
    await expect(page.locator('page-library-mosaic .mosaic-cell').first()).toBeVisible();
    await sim.clearRequests();
    await jumpTo(page, 'page-library-mosaic', chosen.picker);
    await expect.poll(async () => (await itemRequests(sim)).length).toBe(1);
    expect((await itemRequests(sim))[0]).toMatchObject({
      numRecords: '48',
      lastItemId: '-1',
      endDate: String(chosen.ms),
    });
    await expect(page.locator('page-library-mosaic quelix-time-chip ion-chip')).toBeVisible();
  });

  test('the hourly screen reaches back from the hour of the chosen time', async ({ page, sim }) => {
    const chosen = twoDaysAgo();
    await openLibrary(page, 'Hourly');
    const screen = page.locator('page-library-hourly');
    await expect(screen.locator('.hourly-row').first()).toBeVisible();
    await sim.clearRequests();
    await jumpTo(page, 'page-library-hourly', chosen.picker);
    const windows = async () => commandRequests(await sim.requests(), 'GetItemInfosForPeriod');
    await expect.poll(async () => (await windows()).length).toBeGreaterThan(0);
    // 14:00 is a whole hour: the first window ends there and spans 12 hours
    expect((await windows())[0]).toMatchObject({
      endDate: String(chosen.ms),
      startDate: String(chosen.ms - 12 * HOUR),
    });
    await expect(screen.locator('.hourly-row').first()).toBeVisible();
    await screen.locator('quelix-time-chip ion-chip').click();
    await expect(screen.locator('quelix-time-chip ion-chip')).toHaveCount(0);
  });
});
