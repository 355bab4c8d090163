// The screens that read their data once as they open show an indicator while that first reply is
// on its way, and take it away when the data, an unreadable answer or a failure comes.

import type { Locator, Page } from '@playwright/test';
import { chooseMenuEntry, gateRequests, loginAs } from './app';
import { expect, test } from './fixtures';
import { openLibrary } from './library-steps';
import { extraTexts } from './look-steps';

const TIMED_OUT = 'Your session has timed out. Please login again.';
/** A hung command is given up after 15 s. */
const HANG_TEST_MS = 60_000;

interface ScreenCase {
  name: string;
  host: string;
  command: string;
  open: (page: Page) => Promise<void>;
  /** What shows the data once it has come. */
  data: (view: Locator) => Locator;
}

const SCREENS: ScreenCase[] = [
  {
    name: 'multi view',
    host: 'page-multi-view',
    command: 'GetCameras',
    open: (page) => chooseMenuEntry(page, 'Multi view'),
    data: (view) => view.locator('.cell img'),
  },
  {
    name: 'connected users',
    host: 'page-connected-users',
    command: 'GetConnectedUsers',
    open: (page) => chooseMenuEntry(page, 'Connected users'),
    data: (view) => view.locator('ion-item.user-row'),
  },
  {
    name: 'event logs',
    host: 'page-event-logs',
    command: 'GetEventLogs',
    open: (page) => chooseMenuEntry(page, 'Event logs'),
    data: (view) => view.locator('ion-item.event-row'),
  },
  {
    name: 'hourly',
    host: 'page-library-hourly',
    command: 'GetItemInfosForPeriod',
    open: (page) => openLibrary(page, 'Hourly'),
    data: (view) => view.locator('ion-item.hourly-row'),
  },
];

const indicator = (scope: Locator | Page) =>
  scope.getByRole('status', { name: extraTexts('en')['lbl_Loading']! });

for (const screen of SCREENS) {
  test.describe(`${screen.name}: indicator while the first reply is awaited`, () => {
    test('shows while the reply is held, then gives way to the data', async ({
      page,
      appUrl,
      serverPort,
    }) => {
      await loginAs(page, appUrl, serverPort, 'admin');
      const gate = await gateRequests(page, new RegExp(`/Json/${screen.command}\\?`), true);
      await screen.open(page);
      const view = page.locator(screen.host);
      await expect.poll(() => gate.held()).toBe(1);
      await expect(indicator(view)).toBeVisible();
      await expect(screen.data(view)).toHaveCount(0);
      gate.release();
      await expect(screen.data(view).first()).toBeVisible();
      await expect(indicator(view)).toHaveCount(0);
    });

    test('goes when the answer comes unreadable, and the notice shows', async ({
      page,
      appUrl,
      serverPort,
      sim,
    }) => {
      await loginAs(page, appUrl, serverPort, 'admin');
      await sim.fail(screen.command, 'nonjson');
      const gate = await gateRequests(page, new RegExp(`/Json/${screen.command}\\?`), true);
      await screen.open(page);
      const view = page.locator(screen.host);
      await expect.poll(() => gate.held()).toBe(1);
      await expect(indicator(view)).toBeVisible();
      gate.release();
      await expect(view.locator('quelix-unreadable-notice')).toBeVisible();
      await expect(indicator(view)).toHaveCount(0);
      await expect(screen.data(view)).toHaveCount(0);
    });

    test('shows while the command hangs, and is gone with the screen when it gives up', async ({
      page,
      appUrl,
      serverPort,
      sim,
    }) => {
      test.setTimeout(HANG_TEST_MS);
      await loginAs(page, appUrl, serverPort, 'admin');
      await sim.fail(screen.command, 'hang');
      await screen.open(page);
      const view = page.locator(screen.host);
      await expect.poll(async () => (await sim.state())['hung']).toBe(1);
      await expect(indicator(view)).toBeVisible();
      await expect(page.locator('ion-toast .toast-message')).toHaveText(TIMED_OUT, {
        timeout: 30_000,
      });
      await expect(page.locator('page-server-selection')).toBeVisible();
      await expect(view).toHaveCount(0);
      await expect(indicator(page)).toHaveCount(0);
    });
  });
}
