/*
 * Walks the app's screens and dialogs in a real page and runs axe on each, repeating the same
 * tests for every entry in PASSES. Each test creates one Audit, brings a screen to rest, checks
 * it, moves on, and calls finish at the end. Findings only add up along the way, so one run
 * reports the problems of all the screens it reached. Most waits between the steps serve the
 * audit: a dialog still leaving or content not yet loaded would change what axe sees.
 */
import type { Page, TestInfo } from '@playwright/test';
import {
  chooseMenuEntry,
  languageTexts,
  loginAs,
  openDialog,
  openMenu,
  standInServer,
  startWithServers,
  storeLanguage,
  waitForMenu,
} from './app';
import { type AxeFinding, axeFindings, blocking } from './axe';
import { expect, test } from './fixtures';
import { cellPicture, openSource } from './live-steps';

// Every screen and dialog passes axe's WCAG A/AA rules with nothing critical or serious, in English
// and in German (the language with the longest words), light and dark. Moderate findings are attached to the report.

// The grid's live pictures keep the browser busy, and axe walks every screen: more time in all.
// The app's security policy refuses injected scripts; axe is the only one injected here.
test.use({ trace: 'off', bypassCSP: true });
test.describe.configure({ timeout: 90_000 });

/**
 * Collects the findings of one test. A check by itself fails nothing on account of what it finds:
 * without finish as the last call, the test would pass whatever axe reported.
 */
class Audit {
  readonly findings: AxeFinding[] = [];
  constructor(
    private readonly page: Page,
    private readonly info: TestInfo,
  ) {}

  /**
   * The screen's name goes along with the findings; the optional selector is handed to axeFindings
   * for checks aimed at one element, such as ion-loading.
   */
  async check(screen: string, include?: string): Promise<void> {
    this.findings.push(...(await axeFindings(this.page, screen, include)));
  }

  async finish(): Promise<void> {
    // Everything that is neither critical nor serious lands here, so minor findings are attached
    // as well.
    const moderate = this.findings.filter((f) => f.impact !== 'critical' && f.impact !== 'serious');
    if (moderate.length)
      await this.info.attach('moderate-findings', {
        body: JSON.stringify(moderate, null, 2),
        contentType: 'application/json',
      });
    // Comes after the attachment because a failing expect throws, and the report would then lack
    // the lesser findings.
    expect(blocking(this.findings)).toEqual([]);
  }
}

/**
 * Menu entries are found by their visible text, so the key is looked up in the language of the
 * running pass.
 */
async function menuEntry(page: Page, language: string, key: string): Promise<void> {
  await chooseMenuEntry(page, languageTexts(language)[key]!);
}

// The dark look once more in English: its contrast is checked as the light one's is
const PASSES = [
  { language: 'en', scheme: 'light' },
  { language: 'de', scheme: 'light' },
  { language: 'en', scheme: 'dark' },
] as const;

// The dark pass gets a suffix in its title: English runs twice, and Playwright refuses two tests
// with the same full title in a file.
for (const { language, scheme } of PASSES) {
  test.describe(
    scheme === 'light' ? `accessibility in "${language}"` : `accessibility in "${language}", dark`,
    () => {
      test.use({ colorScheme: scheme });
      // Runs before the test body, so the language is arranged before startWithServers or loginAs
      // is called.
      test.beforeEach(async ({ page }) => storeLanguage(page, language));

      test('server list, server form, confirmation, loading indicator and toast', async ({
        page,
        appUrl,
        serverPort,
        sim,
      }, info) => {
        const audit = new Audit(page, info);
        await startWithServers(
          page,
          appUrl,
          [
            standInServer(serverPort, 'admin'),
            { ...standInServer(serverPort, 'viewer', 1), name: 'Wrong password', password: 'nope' },
          ],
          1,
        );
        await audit.check('server list');

        await openDialog(page, () =>
          page.locator('page-server-selection ion-button.add-server').click(),
        );
        await audit.check('server form');
        await page.locator('page-server-add ion-buttons ion-button').first().click();
        await expect(page.locator('page-server-add')).toHaveCount(0);

        // nth counts from 0, so this is the second server. The click comes before the key press
        // because ArrowLeft goes to whatever has the focus.
        const entry = page.locator('page-server-selection ion-item-sliding').nth(1);
        await entry.locator('ion-item').click();
        await page.keyboard.press('ArrowLeft');
        await expect(page.locator('ion-item-sliding.item-sliding-active-slide')).toHaveCount(1);
        await openDialog(
          page,
          () => entry.locator('ion-item-option').first().click(),
          'ionAlertDidPresent',
        );
        await audit.check('confirmation');
        await page.locator('ion-alert button.alert-button-role-cancel').click();
        await expect(page.locator('ion-alert')).toHaveCount(0);

        // Holds the token's answer back for 3 s, which keeps the loading indicator up while axe
        // examines it. It has to be set before Connect is clicked.
        await sim.latency('GetToken', 3000);
        // The failure's toast follows the loading indicator: listen for it from the start
        const toast = await page.evaluateHandle(() => {
          // The handle refers to this very object in the page, so a later evaluate reads its
          // current value; a plain evaluate would return a copy stuck at false.
          const state = { shown: false };
          document.addEventListener('ionToastDidPresent', () => (state.shown = true), {
            once: true,
          });
          return state;
        });
        await openDialog(
          page,
          () => page.locator('page-server-selection ion-button.connect').click(),
          'ionLoadingDidPresent',
        );
        await audit.check('loading indicator', 'ion-loading');
        // The flag stays true once set, so a toast that appeared during the previous audit still
        // counts.
        await expect
          .poll(() => toast.evaluate((state) => state.shown), { timeout: 10_000 })
          .toBe(true);
        await audit.check('toast', 'ion-toast');
        await audit.finish();
      });

      test('source list, side menu, single view, full-screen picture and multi view', async ({
        page,
        appUrl,
        serverPort,
      }, info) => {
        const audit = new Audit(page, info);
        await loginAs(page, appUrl, serverPort, 'admin');
        // The login's indicator fades out over the list: half gone, its text has no contrast
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await audit.check('source list');
        await openMenu(page);
        await audit.check('side menu');
        await page.keyboard.press('Escape');
        await waitForMenu(page, false);

        await openSource(page, 0);
        const view = page.locator('page-single-view');
        // Both controls must be there before the audit, or it could pass without having looked at
        // them.
        await expect(view.locator('.ptz-panel')).toBeVisible();
        await expect(view.locator('ion-toggle.motion')).toBeVisible();
        await audit.check('single view');
        await openDialog(page, () => view.locator('.live-picture').click());
        await audit.check('full-screen picture');
        await page.locator('page-modal-view').click();
        await expect(page.locator('page-modal-view')).toHaveCount(0);
        await view.locator('ion-back-button').click();
        await expect(view).toHaveCount(0);

        await menuEntry(page, language, 'tx_Menu_MultiView');
        await expect(cellPicture(page.locator('page-multi-view .cell').first())).toBeVisible();
        await audit.check('multi view');
        await openDialog(page, () => page.locator('page-multi-view .cell').first().click());
        await audit.check('full-screen picture over the grid');
        await audit.finish();
      });

      test('library list, source filter, item viewer, mosaic and hourly', async ({
        page,
        appUrl,
        serverPort,
      }, info) => {
        const audit = new Audit(page, info);
        const t = languageTexts(language);
        await loginAs(page, appUrl, serverPort, 'admin');
        await menuEntry(page, language, 'tx_Menu_List');
        // A locator is resolved anew at each use, so it still finds the current rows after a
        // viewer has opened and closed.
        const rows = page.locator('page-library-list .library-row');
        await expect(rows.first()).toBeVisible();
        await audit.check('library list');

        await openDialog(page, () => page.locator('page-library-list .filter-button').click());
        await expect(page.locator('page-source-filter ion-radio').first()).toBeVisible();
        await audit.check('source filter');
        await page.locator('page-source-filter .filter-close').click();
        await expect(page.locator('page-source-filter')).toHaveCount(0);

        for (const type of ['tx_Common_Movie', 'tx_Common_Picture']) {
          // Picks a row by the end of its text: with "Movie" as the translated type the pattern is
          // /s - Movie$/. The word comes from the pass's own table, so the German pass searches
          // for the German one.
          await openDialog(page, () =>
            rows
              .filter({ hasText: new RegExp(`s - ${t[type]}$`) })
              .first()
              .click(),
          );
          await expect(page.locator('page-modal-video .video-close-button')).toBeVisible();
          await audit.check(`item viewer (${t[type]})`);
          await page.locator('page-modal-video .video-close-button').click();
          await expect(page.locator('page-modal-video')).toHaveCount(0);
        }

        await menuEntry(page, language, 'tx_Menu_Mosaic');
        await expect(page.locator('page-library-mosaic .mosaic-cell img').first()).toBeVisible();
        await audit.check('mosaic');
        await menuEntry(page, language, 'tx_Menu_Hourly');
        await expect(page.locator('page-library-hourly .hourly-row').first()).toBeVisible();
        await audit.check('hourly');
        await audit.finish();
      });

      test('connected users, event logs, settings with its language choice, and about', async ({
        page,
        appUrl,
        serverPort,
      }, info) => {
        const audit = new Audit(page, info);
        await loginAs(page, appUrl, serverPort, 'admin');
        await menuEntry(page, language, 'tx_Menu_ConnectedUsers');
        await expect(page.locator('page-connected-users .user-row').first()).toBeVisible();
        await audit.check('connected users');
        await menuEntry(page, language, 'tx_Menu_EventLogs');
        await expect(page.locator('page-event-logs .event-row').first()).toBeVisible();
        await audit.check('event logs');
        await menuEntry(page, language, 'tx_Menu_Settings');
        await openDialog(
          page,
          () => page.locator('page-setting .setting-language').click(),
          'ionAlertDidPresent',
        );
        await audit.check('language choice');
        // Cancelling leaves the language as it was, which the About entry below depends on, being
        // looked up in that language. The settings page is audited only after the alert has gone
        // from above it.
        await page.locator('ion-alert button.alert-button-role-cancel').click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
        await audit.check('settings');
        await menuEntry(page, language, 'tx_Menu_About');
        // Waits for a digit, since the element can be present before its figure has arrived.
        await expect(page.locator('page-about .status-cpu')).toContainText(/\d/);
        await audit.check('about');
        await audit.finish();
      });
    },
  );
}
