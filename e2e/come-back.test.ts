// Coming back to where the user was, against the stand-in server: the app still logs out at every
// trip to the background; with the setting on it signs in again on return and reopens the screen
// that was open, and a failure leaves the server list with its message. The start setting signs
// in to the server selected last. Off (the default), both trips and starts end on the server list.

import type { Page } from '@playwright/test';
import {
  addServer,
  animationsSettled,
  chooseMenuEntry,
  languageTexts,
  loginAs,
  openDialog,
  openMenu,
  seedServers,
  standInServer,
  startWithServers,
} from './app';
import { expect, test, type LoggedRequest } from './fixtures';
import { serverError } from './failure-texts';
import { commandRequests } from './library-steps';
import { openSource, sendToBackground, setHidden } from './live-steps';

const extra = languageTexts('extra/en');

const serverList = (page: Page) => page.locator('page-server-selection');
const toastText = (page: Page) => page.locator('ion-toast .toast-message');
const logins = (requests: LoggedRequest[]) =>
  requests.filter((r) => new URL(r.url, 'http://stand-in').pathname === '/Json/GetToken');

/** The user's settings as stored before the app starts, at every load of the page. */
async function seedSettings(
  page: Page,
  settings: { comeBack?: boolean; openLastServer?: boolean },
): Promise<void> {
  await page.addInitScript(
    (stored) => {
      localStorage.setItem('CapacitorStorage.userSettings', JSON.stringify(stored));
    },
    { language: 'en', ...settings },
  );
}

/** The session tokens the requests carry. */
function tokensOf(requests: LoggedRequest[]): Set<string> {
  return new Set(
    requests.flatMap((r) => {
      const token = new URL(r.url, 'http://stand-in').searchParams.get('authToken');
      return token ? [token] : [];
    }),
  );
}

/** Takes every password from the browser's credential store. */
async function dropPasswords(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const name of Object.keys(localStorage).filter((k) => k.startsWith('quelix-credential.')))
      localStorage.removeItem(name);
  });
}

/** With coming back switched on, starts the app and logs in as the admin. */
async function loginComingBack(page: Page, appUrl: string, serverPort: number): Promise<void> {
  await seedSettings(page, { comeBack: true });
  await loginAs(page, appUrl, serverPort, 'admin');
}

/** Starts the app and adds the stand-in server through the form under this name, as the admin. */
async function addAdminServer(page: Page, appUrl: string, serverPort: number, name: string) {
  await page.goto(appUrl);
  await addServer(page, {
    name,
    host: '127.0.0.1',
    port: String(serverPort),
    username: 'admin',
    password: 'admin123',
  });
}

async function expectOnServerList(page: Page): Promise<void> {
  // The pause and the resume each make a new one the root: one stays
  await expect(serverList(page)).toHaveCount(1);
  await expect(serverList(page)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-menu-button')).toHaveCount(0);
}

test.describe('coming back from another app', () => {
  test('with the setting off, the single view goes back to the server list, as it always did', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    await loginAs(page, appUrl, serverPort, 'admin');
    await openSource(page, 1);
    await sendToBackground(page);
    await expectOnServerList(page);
    await expect(page.locator('page-single-view')).toHaveCount(0);
    await expect(serverList(page).locator('ion-button.connect')).toBeVisible();
    expect(logins(await sim.requests())).toHaveLength(1);
  });

  test('with it on, the single view of the same source comes back, the source list behind it', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    await loginComingBack(page, appUrl, serverPort);
    await openSource(page, 2);
    const title = await page.locator('page-single-view ion-title').textContent();
    expect(title).toMatch(/^3\. /);
    await sim.clearRequests();

    await sendToBackground(page);
    const single = page.locator('page-single-view');
    await expect(single).toBeVisible();
    await expect(single.locator('ion-title')).toHaveText(title!);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const requests = await sim.requests();
    expect(logins(requests)).toHaveLength(1);
    // Live again, on the new session
    await expect
      .poll(async () =>
        (await sim.requests()).some(
          (r) => new URL(r.url, 'http://stand-in').pathname === '/Jpeg/2',
        ),
      )
      .toBe(true);

    await single.locator('ion-back-button').click();
    await expect(page.locator('page-source-list')).toBeVisible();
    await expect(single).toHaveCount(0);
  });

  test('with it on, the multi view and a library list opened from the hourly screen come back', async ({
    page,
    appUrl,
    serverPort,
  }) => {
    await loginComingBack(page, appUrl, serverPort);
    await chooseMenuEntry(page, 'Multi view');
    await expect(page.locator('page-multi-view')).toBeVisible();
    await sendToBackground(page);
    await expect(page.locator('page-multi-view')).toBeVisible();
    await expect(page.locator('page-server-selection')).toHaveCount(0);
    await expect(page.locator('ion-menu-button').last()).toBeVisible();

    await chooseMenuEntry(page, 'Hourly');
    const rows = page.locator('page-library-hourly .hourly-row');
    await rows.nth(1).click();
    const list = page.locator('page-library-list');
    await expect(list).toBeVisible();
    await sendToBackground(page);
    await expect(list.locator('ion-back-button')).toBeVisible();
    // The screens are pushed back one after the other: a tap on Back during that is dropped
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await animationsSettled(page);
    await list.locator('ion-back-button').click();
    await expect(list).toHaveCount(0);
    await expect(rows.first()).toBeVisible();
  });

  test('with it on, a library list at a chosen time comes back at that time', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    await loginComingBack(page, appUrl, serverPort);
    await chooseMenuEntry(page, 'List');
    const list = page.locator('page-library-list');
    await expect(list.locator('.library-row').first()).toBeVisible();
    await openDialog(page, () => list.locator('.jump-button').click());
    const picker = page.locator('page-jump-to-time ion-datetime');
    await picker.evaluate(
      (el) => ((el as HTMLElement & { value: string }).value = '2026-12-01T14:00'),
    );
    await page.locator('page-jump-to-time .jump-show').click();
    const chip = list.locator('quelix-time-chip ion-chip');
    await expect(chip).toBeVisible();
    const chosen = String(new Date(2026, 11, 1, 14).valueOf());

    await sim.clearRequests();
    await sendToBackground(page);
    await expect(chip).toBeVisible();
    await expect
      .poll(async () => commandRequests(await sim.requests(), 'GetItemsForPeriod').length)
      .toBeGreaterThan(0);
    expect(commandRequests(await sim.requests(), 'GetItemsForPeriod')[0]).toMatchObject({
      lastItemId: '-1',
      endDate: chosen,
    });
  });

  test('a sign-in that fails ends on the server list with the reason', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    await loginComingBack(page, appUrl, serverPort);
    await chooseMenuEntry(page, 'Multi view');
    await sim.fail('GetToken', '500');
    await sendToBackground(page);
    await expect(toastText(page)).toHaveText(`Login failed: ${serverError(500)}`);
    await expectOnServerList(page);
    await expect(page.locator('page-multi-view')).toHaveCount(0);
  });

  test('a server whose password is no longer kept is not signed in to: the list says why', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    await seedSettings(page, { comeBack: true });
    await addAdminServer(page, appUrl, serverPort, 'Front door');
    await serverList(page).locator('ion-button.connect').click();
    await expect(page.locator('page-source-list')).toBeVisible();
    await sim.clearRequests();
    // The password goes from the device while the app is away
    await setHidden(page, true);
    await expectOnServerList(page);
    await dropPasswords(page);
    await setHidden(page, false);
    await expect(toastText(page)).toHaveText(
      extra['msg_ComeBack_PasswordNotKept']!.replace('%1', 'Front door'),
    );
    await expectOnServerList(page);
    expect(logins(await sim.requests())).toEqual([]);
  });

  test('a second trip during the sign-in leaves one login, on the screen of the first trip', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    await loginComingBack(page, appUrl, serverPort);
    await chooseMenuEntry(page, 'Multi view');
    await sim.latency('GetToken', 1500);
    await sim.clearRequests();
    await sendToBackground(page);
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect.poll(async () => logins(await sim.requests()).length).toBe(1);

    await sendToBackground(page);
    await expect(page.locator('page-multi-view')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('page-multi-view')).toHaveCount(1);
    expect(logins(await sim.requests())).toHaveLength(2);
    // Every picture the grid asks for carries the one session in use
    await sim.clearRequests();
    await expect
      .poll(async () => (await sim.requests()).filter((r) => r.url.includes('/Jpeg/')).length)
      .toBeGreaterThan(3);
    expect(tokensOf(await sim.requests()).size).toBe(1);
    await expect(toastText(page)).toHaveCount(0);
  });

  test('a screen the menu offers comes back as its entry opened it', async ({
    page,
    appUrl,
    serverPort,
  }) => {
    await loginComingBack(page, appUrl, serverPort);
    for (const [entry, screen] of [
      ['Event logs', 'page-event-logs'],
      ['Settings', 'page-setting'],
      ['Mosaic', 'page-library-mosaic'],
    ] as const) {
      await chooseMenuEntry(page, entry);
      await expect(page.locator(screen)).toBeVisible();
      await sendToBackground(page);
      await expect(page.locator(screen)).toBeVisible();
      await expect(page.locator(`${screen} ion-back-button`)).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
    }
  });
});

test('the settings screen switches both, each with its help line, and they hold over a restart', async ({
  page,
  appUrl,
  serverPort,
}) => {
  await loginAs(page, appUrl, serverPort, 'admin');
  await chooseMenuEntry(page, 'Settings');
  const settings = page.locator('page-setting');
  const comeBack = settings.locator('.setting-come-back ion-toggle');
  const openLast = settings.locator('.setting-open-last-server ion-toggle');
  await expect(comeBack).toHaveAccessibleName(extra['lbl_ComeBack']!);
  await expect(openLast).toHaveAccessibleName(extra['lbl_OpenLastServer']!);
  await expect(settings.locator('.setting-come-back .setting-help')).toHaveText(
    extra['msg_ComeBack_Help']!,
  );
  await expect(settings.locator('.setting-open-last-server .setting-help')).toHaveText(
    extra['msg_OpenLastServer_Help']!,
  );
  await expect(comeBack).not.toBeChecked();
  await expect(openLast).not.toBeChecked();

  await comeBack.click();
  await expect(comeBack).toBeChecked();
  // On at once: the trip brings the settings screen back
  await sendToBackground(page);
  await expect(comeBack).toBeChecked();
  await expect(page.locator('page-server-selection')).toHaveCount(0);
  await openLast.click();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.userSettings')))
    .toBe('{"language":"en","comeBack":true,"openLastServer":true}');
  // A restart opens the server selected last
  await page.reload();
  await expect(page.locator('page-source-list')).toBeVisible();
});

test.describe('opening the last server at start', () => {
  test('on: the start signs in to the server selected last and shows its sources', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    await seedSettings(page, { openLastServer: true });
    await seedServers(
      page,
      [standInServer(serverPort, 'viewer'), standInServer(serverPort, 'admin', 1)],
      1,
    );
    await page.goto(appUrl);
    await expect(page.locator('page-source-list')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const [login] = logins(await sim.requests());
    expect(login).toBeDefined();
    // The second server's account: the one with every right sees the library group
    await openMenu(page);
    await expect(page.locator('ion-menu .menu-library')).toBeVisible();
  });

  test('off: the start shows the server list and sends nothing', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    await startWithServers(page, appUrl, [standInServer(serverPort, 'admin')], 0);
    await expect(page.locator('page-source-list')).toHaveCount(0);
    expect(logins(await sim.requests())).toEqual([]);
    expect(commandRequests(await sim.requests(), 'GetCameras')).toEqual([]);
  });

  test('on, with a password not kept: the server list, saying why', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    await seedSettings(page, { openLastServer: true });
    await addAdminServer(page, appUrl, serverPort, 'Back yard');
    await dropPasswords(page);
    await page.reload();
    await expect(toastText(page)).toHaveText(
      extra['msg_ComeBack_PasswordNotKept']!.replace('%1', 'Back yard'),
    );
    await expectOnServerList(page);
    expect(logins(await sim.requests())).toEqual([]);
  });
});
