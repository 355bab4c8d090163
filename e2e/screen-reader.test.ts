// The screens as a screen reader meets them: the focus lands on a new screen's heading, which
// it then reads, never on the page's body; button names read as written.

import type { Page } from '@playwright/test';
import {
  chooseMenuEntry,
  loginAs,
  openDialog,
  seedServers,
  standInServer,
  startWithServers,
} from './app';
import { reachableButtons, reachableNodes } from './ax-tree';
import { expect, test } from './fixtures';

/** The focused element: its heading level and its text, or its tag for anything else. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    const level = el?.getAttribute('aria-level') ?? (el?.tagName === 'H1' ? '1' : null);
    // A heading made of a logo is named by the picture's text
    const name = el?.textContent?.trim() || el?.querySelector('img')?.alt;
    return level ? `heading ${level}: ${name}` : (el?.tagName ?? 'none');
  });

test('each new screen gives its heading the focus', async ({ page, appUrl, serverPort }) => {
  await seedServers(page, [standInServer(serverPort, 'admin')]);
  await page.goto(appUrl);
  await page.locator('page-server-selection ion-button.connect').click();
  await expect.poll(() => focused(page)).toBe('heading 1: Sources list');

  // A row reads its source's number and name once
  const rows = (await reachableNodes(page)).filter(
    (n) => n.role === 'button' && /^1\. /.test(n.name),
  );
  expect(rows.map((row) => row.name.match(/Front Gate/g)?.length)).toEqual([1]);
  await page.locator('page-source-list ion-item.source-row').first().click();
  await expect.poll(() => focused(page)).toMatch(/^heading 1: 1\. /);
  // Its states, on the buttons that take the focus
  const view = page.locator('page-single-view');
  await expect(view.getByRole('button', { name: 'Recording', pressed: true })).toBeVisible();
  await expect(view.getByRole('button', { name: 'Audio', pressed: true })).toBeVisible();
  // The live picture says what a tap on it does
  await expect(view.getByRole('button', { name: /^Open 1\. .+ in full screen$/ })).toBeVisible();

  await page.locator('page-single-view ion-back-button').click();
  await expect.poll(() => focused(page)).toBe('heading 1: Sources list');

  await chooseMenuEntry(page, 'Multi view');
  await expect.poll(() => focused(page)).toBe('heading 1: Multi view');

  await chooseMenuEntry(page, 'Logout');
  await expect.poll(() => focused(page)).toBe('heading 1: Quelix');
});

test('buttons are read as written, not in capitals', async ({ page, appUrl, serverPort }) => {
  await startWithServers(page, appUrl, [standInServer(serverPort, 'admin')]);
  const buttons = await reachableButtons(page);
  expect(buttons).toEqual(expect.arrayContaining(['Add a server', 'Connect']));
  expect(buttons.filter((name) => /[a-z]/i.test(name) && name === name.toUpperCase())).toEqual([]);
});

test("an alert's buttons are read as written too", async ({ page, appUrl, serverPort }) => {
  await loginAs(page, appUrl, serverPort, 'admin');
  await chooseMenuEntry(page, 'Settings');
  await openDialog(
    page,
    () => page.locator('page-setting .setting-language').click(),
    'ionAlertDidPresent',
  );
  // "OK" is written in capitals; "Cancel" is not
  expect(await reachableButtons(page)).toEqual(expect.arrayContaining(['Cancel', 'OK']));
});

test('the menu is one navigation, its groups named once', async ({ page, appUrl, serverPort }) => {
  await loginAs(page, appUrl, serverPort, 'admin');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.locator('ion-menu-button:visible').last().click();
  await expect(page.locator('ion-menu')).not.toHaveAttribute('aria-hidden', 'true');
  await expect(page.locator('ion-menu ion-item', { hasText: 'Multi view' })).toBeVisible();
  // Read again until the menu has finished opening: while it slides in it is not yet reachable
  await expect
    .poll(async () =>
      (await reachableNodes(page)).filter((n) => n.role === 'navigation').map((n) => n.name),
    )
    .toEqual(['Menu']);
  const nodes = await reachableNodes(page);
  // The current entry says so on the button that takes the focus
  const current = page.locator('ion-menu [aria-current="page"]');
  await expect(current).toHaveCount(1);
  await expect(current).toHaveText('Sources list');
  expect(await current.evaluate((el) => el.tagName)).toBe('BUTTON');
  const groups = ['Sources', 'Library', 'Administration', 'About'];
  expect(nodes.filter((n) => n.role === 'list').map((n) => n.name)).toEqual(
    expect.arrayContaining(groups),
  );
  // A group's header names its list and is not read again as its first line ("About" is also the
  // name of the group's one entry)
  const headers = groups.filter((group) => group !== 'About');
  expect(nodes.filter((n) => n.role === 'StaticText' && headers.includes(n.name))).toEqual([]);
});

test('a server entry tells its selection, and opens its Delete and Edit without a slide', async ({
  page,
  appUrl,
  serverPort,
}) => {
  await seedServers(page, [
    standInServer(serverPort, 'admin'),
    { ...standInServer(serverPort, 'viewer', 1), name: 'Second' },
  ]);
  await page.goto(appUrl);
  const list = page.locator('page-server-selection');
  await expect(list.locator('ion-button.connect')).toBeVisible();
  const current = list.locator('[aria-current="true"]');
  await expect(current).toHaveCount(1);
  expect(await current.evaluate((el) => el.tagName)).toBe('BUTTON');
  await expect(current).toContainText('Stand-in (admin)');

  // A tap, as a touch screen reader makes it, on the entry's more button
  await list.getByRole('button', { name: 'Delete or edit Second' }).click();
  const second = list.locator('ion-item-sliding', { hasText: 'Second' });
  await expect(second.locator('ion-item-option', { hasText: 'Delete' })).toBeVisible();
  await expect(second.locator('ion-item-option', { hasText: 'Edit' })).toBeVisible();
  await second.locator('ion-item-option', { hasText: 'Edit' }).click();
  await expect(page.locator('page-server-add')).toBeVisible();
  await expect(page.locator('page-server-add ion-input').first().locator('input')).toHaveValue(
    'Second',
  );
});
