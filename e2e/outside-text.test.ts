// Names and messages from outside (typed by the user, sent by a server) on the screen: shown as
// written, never run, isolated for bidirectional text, and kept a few lines tall however long.

import type { Dialog, Locator, Page } from '@playwright/test';
import {
  addServer,
  chooseMenuEntry,
  loginAs,
  openDialog,
  openEntry,
  seedServers,
  standInServer,
  waitForStills,
} from './app';
import { expect, test } from './fixtures';
import { openLibrary } from './library-steps';

/** Markup that would run if drawn as such, a load handler Ionic's sanitiser blanks, and a right-to-left override. */
const HOSTILE =
  'cam<img src=x onload=alert(1)><img src=x onerror=alert(2)> a onload=b & "q" \u202Egnp.exe';
const LONG = 'Long-name-'.repeat(500);

const list = (page: Page) => page.locator('page-server-selection');
// The text as written; the line breaks the template's layout puts around it are no part of it
const text = (locator: Locator) => locator.evaluate((el) => el.textContent?.trim());

/** Every browser dialog (alert, confirm, prompt) the page opens: one would mean a name ran as script. */
function watchDialogs(page: Page): string[] {
  const opened: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    opened.push(dialog.message());
    void dialog.dismiss();
  });
  return opened;
}

/** Does `tap` and waits until the alert it opens has finished coming in. */
async function openAlert(page: Page, tap: () => Promise<void>): Promise<Locator> {
  const state = await page.evaluateHandle(() => {
    const s = { presented: false };
    document.addEventListener('ionAlertDidPresent', () => (s.presented = true), { once: true });
    return s;
  });
  await tap();
  await expect
    .poll(() => state.evaluate((s) => s.presented), { message: 'the alert has come in' })
    .toBe(true);
  return page.locator('ion-alert');
}

async function askToDelete(page: Page, position: number): Promise<Locator> {
  const entry = list(page).locator('ion-item-sliding').nth(position);
  await openEntry(entry);
  return openAlert(page, () => entry.locator('ion-item-option', { hasText: 'Delete' }).click());
}

/** The login is refused with this message in place of the stand-in server's own. */
async function refuseLoginWith(page: Page, message: string): Promise<void> {
  await page.route(/\/Json\/GetToken$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      json: { ...(await response.json()), IsAuthenticated: false, FailedLoginMessage: message },
    });
  });
}

/** Whether `later` starts to the right of where `earlier` ends on the same line, or on a line below. */
async function drawnAfter(earlier: Locator, later: Locator): Promise<boolean> {
  const end = await earlier.evaluate((el) => {
    const rects = el.getClientRects();
    const last = rects[rects.length - 1]!;
    return { right: last.right, bottom: last.bottom };
  });
  const start = await later.evaluate((el) => {
    const first = el.getClientRects()[0]!;
    return { left: first.left, top: first.top };
  });
  return start.top >= end.bottom - 1 || start.left >= end.right - 1;
}

async function connect(page: Page, position: number): Promise<void> {
  await list(page).locator('ion-item-sliding').nth(position).locator('ion-item').click();
  await list(page).locator('ion-button.connect').click();
}

test.describe('outside text', () => {
  test('a typed name with markup, load handlers and a right-to-left override shows as typed, runs nothing and stays isolated', async ({
    page,
    appUrl,
    serverPort,
  }) => {
    const dialogs = watchDialogs(page);
    await page.goto(appUrl);
    await addServer(page, {
      name: HOSTILE,
      host: '127.0.0.1',
      port: String(serverPort),
      username: 'admin',
      password: 'admin123',
    });

    const name = list(page).locator('.server-name');
    expect(await text(name)).toBe(HOSTILE);
    expect(await text(name.locator('bdi'))).toBe(HOSTILE);
    await expect(list(page).locator('img:not(.logo)')).toHaveCount(0);

    const question = await askToDelete(page, 0);
    expect(await text(question.locator('.alert-message'))).toBe(
      `Do you confirm deletion of ${HOSTILE}?`,
    );
    expect(await text(question.locator('.alert-message b > bdi'))).toBe(HOSTILE);
    await expect(question.locator('img')).toHaveCount(0);
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);

    await refuseLoginWith(page, `Refused: ${HOSTILE}`);
    await connect(page, 0);
    const toast = page.locator('ion-toast .toast-message');
    await expect(toast).toBeVisible();
    expect(await text(toast)).toBe(`Login failed: Refused: ${HOSTILE}`);
    expect(await text(toast.locator('bdi'))).toBe(`Refused: ${HOSTILE}`);
    await expect(toast.locator('img')).toHaveCount(0);

    // The override turns the rest of the name only: the "?" after it keeps its place
    const questionMark = await askToDelete(page, 0);
    const ends = await questionMark.locator('.alert-message').evaluate((message) => {
      const range = document.createRange();
      const last = message.lastChild!;
      range.setStart(last, last.textContent!.length - 1);
      range.setEnd(last, last.textContent!.length);
      const mark = range.getBoundingClientRect();
      const name = message.querySelector('bdi')!.getBoundingClientRect();
      return {
        markLeft: mark.left,
        nameBottom: name.bottom,
        markTop: mark.top,
        nameRight: name.right,
      };
    });
    // Drawn after the name: to its right on the same line, or on a line below it
    expect(ends.markTop >= ends.nameBottom - 1 || ends.markLeft >= ends.nameRight - 1).toBe(true);
    await questionMark.getByRole('button', { name: 'Cancel' }).click();
    expect(dialogs).toEqual([]);
  });

  test('a 5,000-character name keeps its row, its question and a toast a few lines tall', async ({
    page,
    appUrl,
    serverPort,
  }) => {
    await seedServers(page, [
      { ...standInServer(serverPort, 'admin', 0), name: 'Short' },
      { ...standInServer(serverPort, 'admin', 1), name: LONG },
    ]);
    await page.goto(appUrl);
    const rows = list(page).locator('ion-item-sliding');
    await expect(rows).toHaveCount(2);
    const short = (await rows.nth(0).boundingBox())!.height;
    const long = (await rows.nth(1).boundingBox())!.height;
    // Two lines of name at most: one line more than a short name's row
    expect(long).toBeLessThan(short * 1.8);
    expect(await rows.nth(1).locator('.server-name').getAttribute('title')).toBe(LONG);
    expect(await text(rows.nth(1).locator('.server-name'))).toBe(LONG);

    const viewport = page.viewportSize()!;
    const question = await askToDelete(page, 1);
    expect(await text(question.locator('.alert-message b'))).toBe(LONG);
    expect((await question.locator('.alert-wrapper').boundingBox())!.height).toBeLessThan(
      viewport.height / 2,
    );
    await expect(question.getByRole('button', { name: 'OK' })).toBeInViewport();
    await question.getByRole('button', { name: 'Cancel' }).click();

    await refuseLoginWith(page, LONG);
    await connect(page, 1);
    const toast = page.locator('ion-toast');
    await expect(toast.locator('.toast-message')).toBeVisible();
    expect(await text(toast.locator('.toast-message'))).toBe(`Login failed: ${LONG}`);
    expect((await toast.locator('.toast-message').boundingBox())!.height).toBeLessThan(
      viewport.height / 4,
    );
    await expect(toast.getByRole('button', { name: 'Close' })).toBeInViewport();
  });

  test('long and hostile source names stay short and as sent in the source list, the single view, the library and its filter', async ({
    page,
    appUrl,
    serverPort,
  }) => {
    const dialogs = watchDialogs(page);
    let newest: { SourceId: number; SourceUID: string }[] = [];
    await page.route(/\/Json\/GetCameras\?/, async (route) => {
      const response = await route.fetch();
      const sources = (await response.json()) as { SourceName: string; SourceUID: string }[];
      newest = [
        { SourceId: 6, SourceUID: sources[6]!.SourceUID },
        { SourceId: 1, SourceUID: sources[1]!.SourceUID },
      ];
      sources[0]!.SourceName = LONG;
      sources[1]!.SourceName = HOSTILE;
      sources[6]!.SourceName = LONG;
      await route.fulfill({ response, json: sources });
    });
    // Which sources have the newest items depends on the hour the stand-in started in: the two
    // newest are made Loading Dock's (7) and source 2's, so that both are drawn in the list
    await page.route(/\/Json\/GetItemsForPeriod\?/, async (route) => {
      const response = await route.fetch();
      const items = (await response.json()) as object[];
      newest.forEach((source, i) => Object.assign(items[i]!, source));
      await route.fulfill({ response, json: items });
    });
    await seedServers(page, [standInServer(serverPort, 'admin')]);
    await page.goto(appUrl);
    await list(page).locator('ion-button.connect').click();
    await waitForStills(page);

    const rows = page.locator('page-source-list ion-item.source-row');
    const plain = (await rows.nth(2).boundingBox())!.height;
    expect((await rows.nth(0).boundingBox())!.height).toBeLessThan(plain * 1.5);
    expect(await text(rows.nth(0).locator('.source-title'))).toBe(`1. ${LONG}`);
    expect(await text(rows.nth(1).locator('.source-title bdi'))).toBe(HOSTILE);
    await expect(rows.locator('.source-title img')).toHaveCount(0);

    await rows.nth(0).click();
    const title = page.locator('page-single-view ion-title');
    await expect(title).toBeVisible();
    expect(await text(title)).toBe(`1. ${LONG}`);
    expect((await title.boundingBox())!.height).toBeLessThan(plain);
    await page.locator('page-single-view ion-back-button').click();
    await expect(page.locator('page-single-view')).toHaveCount(0);

    // One line in a library row, cut within the screen; two in the filter
    const width = page.viewportSize()!.width;
    await openLibrary(page, 'List');
    const libraryRows = page.locator('page-library-list .library-row');
    await expect(libraryRows.first()).toBeVisible();
    const rowHeight = (await libraryRows.first().boundingBox())!.height;
    for (const prefix of ['7. Long-name-', '2. cam<img']) {
      const row = libraryRows.filter({ hasText: prefix }).first();
      const box = (await row.locator('.row-source').boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      expect((await row.boundingBox())!.height).toBe(rowHeight);
    }
    expect(
      await text(libraryRows.filter({ hasText: '2. cam<img' }).first().locator('.row-source')),
    ).toBe(`2. ${HOSTILE}`);

    await openDialog(page, () => page.locator('page-library-list .filter-button').click());
    const entries = page.locator('page-source-filter ion-item.filter-entry');
    const entryHeight = (await entries.nth(0).boundingBox())!.height;
    expect((await entries.nth(1).boundingBox())!.height).toBeLessThan(entryHeight * 1.8);
    expect(await text(entries.nth(1).locator('.entry-label'))).toBe(`1. ${LONG}`);
    expect(await text(entries.nth(2).locator('.entry-label'))).toBe(`2. ${HOSTILE}`);
    expect(dialogs).toEqual([]);
  });

  test('names a server sends to the administration screens stay a few lines tall, isolated from the text beside them', async ({
    page,
    appUrl,
    serverPort,
  }) => {
    const dialogs = watchDialogs(page);
    const rewrite = async (
      command: string,
      change: (body: Record<string, unknown>[] & Record<string, unknown>) => void,
    ) =>
      page.route(new RegExp(`/Json/${command}\\?`), async (route) => {
        const response = await route.fetch();
        const body = await response.json();
        change(body);
        await route.fulfill({ response, json: body });
      });
    await rewrite('GetConnectedUsers', (users) => {
      users[0]!['UserName'] = LONG;
      users[1]!['UserName'] = HOSTILE;
    });
    await rewrite('GetEventLogs', (entries) => {
      entries[0]!['Source'] = LONG;
    });
    await rewrite('GetProcessInfo', (info) => {
      info['ProcessName'] = `${HOSTILE} ${LONG}`;
    });
    await loginAs(page, appUrl, serverPort, 'admin');

    await chooseMenuEntry(page, 'Connected users');
    const users = page.locator('page-connected-users .user-row');
    await expect(users.nth(2)).toBeVisible();
    const plainUser = (await users.nth(2).boundingBox())!.height;
    expect((await users.nth(0).boundingBox())!.height).toBeLessThan(plainUser * 1.5);
    const hostile = users.nth(1).locator('.user-title');
    expect(await text(hostile.locator('bdi').first())).toBe(HOSTILE);
    const hostName = (await users.nth(1).locator('.user-title bdi').nth(1).textContent())!;
    expect(await text(hostile)).toBe(`2. ${HOSTILE} - ${hostName}`);
    // The host name after an overriding user name is still drawn after it, not pulled into its turn
    expect(await drawnAfter(hostile.locator('bdi').nth(0), hostile.locator('bdi').nth(1))).toBe(
      true,
    );

    await chooseMenuEntry(page, 'Event logs');
    const events = page.locator('page-event-logs .event-row');
    await expect(events.nth(0)).toBeVisible();
    const source = events.nth(0).locator('.event-source');
    expect(await text(source)).toBe(LONG);
    expect((await source.boundingBox())!.height).toBeLessThan(80);

    await chooseMenuEntry(page, 'About');
    const version = page.locator('page-about .server-version');
    await expect(version).toContainText('4.5.2.1187');
    expect(await text(version.locator('bdi'))).toBe(`${HOSTILE} ${LONG}`);
    expect((await version.boundingBox())!.height).toBeLessThan(100);
    expect(dialogs).toEqual([]);
  });
});
