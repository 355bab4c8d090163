// The data saver, read from the stand-in server's request log at a phone's size and density: every
// live picture one width step smaller, live views' pictures at least 300 ms apart and each grid
// cell's at least 1 s apart, by the server's own arrival times. Set in the settings it survives a
// reload; without a choice it follows the browser's saveData, also while a view is running.

import type { Page } from '@playwright/test';
import { chooseMenuEntry, languageTexts, loginAs, openDialog } from './app';
import { axeFindings, blocking } from './axe';
import { expect, test, type LoggedRequest, type SimControl } from './fixtures';
import { openSource, pictureRequests, queryValues, waitForLivePictures } from './live-steps';

const t = languageTexts('en');
const VIEW_WAIT_MS = 300;
const CELL_WAIT_MS = 1000;
const BEHIND_FULL_SCREEN_WAIT_MS = 1000;

const saverToggle = (page: Page) => page.locator('page-setting .setting-data-saver ion-toggle');
const helpLine = (page: Page) => page.locator('page-setting .setting-data-saver .setting-help');

/** Back from the single view to the source list, whose menu button leads on. */
async function leaveSingleView(page: Page): Promise<void> {
  await page.locator('page-single-view ion-back-button').click();
  await expect(page.locator('page-single-view')).toHaveCount(0);
}

// A grid asks for many pictures a second; a trace of them all slows the browser too much
test.use({ trace: 'off' });
test.describe.configure({ timeout: 90_000 });

function widthOf(request: LoggedRequest): string {
  return queryValues(request, 'width')[0] ?? 'none';
}

/** The least time between one request and the next, by the server's clock. */
function leastGap(requests: LoggedRequest[]): number {
  const gaps = requests.slice(1).map((r, i) => r.time - requests[i]!.time);
  return Math.min(...gaps);
}

/** The live pictures of a source that carry `uniques` unique suffixes: the single view's 1, its full screen's 2. */
function liveOf(requests: LoggedRequest[], sourceId: number, uniques = 1): LoggedRequest[] {
  return pictureRequests(requests, sourceId).filter(
    (r) => queryValues(r, 'uniq').length === uniques,
  );
}

/** Waits until the newest live picture of a source asks for `width`, then clears the log. */
async function waitForWidth(sim: SimControl, sourceId: number, width: number): Promise<void> {
  await expect
    .poll(
      async () => {
        const live = liveOf(await sim.requests(), sourceId);
        return live.length > 0 ? widthOf(live[live.length - 1]!) : 'no picture yet';
      },
      { message: `source ${sourceId} asked at width ${width}`, timeout: 10_000 },
    )
    .toBe(String(width));
  await sim.clearRequests();
}

/** Makes the browser's connection say whether to save data, and lets the test change it later. */
async function fakeConnection(page: Page, saveData: boolean): Promise<void> {
  await page.addInitScript((initial) => {
    const state = window as unknown as { fakeSaveData: boolean };
    state.fakeSaveData = initial;
    const connection = new EventTarget();
    Object.defineProperty(connection, 'saveData', { get: () => state.fakeSaveData });
    Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
  }, saveData);
}

async function setDeviceSaving(page: Page, saveData: boolean): Promise<void> {
  await page.evaluate((value) => {
    (window as unknown as { fakeSaveData: boolean }).fakeSaveData = value;
    (navigator as unknown as { connection: EventTarget }).connection.dispatchEvent(
      new Event('change'),
    );
  }, saveData);
}

/** From a screen with the menu, Back Door's single view, with the request log cleared first. */
async function openBackDoor(page: Page, sim: SimControl): Promise<void> {
  await chooseMenuEntry(page, t['tx_Menu_SourcesList']!);
  await sim.clearRequests();
  await openSource(page, 3);
}

/** Back Door (source 4, size unknown) live: at a phone's 1280 step, or at 960 with the data saver. */
async function expectSingleView(sim: SimControl, saving: boolean): Promise<void> {
  const live = await waitForLivePictures(sim, 4, 4);
  expect(live.map(widthOf)).toEqual(live.map(() => (saving ? '960' : '1280')));
  if (saving) expect(leastGap(live)).toBeGreaterThanOrEqual(VIEW_WAIT_MS);
}

test.describe('data saver', () => {
  test('set in the settings, survives a reload and slows and shrinks every live picture', async ({
    page,
    appUrl,
    serverPort,
    sim,
    browserErrors,
  }) => {
    await loginAs(page, appUrl, serverPort, 'admin');
    await chooseMenuEntry(page, t['tx_Menu_Settings']!);
    await expect(saverToggle(page)).toHaveJSProperty('checked', false);
    await expect(saverToggle(page)).toHaveAccessibleName('Data saver');
    await expect(helpLine(page)).toHaveText(
      'Live pictures come less often and a little smaller, to use less mobile data.',
    );
    await saverToggle(page).click();
    await expect(saverToggle(page)).toHaveJSProperty('checked', true);

    await page.reload();
    await page.locator('page-server-selection ion-button.connect').click();
    await expect(page.locator('page-source-list')).toBeVisible();
    await chooseMenuEntry(page, t['tx_Menu_Settings']!);
    await expect(saverToggle(page)).toHaveJSProperty('checked', true);
    // The user's own choice: no word of the device
    await expect(helpLine(page)).not.toContainText('this device');

    await openBackDoor(page, sim);
    await expectSingleView(sim, true);

    // The full screen over it: its own loop a step smaller too, and as slow as a live view
    await sim.clearRequests();
    await openDialog(page, () => page.locator('page-single-view img.live-picture').click());
    await expect
      .poll(async () => liveOf(await sim.requests(), 4, 2).length, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(4);
    const requests = await sim.requests();
    const full = liveOf(requests, 4, 2);
    expect(full.map(widthOf)).toEqual(full.map(() => '960'));
    expect(leastGap(full)).toBeGreaterThanOrEqual(VIEW_WAIT_MS);
    // The single view under it slows to the full screen's wait, as without the data saver; its
    // first picture after the tap may come from a wait begun before it
    const under = liveOf(requests, 4, 1).slice(1);
    if (under.length > 1)
      expect(leastGap(under)).toBeGreaterThanOrEqual(BEHIND_FULL_SCREEN_WAIT_MS);
    await page.locator('ion-modal page-modal-view').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await leaveSingleView(page);

    // Grid cells: a phone's 640 step one smaller, a second apart
    await chooseMenuEntry(page, t['tx_Menu_MultiView']!);
    await sim.clearRequests();
    const cells = [0, 1, 2, 7];
    for (const id of cells) await waitForLivePictures(sim, id, 3);
    const grid = await sim.requests();
    for (const id of cells) {
      const live = liveOf(grid, id);
      expect(live.map(widthOf), `source ${id}`).toEqual(live.map(() => '480'));
      expect(leastGap(live), `source ${id}`).toBeGreaterThanOrEqual(CELL_WAIT_MS);
    }
    browserErrors.expectNone();
  });

  test('without a choice follows the browser asking to save data, even in a running view', async ({
    page,
    appUrl,
    serverPort,
    sim,
    browserErrors,
  }) => {
    await fakeConnection(page, true);
    await loginAs(page, appUrl, serverPort, 'admin');
    await chooseMenuEntry(page, t['tx_Menu_Settings']!);
    await expect(saverToggle(page)).toHaveJSProperty('checked', true);
    await expect(helpLine(page)).toContainText('On because this device saves data.');
    expect(blocking(await axeFindings(page, 'settings, data saver on by the device'))).toEqual([]);

    await openBackDoor(page, sim);
    await expectSingleView(sim, true);

    // The browser stops saving: the open view goes back to its own rate and width, and back again
    await setDeviceSaving(page, false);
    await waitForWidth(sim, 4, 1280);
    await expectSingleView(sim, false);
    await setDeviceSaving(page, true);
    await waitForWidth(sim, 4, 960);
    await expectSingleView(sim, true);

    // The user's "off" holds while the browser still asks
    await leaveSingleView(page);
    await chooseMenuEntry(page, t['tx_Menu_Settings']!);
    await saverToggle(page).click();
    await expect(saverToggle(page)).toHaveJSProperty('checked', false);
    await expect(helpLine(page)).not.toContainText('this device');
    await openBackDoor(page, sim);
    await expectSingleView(sim, false);
    browserErrors.expectNone();
  });
});
