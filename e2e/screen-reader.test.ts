// The screens as a screen reader meets them: the focus lands on a new screen's heading, which
// it then reads, never on the page's body; button names read as written.

import type { Page } from '@playwright/test';
import { chooseMenuEntry, seedServers, standInServer } from './app';
import { reachableButtons } from './ax-tree';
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

  await page.locator('page-source-list ion-item.source-row').first().click();
  await expect.poll(() => focused(page)).toMatch(/^heading 1: 1\. /);
  // Its states, on the buttons that take the focus
  const view = page.locator('page-single-view');
  await expect(view.getByRole('button', { name: 'Recording', pressed: true })).toBeVisible();
  await expect(view.getByRole('button', { name: 'Audio', pressed: true })).toBeVisible();

  await page.locator('page-single-view ion-back-button').click();
  await expect.poll(() => focused(page)).toBe('heading 1: Sources list');

  await chooseMenuEntry(page, 'Multi view');
  await expect.poll(() => focused(page)).toBe('heading 1: Multi view');

  await chooseMenuEntry(page, 'Logout');
  await expect.poll(() => focused(page)).toBe('heading 1: Quelix');
});

test('buttons are read as written, not in capitals', async ({ page, appUrl, serverPort }) => {
  await seedServers(page, [standInServer(serverPort, 'admin')]);
  await page.goto(appUrl);
  await expect(page.locator('page-server-selection ion-button.connect')).toBeVisible();
  const buttons = await reachableButtons(page);
  expect(buttons).toEqual(expect.arrayContaining(['Add a server', 'Connect']));
  expect(buttons.filter((name) => /[a-z]/i.test(name) && name === name.toUpperCase())).toEqual([]);
});
