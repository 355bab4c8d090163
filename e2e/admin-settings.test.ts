/*
 * Checks the settings screen: the push switch, the language list and the clearing of all settings.
 * Servers are seeded, and `fakePush` installed where a push token is needed, before the page first
 * loads; then the app is started and the menu leads to the screen. Results are read from the page,
 * from the server's requests and registrations, and from `localStorage`, which holds the app's
 * settings, server list and credentials. Some tests also reload the page, to show what was stored
 * and not just held in memory.
 */
import type { Page } from '@playwright/test';
import { chooseMenuEntry, seedServers, standInServer } from './app';
import { expect, test, type SimControl } from './fixtures';

const screen = (page: Page) => page.locator('page-setting');
const toggle = (page: Page) => screen(page).locator('.setting-push ion-toggle');
/**
 * The requests carry the colons unescaped, and no character here has a special meaning in a
 * pattern, so the token can go into a `RegExp` as it stands.
 */
const PUSH_TOKEN = 'tok:e2e:settings:7';

async function fakePush(page: Page, token: string): Promise<void> {
  // An init script runs before the page's own scripts on each load, so call this before `goto`.
  // The token is passed as an argument because the function is sent to the browser as text and
  // can't see the variables around it.
  await page.addInitScript((pushToken) => {
    (window as unknown as { quelixPushClient: unknown }).quelixPushClient = {
      initialize: () => undefined,
      registerDevice: () => Promise.resolve({ pushToken }),
      setBadgeNumber: () => undefined,
      onNotification: () => undefined,
    };
  }, token);
}

/** Starts the app with the servers seeded before and connects to the selected one. */
async function connect(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.locator('page-server-selection ion-button.connect').click();
  // The source list shows that the login is through; menu entries can be chosen from here on.
  await expect(page.locator('page-source-list')).toBeVisible();
}

async function pushRequests(sim: SimControl): Promise<string[]> {
  // Keeps the order of the log and covers both calls, so an empty result means that the server was
  // neither asked nor told anything about the device.
  return (await sim.requests())
    .map((r) => r.url)
    .filter((u) => /^\/Json\/(IsDeviceRegistered|RegisterDevice)\?/.test(u));
}

async function chooseLanguage(page: Page, label: string): Promise<void> {
  await screen(page).locator('.setting-language').click();
  const alert = page.locator('ion-alert');
  await alert.locator('button[role="radio"]', { hasText: label }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  // Waits until the alert has left the page, as a closing one could still catch the next tap.
  await expect(alert).toHaveCount(0);
}

test.describe('settings: push switch', () => {
  test('is off and cannot be moved without a push token, and asks the server nothing', async ({
    page,
    appUrl,
    serverPort,
    sim,
    browserErrors,
  }) => {
    await seedServers(page, [standInServer(serverPort, 'admin')]);
    await connect(page, appUrl);
    await chooseMenuEntry(page, 'Settings');
    await expect(screen(page).locator('ion-title')).toHaveText('Settings');
    await expect(toggle(page)).toHaveText('Push Notifications');
    await expect(toggle(page)).toHaveJSProperty('disabled', true);
    await expect(toggle(page)).toHaveJSProperty('checked', false);
    // `force` skips Playwright's readiness checks, so the click is sent although the switch is
    // disabled, and the switch itself has to ignore it.
    await toggle(page).click({ force: true });
    await expect(toggle(page)).toHaveJSProperty('checked', false);
    // The log is not cleared in this test, so the login is covered as well as the screen.
    expect(await pushRequests(sim)).toEqual([]);
    browserErrors.expectNone();
  });

  test("follows the server's registration and registers only on the user's changes", async ({
    page,
    appUrl,
    serverPort,
    sim,
    browserErrors,
  }) => {
    await fakePush(page, PUSH_TOKEN);
    // With the offer marked as made, no push alert stands between the login and the source list
    // that `connect` waits for.
    await seedServers(page, [{ ...standInServer(serverPort, 'admin'), offeredPush: true }]);
    await connect(page, appUrl);
    // Drops what the login sent, so the first entry below is the screen's own question.
    await sim.clearRequests();
    await chooseMenuEntry(page, 'Settings');
    await expect(toggle(page)).toHaveJSProperty('disabled', false);
    await expect
      .poll(() => pushRequests(sim))
      .toEqual([
        expect.stringMatching(
          new RegExp(`^/Json/IsDeviceRegistered\\?deviceToken=${PUSH_TOKEN}&authToken=[^&]+$`),
        ),
      ]);
    await expect(toggle(page)).toHaveJSProperty('checked', false);

    await toggle(page).click();
    await expect(toggle(page)).toHaveJSProperty('checked', true);
    // `slice(1)` leaves out the question already checked above; what remains must be exactly one
    // registration.
    await expect
      .poll(async () => (await pushRequests(sim)).slice(1))
      .toEqual([
        expect.stringMatching(
          new RegExp(
            `^/Json/RegisterDevice\\?device=[^&]*&operatingSystem=[^&]*&deviceToken=${PUSH_TOKEN}&enablePush=true&authToken=[^&]+$`,
          ),
        ),
      ]);
    // Looks for the effect on the server, not just the request. Searching the JSON text keeps the
    // check independent of how registrations are laid out.
    await expect
      .poll(async () => JSON.stringify((await sim.state())['registrations']))
      .toContain(PUSH_TOKEN);

    // A new screen asks again; the answer turns the switch on without sending a registration
    await sim.clearRequests();
    await chooseMenuEntry(page, 'About');
    await chooseMenuEntry(page, 'Settings');
    // The switch turns on after the answer, so by the time the log is read the question is in it.
    await expect(toggle(page)).toHaveJSProperty('checked', true);
    expect((await pushRequests(sim)).map((u) => u.split('?')[0])).toEqual([
      '/Json/IsDeviceRegistered',
    ]);

    await toggle(page).click();
    await expect(toggle(page)).toHaveJSProperty('checked', false);
    // The log was cleared before the screen was reopened, so its first entry is again the question
    // and the rest is this one change.
    await expect
      .poll(async () => (await pushRequests(sim)).slice(1))
      .toEqual([expect.stringContaining('&enablePush=false&')]);
    browserErrors.expectNone();
  });
});

test.describe('settings: language and clearing', () => {
  test('the language list opens on the language in force, even where it has to scroll', async ({
    page,
    appUrl,
    serverPort,
  }) => {
    await seedServers(page, [standInServer(serverPort, 'admin')]);
    await connect(page, appUrl);
    await chooseMenuEntry(page, 'Settings');
    await chooseLanguage(page, 'Russian / Русский');
    // A phone on its side: the eight languages no longer fit the alert
    await page.setViewportSize({ width: 915, height: 412 });
    await screen(page).locator('.setting-language').click();
    const group = page.locator('ion-alert .alert-radio-group');
    await expect(page.locator('ion-alert')).toBeVisible();
    // Makes sure that the list overflows. If it fitted, the position check below would pass
    // without any scrolling.
    await expect.poll(() => group.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    const russian = group.locator('button[aria-checked="true"]');
    await expect(russian).toHaveText('Russian / Русский');
    // Polled because the list may scroll after the alert has become visible.
    await expect
      .poll(() =>
        russian.evaluate((button) => {
          const box = button.getBoundingClientRect();
          const room = button.closest('.alert-radio-group')!.getBoundingClientRect();
          // Allows half a pixel for fractional positions: in a group from 100 to 300, a button
          // from 99.6 to 147.6 counts as inside.
          return box.top >= room.top - 0.5 && box.bottom <= room.bottom + 0.5;
        }),
      )
      .toBe(true);
  });

  test('German at once everywhere, still German after a restart', async ({
    page,
    appUrl,
    serverPort,
    browserErrors,
  }) => {
    await seedServers(page, [standInServer(serverPort, 'admin')]);
    await connect(page, appUrl);
    await chooseMenuEntry(page, 'Settings');
    await expect(screen(page).locator('.language-choice')).toHaveText('English');
    await chooseLanguage(page, 'German / Deutsch');
    await expect(screen(page).locator('ion-title')).toHaveText('Einstellungen');
    await expect(screen(page).locator('.language-choice')).toHaveText('German / Deutsch');
    // The menu stays in the page while closed, so its entry is counted and not checked for being
    // visible.
    await expect(page.locator('ion-menu ion-item', { hasText: 'Abmelden' })).toHaveCount(1);
    // The write may finish after the screen has changed. Reloading before it is done could lose
    // the choice.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.userSettings')))
      .toBe('{"language":"de"}');

    await page.reload();
    await expect(page.locator('page-server-selection ion-button.connect')).toHaveText('Verbinden');
    browserErrors.expectNone();
  });

  test('Clear settings with OK: English, no servers, no passwords, and English after a restart', async ({
    page,
    appUrl,
    serverPort,
    browserErrors,
  }) => {
    // With a push token the login's offer writes the list, which puts the passwords in the credential store
    await fakePush(page, PUSH_TOKEN);
    await seedServers(page, [
      standInServer(serverPort, 'admin', 0),
      standInServer(serverPort, 'viewer', 1),
    ]);
    // Started step by step and not through `connect`, because the push offer opens an alert that
    // has to be dismissed before the source list shows.
    await page.goto(appUrl);
    await page.locator('page-server-selection ion-button.connect').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('page-source-list')).toBeVisible();
    // A function, so that `expect.poll` reads the storage afresh at each try.
    const credentialEntries = () =>
      page.evaluate(() =>
        Object.keys(localStorage)
          .filter((k) => k.startsWith('quelix-credential.'))
          .sort(),
      );
    // One entry per server, each named by that server's key in the stored list
    const entriesOfListedKeys = () =>
      page.evaluate(() => {
        const list = JSON.parse(
          localStorage.getItem('CapacitorStorage.serversCollection') ?? '[]',
        ) as { key?: string }[];
        const entries = Object.keys(localStorage).filter((k) => k.startsWith('quelix-credential.'));
        // Both numbers matter: a leftover third entry gives `2 of 3`, and a server without an
        // entry gives `1 of 1`. With no list stored the first number is 0.
        return `${entries.filter((e) => list.some((s) => e === `quelix-credential.${s.key}`)).length} of ${entries.length}`;
      });
    // Shows that there are credentials to remove; without this, finding none after the clearing
    // would prove nothing.
    await expect.poll(entriesOfListedKeys).toBe('2 of 2');
    await chooseMenuEntry(page, 'Settings');
    // Moves away from English, so that the return to it can be seen and a stored language exists
    // to be cleared.
    await chooseLanguage(page, 'French / Français');
    await expect(screen(page).locator('ion-title')).toHaveText('Paramètres');

    await screen(page).getByRole('button', { name: 'Effacer les paramètres' }).click();
    const confirm = page.locator('ion-alert');
    await expect(confirm).toContainText('Effacer les paramètres');
    await confirm.getByRole('button', { name: 'OK' }).click();
    await expect(screen(page).locator('ion-title')).toHaveText('Settings');
    await expect(screen(page).locator('.language-choice')).toHaveText('English');
    await expect(page.locator('ion-menu ion-item', { hasText: 'Logout' })).toHaveCount(1);
    // still logged in on this screen
    await expect(screen(page)).toBeVisible();

    const stored = () =>
      page.evaluate(() => ({
        servers: localStorage.getItem('CapacitorStorage.serversCollection'),
        settings: localStorage.getItem('CapacitorStorage.userSettings'),
      }));
    // `null` means that the keys are gone, not that they hold an empty list or empty settings.
    await expect.poll(stored).toEqual({ servers: null, settings: null });
    await expect.poll(credentialEntries).toEqual([]);

    await chooseMenuEntry(page, 'Logout');
    await expect(page.locator('page-server-selection')).toBeVisible();
    // Checked before the reload too, so a list still held in memory would be noticed.
    await expect(page.locator('page-server-selection .server-name')).toHaveCount(0);
    await expect(
      page.locator('page-server-selection').getByText('The server list is empty.'),
    ).toBeVisible();
    await page.reload();
    await expect(page.getByText('The server list is empty.')).toBeVisible();
    browserErrors.expectNone();
  });

  test('Clear settings with Cancel changes nothing', async ({ page, appUrl, serverPort }) => {
    await seedServers(page, [standInServer(serverPort, 'admin')]);
    await connect(page, appUrl);
    await chooseMenuEntry(page, 'Settings');
    await chooseLanguage(page, 'Dutch / Nederlands');
    await expect(screen(page).locator('ion-title')).toHaveText('Instellingen');
    // The button's text is Dutch by now, so it is found by its class.
    await screen(page).locator('ion-button.clear-settings').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(screen(page).locator('ion-title')).toHaveText('Instellingen');
    // The menu entry is chosen by its Dutch name, so this also shows that the menu kept the
    // language.
    await chooseMenuEntry(page, 'Afmelden');
    await expect(page.locator('page-server-selection .server-name')).toHaveText([
      'Stand-in (admin)',
    ]);
    await page.reload();
    // Dutch and German share this label; here it shows that the chosen Dutch was still stored
    // after the cancelled clearing.
    await expect(page.locator('page-server-selection ion-button.connect')).toHaveText('Verbinden');
  });
});
