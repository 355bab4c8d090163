// The screens that read their data once as they open show an indicator while that first reply is
// on its way, and take it away when the data, an unreadable answer or a failure comes.

import type { Locator, Page } from '@playwright/test';
import { chooseMenuEntry, gateRequests, loginAs, type RequestGate } from './app';
import { expect, test } from './fixtures';
import { openLibrary } from './library-steps';
import { extraTexts } from './look-steps';
import { NO_ANSWER_IN_TIME } from './failure-texts';

/** A hung command is given up after 15 s. */
const HANG_TEST_MS = 60_000;

interface ScreenCase {
  name: string;
  host: string;
  command: string;
  open: (page: Page) => Promise<void>;
  /** What shows the data once it has come. */
  data: string;
}

const fromMenu = (title: string) => (page: Page) => chooseMenuEntry(page, title);

// name, tag, command, how it opens, what shows its data
const ROWS: [string, string, string, ScreenCase['open'], string][] = [
  ['multi view', 'page-multi-view', 'GetCameras', fromMenu('Multi view'), '.cell img'],
  [
    'connected users',
    'page-connected-users',
    'GetConnectedUsers',
    fromMenu('Connected users'),
    'ion-item.user-row',
  ],
  ['event logs', 'page-event-logs', 'GetEventLogs', fromMenu('Event logs'), 'ion-item.event-row'],
  [
    'hourly',
    'page-library-hourly',
    'GetItemInfosForPeriod',
    (page) => openLibrary(page, 'Hourly'),
    'ion-item.hourly-row',
  ],
];
const SCREENS: ScreenCase[] = ROWS.map(([name, host, command, open, data]) => ({
  name,
  host,
  command,
  open,
  data,
}));

const indicator = (scope: Locator | Page) =>
  scope.getByRole('status', { name: extraTexts('en')['lbl_Loading']! });

/** Opens the screen with its command held in the browser, and waits until the request is. */
async function openHeld(page: Page, screen: ScreenCase): Promise<RequestGate> {
  const gate = await gateRequests(page, new RegExp(`/Json/${screen.command}\\?`), true);
  await screen.open(page);
  await expect.poll(() => gate.held()).toBe(1);
  return gate;
}

for (const screen of SCREENS) {
  test.describe(`${screen.name}: indicator while the first reply is awaited`, () => {
    test.beforeEach(({ page, appUrl, serverPort }) => loginAs(page, appUrl, serverPort, 'admin'));

    test('shows while the reply is held, then gives way to the data', async ({ page }) => {
      const view = page.locator(screen.host);
      const gate = await openHeld(page, screen);
      await expect(indicator(view)).toBeVisible();
      await expect(view.locator(screen.data)).toHaveCount(0);
      gate.release();
      await expect(view.locator(screen.data).first()).toBeVisible();
      await expect(indicator(view)).toHaveCount(0);
    });

    test('goes when the answer comes unreadable, and the notice shows', async ({ page, sim }) => {
      await sim.fail(screen.command, 'nonjson');
      const view = page.locator(screen.host);
      const gate = await openHeld(page, screen);
      await expect(indicator(view)).toBeVisible();
      gate.release();
      await expect(view.locator('quelix-unreadable-notice')).toBeVisible();
      await expect(indicator(view)).toHaveCount(0);
      await expect(view.locator(screen.data)).toHaveCount(0);
    });

    test('shows while the command hangs, and is gone with the screen when it gives up', async ({
      page,
      sim,
    }) => {
      test.setTimeout(HANG_TEST_MS);
      await sim.fail(screen.command, 'hang');
      await screen.open(page);
      const view = page.locator(screen.host);
      await expect.poll(async () => (await sim.state())['hung']).toBe(1);
      await expect(indicator(view)).toBeVisible();
      await expect(page.locator('ion-toast .toast-message')).toHaveText(NO_ANSWER_IN_TIME, {
        timeout: 30_000,
      });
      await expect(page.locator('page-server-selection')).toBeVisible();
      await expect(view).toHaveCount(0);
      await expect(indicator(page)).toHaveCount(0);
    });
  });
}
