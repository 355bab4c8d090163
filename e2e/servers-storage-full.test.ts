/*
 * Checks that server changes are refused cleanly when the browser's storage takes no more, and go
 * through once there is room. An init script replaces setItem, and a flag in sessionStorage turns
 * the refusal on and off from the test. Each test starts with room so that its servers can be
 * stored, raises the flag, tries to save or delete, then lowers it and repeats the step. Results
 * are compared on the screen and in the stored list, as the two could differ.
 */
import type { Page } from '@playwright/test';
import {
  fillForm,
  languageTexts,
  openEntry,
  seedServers,
  standInServer,
  storeLanguage,
} from './app';
import { expect, test } from './fixtures';
import { extraTexts } from './look-steps';

const list = (page: Page) => page.locator('page-server-selection');
const form = (page: Page) => page.locator('page-server-add');
const names = (page: Page) => list(page).locator('.server-name');
const FULL_FLAG = 'quelix-e2e-storage-full';

/**
 * The browser's own storage, made to refuse the app's writes as a full one does while the flag is
 * up in sessionStorage; removals still go through, as they free room.
 */
async function fullStorageSwitch(page: Page): Promise<void> {
  // Installed on each page load before the app's scripts, so it has to be added before page.goto.
  // The flag's name is passed in because the function runs in the browser.
  await page.addInitScript((flag) => {
    const setItem = Storage.prototype.setItem;
    // A plain function and not an arrow: this tells which storage is being written to, and the
    // original needs it too.
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      // The flag is read at each write, so a change takes effect without a reload. sessionStorage
      // shares this method and stays writable, or the flag itself could not be set. Of
      // localStorage, the keys with the app's two prefixes are refused.
      if (
        this === localStorage &&
        sessionStorage.getItem(flag) === '1' &&
        (key.startsWith('CapacitorStorage.') || key.startsWith('quelix-credential.'))
      ) {
        // The same kind of error a browser throws when the quota is used up, so the app meets it
        // by its usual name.
        throw new DOMException(
          `Setting the value of '${key}' exceeded the quota.`,
          'QuotaExceededError',
        );
      }
      setItem.call(this, key, value);
    };
  }, FULL_FLAG);
}

async function setStorageFull(page: Page, full: boolean): Promise<void> {
  // Needs a loaded page, since a blank one has no storage to write to. The flag lasts through
  // reloads of the same tab.
  await page.evaluate(
    ([flag, on]) => (on ? sessionStorage.setItem(flag, '1') : sessionStorage.removeItem(flag)),
    [FULL_FLAG, full] as const,
  );
}

/** The stored list's names and hosts, as a fresh start would read them. */
function storedServers(page: Page): Promise<[string, string][]> {
  // Read from storage and not from the screen; with no list stored, the result is empty.
  return page.evaluate(() =>
    (
      JSON.parse(localStorage.getItem('CapacitorStorage.serversCollection') ?? '[]') as {
        name: string;
        host: string;
      }[]
    ).map((s) => [s.name, s.host] as [string, string]),
  );
}

async function typedValues(page: Page): Promise<Record<string, string>> {
  const values: Record<string, string> = {};
  for (const field of ['name', 'host', 'port', 'username', 'password']) {
    // Reads the live text of the input inside ion-input, which is what a user would still see
    // there.
    values[field] = await form(page).locator(`ion-input[data-field="${field}"] input`).inputValue();
  }
  return values;
}

/**
 * Where both tables have the same key, the text from extraTexts wins.
 */
const de = { ...languageTexts('de'), ...extraTexts('de') };

async function slide(page: Page, name: string, option: 'Delete' | 'Edit'): Promise<void> {
  const entry = list(page).locator('ion-item-sliding', { hasText: name });
  // Opened while it still closes from the last Delete, an entry is left half open
  await expect(entry).not.toHaveClass(/item-sliding-active-slide/);
  await openEntry(entry);
  // The option is found by its German label, so this helper fits a page running in German.
  await entry.locator('ion-item-option', { hasText: de[`tx_Common_${option}`] }).click();
}

test.describe('a storage that refuses writes (full)', () => {
  test('Save keeps the form as typed and says why; the stored list stays; once there is room Save works', async ({
    page,
    appUrl,
    serverPort,
  }) => {
    const office = standInServer(serverPort, 'admin');
    await fullStorageSwitch(page);
    await seedServers(page, [{ ...office, name: 'Office' }]);
    await page.goto(appUrl);
    await expect(names(page)).toHaveText(['Office']);

    // Raised after the list has loaded, so that seeding and starting are not refused as well.
    await setStorageFull(page, true);
    await list(page).locator('ion-button.add-server').click();
    await expect(form(page)).toBeVisible();
    const typed = {
      name: 'Shop',
      host: '127.0.0.1',
      port: String(serverPort),
      username: 'viewer',
      password: 'viewer123',
    };
    await fillForm(page, typed);
    await form(page).locator('ion-button.save').click();

    await expect(form(page).getByRole('alert')).toHaveText(
      extraTexts('en')['msg_ServerList_NotSaved']!,
    );
    await expect(form(page)).toBeVisible();
    // Compared field by field with what was typed, the password included, so nothing has to be
    // entered again.
    expect(await typedValues(page)).toEqual(typed);
    expect(await storedServers(page)).toEqual([['Office', '127.0.0.1']]);
    // The passwords' message is not the one for this: nothing was saved at all
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await setStorageFull(page, false);
    // Pressed again without filling anything in: the kept form alone must be enough to save.
    await form(page).locator('ion-button.save').click();
    await expect(form(page)).toHaveCount(0);
    await expect(names(page)).toHaveText(['Office', 'Shop']);
    await expect(list(page).locator('ion-item.selected .server-name')).toHaveText('Shop');

    // Stored with its password: after a restart it still logs in
    await page.reload();
    await expect(names(page)).toHaveText(['Office', 'Shop']);
    await list(page).locator('ion-button.connect').click();
    await expect(page.locator('page-source-list')).toBeVisible();
  });

  test('an edit is told in the language in force and kept in the form; a deletion is refused with the message', async ({
    page,
    appUrl,
    serverPort,
  }) => {
    await fullStorageSwitch(page);
    await storeLanguage(page, 'de');
    await seedServers(page, [
      { ...standInServer(serverPort, 'admin', 0), name: 'Office' },
      { ...standInServer(serverPort, 'viewer', 1), name: 'Shop' },
    ]);
    await page.goto(appUrl);
    await expect(names(page)).toHaveText(['Office', 'Shop']);
    await setStorageFull(page, true);

    await slide(page, 'Office', 'Edit');
    await expect(form(page)).toBeVisible();
    await fillForm(page, { name: 'Head office' });
    await form(page).locator('ion-button.save').click();
    await expect(form(page).getByRole('alert')).toHaveText(de['msg_ServerList_NotSaved']!);
    expect((await typedValues(page))['name']).toBe('Head office');
    await form(page).getByRole('button', { name: de['lbl_Back']! }).click();
    await expect(form(page)).toHaveCount(0);
    // The list must not show "Head office", which was never stored.
    await expect(names(page)).toHaveText(['Office', 'Shop']);

    await slide(page, 'Shop', 'Delete');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-toast .toast-message')).toHaveText(
      de['msg_ServerList_NotSaved']!,
    );
    // The refused deletion must leave the entry on the screen as well as in storage; otherwise it
    // would come back at the next start.
    await expect(names(page)).toHaveText(['Office', 'Shop']);
    expect(await storedServers(page)).toEqual([
      ['Office', '127.0.0.1'],
      ['Shop', '127.0.0.1'],
    ]);

    await setStorageFull(page, false);
    // The same entry again, which may still be closing from the refused try; slide waits for that.
    await slide(page, 'Shop', 'Delete');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(names(page)).toHaveText(['Office']);
    expect(await storedServers(page)).toEqual([['Office', '127.0.0.1']]);
  });
});
