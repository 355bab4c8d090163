/*
 * Switches the app's language in its settings page, once for French and once for Russian, and
 * compares the texts on screen with the table languageTexts returns for that code. The menu entry
 * is looked up in the English table, so each case relies on starting in English.
 */
import { describe, expect, test } from 'vitest';
import { languageTexts } from '../e2e/stand-in';
import { useWebKitApp } from './fixtures';

const app = useWebKitApp();

const settings = 'page-setting';

describe('WebKit: the settings', () => {
  test.each([
    ['fr', 'French / Français'],
    ['ru', 'Russian / Русский'],
  ])(
    'the language switch to %s changes the texts at once, and the choice survives a restart',
    async (code, label) => {
      const en = languageTexts('en');
      const t = languageTexts(code);
      await app.loginAs('admin');
      await app.chooseMenuEntry(en['tx_Menu_Settings']!);
      await app.shown(`${settings} ion-title`);
      expect(await app.texts(`${settings} ion-title`)).toEqual([en['tx_Menu_Settings']]);

      await app.tap(`${settings} .setting-language`);
      await app.shown('ion-alert button[role="radio"]');
      await app.tapText('ion-alert button[role="radio"]', label);
      await app.tapText('ion-alert button', 'OK');
      await app.gone('ion-alert');

      await expect.poll(() => app.texts(`${settings} ion-title`)).toEqual([t['tx_Menu_Settings']]);
      expect(await app.texts(`${settings} .setting-language ion-label`)).toEqual([
        t['tx_Settings_Language'],
      ]);
      // The label is the same string that was tapped in the dialog, so the row has to show the
      // choice just made.
      expect(await app.texts(`${settings} .language-choice`)).toEqual([label]);
      expect(await app.run(() => document.documentElement.lang)).toBe(code);
      await app.screenshot(`10-settings-${code}`);
      await app.expectNoErrors();

      // The reload discards everything held in memory: the Connect button can carry the new
      // language only if the choice was stored.
      await app.driver.navigate().refresh();
      await expect
        .poll(() => app.texts('page-server-selection ion-button.connect'))
        .toEqual([t['tx_Common_Connect']]);
    },
  );
});
