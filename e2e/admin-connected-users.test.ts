import type { Page } from '@playwright/test';
import { chooseMenuEntry, loginAs, openMenu } from './app';
import { expect, test } from './fixtures';

const screen = (page: Page) => page.locator('page-connected-users');
const DATE_TEXT = /^\d{1,2}(st|nd|rd|th) [A-Z][a-z]+ \d{4}, \d\d:\d\d:\d\d$/;

/** Resolves with the picture's natural width once it has loaded, 0 if it failed. */
function loadedWidth(img: HTMLImageElement): number | Promise<number> {
  // `complete` is also true for a picture that has failed, and its natural width is then 0, so
  // both outcomes are right. Listeners added after the event would wait for ever.
  if (img.complete) return img.naturalWidth;
  // `evaluate` waits for this promise, so a picture still loading is neither taken for a broken
  // one nor measured too early.
  return new Promise((resolve) => {
    img.addEventListener('load', () => resolve(img.naturalWidth), { once: true });
    img.addEventListener('error', () => resolve(0), { once: true });
  });
}

test.describe('statistics right in the menu', () => {
  const CASES: [string, boolean][] = [
    ['stats', true],
    ['admin', true],
    ['viewer', false],
    ['library', false],
  ];
  for (const [user, allowed] of CASES) {
    test(`${user} ${allowed ? 'sees' : 'does not see'} connected users and event logs under Administration`, async ({
      page,
      appUrl,
      serverPort,
    }) => {
      await loginAs(page, appUrl, serverPort, user);
      await openMenu(page);
      // Each group of the menu is a list named by its header
      const group = page.locator('ion-menu').getByRole('list', { name: 'Administration' });
      // An array must match in number and order, so `['Settings']` also proves that no other entry
      // is in the group.
      await expect(group.locator('ion-item')).toHaveText(
        allowed ? ['Connected users', 'Event logs', 'Settings'] : ['Settings'],
      );
    });
  }
});

test.describe('connected users', () => {
  test.beforeEach(async ({ page, appUrl, serverPort }) => {
    await loginAs(page, appUrl, serverPort, 'stats');
  });

  test("lists the stand-in server's users with icon, start, counts and origin", async ({
    page,
    serverUrl,
    sim,
    browserErrors,
  }) => {
    // Cleared after the login in `beforeEach`, which leaves the requests made from here on.
    await sim.clearRequests();
    await chooseMenuEntry(page, 'Connected users');
    await expect(screen(page).locator('ion-title')).toHaveText('Connected users');
    const rows = screen(page).locator('.user-row');
    await expect(rows).toHaveCount(5);
    await expect(rows.locator('.user-title')).toHaveText([
      '1. admin - 192.168.1.20',
      '2. viewer - reception-pc.local',
      '3. stats - 10.0.4.31',
      '4. guard.night - guard-station-2.quelix.lan',
      '5. library - tablet-lobby',
    ]);
    await expect(rows.locator('.user-requests')).toHaveText([
      'Web requests: 15234 - WCF requests: 842 - 1.50MB',
      'Web requests: 3121 - WCF requests: 97 - 0.13MB',
      'Web requests: 12 - WCF requests: 40 - 0.00MB',
      'Web requests: 248311 - WCF requests: 12877 - 700.00MB',
      'Web requests: 987 - WCF requests: 310 - 50.00MB',
    ]);
    await expect(rows.locator('.user-origin')).toHaveText([
      'Basic - Netherlands',
      'Forms - Germany',
      'Token - Norway',
      'Windows - France',
      'Token - Brazil',
    ]);
    // The start times are checked by form alone, for example `3rd May 2024, 07:30:12`.
    for (const text of await rows.locator('.user-started').allTextContents()) {
      expect(text).toMatch(DATE_TEXT);
    }
    // The browser reports bold as the number 700.
    expect(
      await rows
        .first()
        .locator('.user-title')
        .evaluate((el) => getComputedStyle(el).fontWeight),
    ).toBe('700');

    const icon = rows.first().locator('img');
    await expect(icon).toHaveAttribute('src', `${serverUrl}/UserIcons/admin.png`);
    // An `img` element can be in the page and still be broken; a width above 0 shows that the
    // picture arrived.
    expect(await icon.evaluate(loadedWidth)).toBeGreaterThan(0);
    // Measured after loading, when the picture's own size could stretch the box beyond 48 pixels.
    const box = await icon.boundingBox();
    expect(box!.width).toBeLessThanOrEqual(48);
    expect(box!.height).toBeLessThanOrEqual(48);

    const urls = (await sim.requests()).map((r) => r.url);
    // One pattern in the array means exactly one request, and `[^&]+$` leaves no room for a
    // parameter after the token.
    expect(urls.filter((u) => u.startsWith('/Json/GetConnectedUsers'))).toEqual([
      expect.stringMatching(/^\/Json\/GetConnectedUsers\?authToken=[^&]+$/),
    ]);
    // the icons are asked for without a token
    expect(urls.filter((u) => u.startsWith('/UserIcons/')).every((u) => !u.includes('?'))).toBe(
      true,
    );
    browserErrors.expectNone();
  });

  test('an icon the server refuses gives way to a person mark, the others stay', async ({
    page,
    sim,
  }) => {
    // The fault is used up after two icon requests, so of the five rows two get the mark and three
    // keep their picture, whichever rows those are.
    await sim.fail('UserIcons', '404', 2);
    await chooseMenuEntry(page, 'Connected users');
    const rows = screen(page).locator('.user-row');
    await expect(rows).toHaveCount(5);
    await expect(rows.locator('.user-placeholder')).toHaveCount(2);
    await expect(rows.locator('img')).toHaveCount(3);
    for (const img of await rows.locator('img').all()) {
      expect(await img.evaluate(loadedWidth)).toBeGreaterThan(0);
    }
    const box = await rows.locator('.user-placeholder').first().boundingBox();
    expect(box!.width).toBeGreaterThan(24);
    expect(box!.width).toBeLessThanOrEqual(48);
  });

  test('an empty answer shows an empty list under the title bar', async ({ page, sim }) => {
    await sim.fail('GetConnectedUsers', 'empty');
    // Registered before the tap, or a quick reply could be missed. Without this wait the count of
    // 0 would also hold before the answer had come.
    const answered = page.waitForResponse((r) => r.url().includes('/Json/GetConnectedUsers'));
    await chooseMenuEntry(page, 'Connected users');
    await answered;
    await expect(screen(page).locator('ion-title')).toHaveText('Connected users');
    await expect(screen(page).locator('.user-row')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('a refused request sends the user to the server list with the time-out toast', async ({
    page,
    sim,
  }) => {
    // The sessions end on the server while the app still has its token, so the request for the
    // list is refused.
    await sim.expireSessions();
    await chooseMenuEntry(page, 'Connected users');
    await expect(page.locator('ion-toast .toast-message')).toHaveText(
      'Your session has timed out. Please login again.',
    );
    await expect(page.locator('page-server-selection')).toBeVisible();
    await expect(screen(page)).toHaveCount(0);
  });
});
