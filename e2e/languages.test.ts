import type { Page } from '@playwright/test';
import {
  chooseMenuEntry,
  languageTexts as texts,
  openMenu,
  seedServers,
  standInServer,
  storeLanguage,
} from './app';
import { expect, test } from './fixtures';
import { extraTexts } from './look-steps';

const LANGUAGES: [string, string][] = [
  ['en', 'English'],
  ['nl', 'Dutch / Nederlands'],
  ['fr', 'French / Français'],
  ['de', 'German / Deutsch'],
  ['no', 'Norwegian / Norsk'],
  ['es', 'Spanish / Español'],
  ['pt-br', 'Portuguese Brazilian / Português Brasileiro'],
  ['ru', 'Russian / Русский'],
];

async function connect(page: Page): Promise<void> {
  await page.locator('page-server-selection ion-button.connect').click();
  await expect(page.locator('page-source-list')).toBeVisible();
}

/** The side menu's group headers and entries, in order, read while it is open. */
async function menuTexts(page: Page): Promise<{ headers: string[]; entries: string[] }> {
  await openMenu(page);
  const menu = page.locator('ion-menu');
  const headers = (await menu.locator('ion-item-divider').allTextContents())
    .map((t) => t.trim())
    .filter((t) => t !== '');
  const entries = (await menu.locator('ion-item:not(ion-item-divider)').allTextContents()).map(
    (t) => t.trim(),
  );
  await menu.evaluate((m) => (m as unknown as { close(): Promise<boolean> }).close());
  await expect
    .poll(() => menu.evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen()))
    .toBe(false);
  return { headers, entries };
}

test.describe('every interface language', () => {
  for (const [code, label] of LANGUAGES) {
    test(`${label}: the menu and the settings screen switch at once, and the choice survives a restart`, async ({
      page,
      appUrl,
      serverPort,
      browserErrors,
    }) => {
      const from = code === 'en' ? 'de' : 'en';
      const before = texts(from);
      const t = texts(code);
      const htmlLang = code === 'pt-br' ? 'pt-BR' : code;
      // Each case starts from another language, so every text checked below has to change
      expect(t['tx_Menu_Settings']).not.toBe(before['tx_Menu_Settings']);

      await storeLanguage(page, from);
      await seedServers(page, [standInServer(serverPort, 'admin')]);
      await page.goto(appUrl);
      await expect(page.locator('page-server-selection ion-button.connect')).toHaveText(
        before['tx_Common_Connect']!,
      );
      await connect(page);
      await chooseMenuEntry(page, before['tx_Menu_Settings']!);

      const settings = page.locator('page-setting');
      await settings.locator('.setting-language').click();
      const alert = page.locator('ion-alert');
      await expect(alert.locator('button[role="radio"]')).toHaveText(LANGUAGES.map(([, l]) => l));
      await alert.locator('button[role="radio"]', { hasText: label }).click();
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);

      await expect(settings.locator('ion-title')).toHaveText(t['tx_Menu_Settings']!);
      await expect(settings.locator('.setting-push ion-toggle')).toHaveText(
        t['tx_Settings_PushNotifications']!,
      );
      const extra = extraTexts(code);
      const saver = settings.locator('.setting-data-saver ion-toggle');
      await expect(saver).toHaveAccessibleName(extra['lbl_DataSaver']!);
      await expect(settings.locator('.setting-data-saver .setting-help')).toHaveText(
        extra['msg_DataSaver_Help']!,
      );
      for (const [row, label, help] of [
        ['.setting-come-back', 'lbl_ComeBack', 'msg_ComeBack_Help'],
        ['.setting-open-last-server', 'lbl_OpenLastServer', 'msg_OpenLastServer_Help'],
      ] as const) {
        await expect(settings.locator(`${row} ion-toggle`)).toHaveAccessibleName(extra[label]!);
        await expect(settings.locator(`${row} .setting-help`)).toHaveText(extra[help]!);
      }
      await expect(settings.locator('.setting-language ion-label')).toHaveText(
        t['tx_Settings_Language']!,
      );
      await expect(settings.locator('.setting-clear ion-label')).toHaveText(
        t['tx_Settings_ClearSettings']!,
      );
      await expect(settings.locator('.language-choice')).toHaveText(label);
      const html = page.locator('html');
      await expect(html).toHaveAttribute('lang', htmlLang);
      await expect(html).toHaveAttribute('dir', 'ltr');
      expect(await menuTexts(page)).toEqual({
        headers: [
          'tx_Menu_Sources',
          'tx_Menu_Library',
          'tx_Menu_Administration',
          'tx_Menu_About',
        ].map((k) => t[k]),
        entries: [
          'tx_Menu_SourcesList',
          'tx_Menu_MultiView',
          'tx_Menu_List',
          'tx_Menu_Mosaic',
          'tx_Menu_Hourly',
          'tx_Menu_ConnectedUsers',
          'tx_Menu_EventLogs',
          'tx_Menu_Settings',
          'tx_Menu_About',
          'tx_Menu_Logout',
        ].map((k) => t[k]),
      });
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.userSettings')))
        .toBe(JSON.stringify({ language: code }));

      await page.reload();
      const list = page.locator('page-server-selection');
      await expect(list.locator('ion-button.connect')).toHaveText(t['tx_Common_Connect']!);
      await expect(list.locator('ion-button.add-server')).toHaveText(t['tx_Common_AddServer']!);
      await expect(list.locator('.server-list-label')).toHaveText(
        t['tx_ServerSelection_ServerList']!,
      );
      await expect(html).toHaveAttribute('lang', htmlLang);
      await connect(page);
      await expect(page.locator('page-source-list ion-title')).toHaveText(
        t['tx_Menu_SourcesList']!,
      );
      await chooseMenuEntry(page, t['tx_Menu_Settings']!);
      await expect(settings.locator('ion-title')).toHaveText(t['tx_Menu_Settings']!);
      await expect(settings.locator('.language-choice')).toHaveText(label);
      browserErrors.expectNone();
    });
  }
});
