// Each dialog as a screen reader meets it: a dialog with its name, and nothing of the page behind
// it to swipe onto or tab to while it is open.

import type { Page } from '@playwright/test';
import { loginAs, openDialog, openEntry, seedServers, standInServer } from './app';
import { reachableButtons } from './ax-tree';
import { expect, test } from './fixtures';
import { openLibrary } from './library-steps';
import { openSource } from './live-steps';

/** The screens and the menu: what lies behind every dialog. */
const behind = (page: Page) => page.locator('ion-split-pane');

/** The dialog named `name` is up, and none of the `behindButtons` of the page under it is reachable. */
async function expectDialogAlone(
  page: Page,
  name: string | RegExp,
  behindButtons: string[],
): Promise<void> {
  await expect(page.getByRole('dialog', { name })).toBeVisible();
  await expect(behind(page)).toHaveJSProperty('inert', true);
  const reachable = await reachableButtons(page);
  expect(reachable.filter((button) => behindButtons.includes(button))).toEqual([]);
}

async function expectDialogGone(page: Page): Promise<void> {
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(behind(page)).toHaveJSProperty('inert', false);
}

test.describe('dialogs', () => {
  test('the server form and the delete question', async ({ page, appUrl, serverPort }) => {
    await seedServers(page, [standInServer(serverPort, 'admin')]);
    await page.goto(appUrl);
    const list = page.locator('page-server-selection');

    await openDialog(page, () => list.locator('ion-button.add-server').click());
    await expectDialogAlone(page, 'Add a server', ['Connect', 'Add a server']);
    await page.keyboard.press('Escape');
    await expectDialogGone(page);

    const entry = list.locator('ion-item-sliding').first();
    await openEntry(entry);
    await openDialog(page, () => entry.locator('ion-item-option', { hasText: 'Edit' }).click());
    await expectDialogAlone(page, 'Edit server', ['Connect', 'Add a server']);
    await page.keyboard.press('Escape');
    await expectDialogGone(page);

    await openEntry(entry);
    await openDialog(
      page,
      () => entry.locator('ion-item-option', { hasText: 'Delete' }).click(),
      'ionAlertDidPresent',
    );
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await expect(behind(page)).toHaveJSProperty('inert', true);
    expect(await reachableButtons(page)).not.toContain('Connect');
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: /cancel/i })
      .click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(behind(page)).toHaveJSProperty('inert', false);
    await expect(list.locator('ion-item-sliding')).toHaveCount(1);
  });

  test('the full-screen picture, the item viewer and the source filter', async ({
    page,
    appUrl,
    serverPort,
  }) => {
    await loginAs(page, appUrl, serverPort, 'admin');
    await openSource(page, 0);
    await openDialog(page, () => page.locator('page-single-view img.live-picture').click());
    await expectDialogAlone(page, 'Live picture', ['Back', 'Recording', 'Pan, Tilt & Zoom']);
    // Its way out and its snapshot button are in sight, above the picture rather than on it
    const dialog = page.locator('page-modal-view');
    const picture = (await page.locator('img.full-picture').boundingBox())!;
    for (const name of ['Close', 'Take snapshot']) {
      const button = (await dialog.getByRole('button', { name }).boundingBox())!;
      expect(button.y + button.height, name).toBeLessThanOrEqual(picture.y);
    }
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expectDialogGone(page);

    await page.locator('page-single-view ion-back-button').click();
    await expect(page.locator('page-single-view')).toHaveCount(0);
    await openLibrary(page, 'List');
    const rows = page.locator('page-library-list .library-row');
    await openDialog(page, () => rows.first().click());
    await expectDialogAlone(page, /^#\d+ - /, ['Menu', 'Sources filter']);
    await page.keyboard.press('Escape');
    await expectDialogGone(page);

    await openDialog(page, () => page.locator('page-library-list .filter-button').click());
    await expectDialogAlone(page, 'Sources filter', ['Menu']);
    await page.keyboard.press('Escape');
    await expectDialogGone(page);
  });
});
