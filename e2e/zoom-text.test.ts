import type { Locator, Page } from '@playwright/test';
import {
  animationsSettled,
  chooseMenuEntry,
  languageTexts,
  loginAs,
  openDialog,
  seedServers,
  standInServer,
  storeLanguage,
  waitForMenu,
} from './app';
import { expect, test } from './fixtures';
import { openSource } from './live-steps';
import { textFaults } from './text-fit';

// Every screen keeps its controls on screen and its text whole at 200 % zoom and with a 32 px
// default font.
//
// 200 % zoom: Chromium's page zoom halves the width in CSS pixels that the page lays out in, and
// that is what a viewport of half the phone's width gives (the pictures are drawn at twice the
// density, as zoomed). 32 px font: the browser's default font size is a preference that Playwright
// cannot set per page; what it changes is the root font size, which every rem (Ionic's sizes, ours)
// follows, so the root is given 32 px before the app starts. There the text grows and pictures
// sized in pixels don't (`textGrows`): icons beside text must grow with it.
const MODES: { name: string; textGrows: boolean; prepare(page: Page): Promise<void> }[] = [
  {
    name: '200 % zoom',
    textGrows: false,
    prepare: async (page) => {
      const { width, height } = page.viewportSize()!;
      await page.setViewportSize({ width: Math.round(width / 2), height: Math.round(height / 2) });
    },
  },
  {
    name: 'a 32 px default font',
    textGrows: true,
    prepare: async (page) => {
      await page.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          const style = document.createElement('style');
          style.textContent = 'html { font-size: 32px !important; }';
          document.head.append(style);
        });
      });
    },
  },
];

test.use({ trace: 'off' });
test.describe.configure({ timeout: 60_000 });

/** Where each element lies against the screen, and whether its text (its inner control's too) runs past its edges. */
async function layout(
  locator: Locator,
): Promise<{ left: number; right: number; screen: number; clipped: boolean }[]> {
  await animationsSettled(locator.page());
  return locator.evaluateAll((elements) =>
    elements.map((el) => {
      const box = el.getBoundingClientRect();
      const parts = [
        el,
        ...(el.shadowRoot
          ? Array.from(el.shadowRoot.querySelectorAll('[part="native"], .button-inner'))
          : []),
      ];
      return {
        left: Math.round(box.left),
        right: Math.round(box.right),
        screen: document.documentElement.clientWidth,
        clipped: parts.some((p) => p.scrollWidth > p.clientWidth + 1),
      };
    }),
  );
}

async function expectOnScreenAndWhole(locator: Locator, what: string): Promise<void> {
  const boxes = await layout(locator);
  expect(boxes.length, `${what} shown`).toBeGreaterThan(0);
  for (const box of boxes) {
    expect(box.left, `${what} starts on screen`).toBeGreaterThanOrEqual(0);
    expect(box.right, `${what} ends on screen`).toBeLessThanOrEqual(box.screen);
    expect(box.clipped, `${what} shows its whole text`).toBe(false);
  }
}

for (const mode of MODES) {
  test.describe(`at ${mode.name}`, () => {
    test.beforeEach(async ({ page }) => mode.prepare(page));

    test('the server list, the single view and an alert keep their controls on screen (in French, of the longer words)', async ({
      page,
      appUrl,
      serverPort,
    }) => {
      await storeLanguage(page, 'fr');
      await seedServers(page, [standInServer(serverPort, 'admin')]);
      await page.goto(appUrl);
      const connect = page.locator('page-server-selection ion-button.connect');
      await expect(connect).toBeVisible();
      await expectOnScreenAndWhole(
        page.locator('page-server-selection ion-footer ion-button'),
        '"Add a server" and "Connect"',
      );

      await connect.click();
      await expect(page.locator('page-source-list ion-item.source-row').first()).toBeVisible();
      // The text beside each still keeps room for words, not a letter a line
      const labels = await page
        .locator('page-source-list .source-row ion-label')
        .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
      expect(Math.min(...labels)).toBeGreaterThanOrEqual(80);

      await openSource(page, 0);
      const view = page.locator('page-single-view');
      await expect(view.locator('.ptz-panel')).toBeVisible();
      await expectOnScreenAndWhole(view.locator('.main-buttons ion-button'), 'Record and Audio');
      await expectOnScreenAndWhole(view.locator('.ptz-button'), 'the pan, tilt and zoom buttons');
      await expectOnScreenAndWhole(view.locator('.section-header'), 'the section headers');

      await view.locator('ion-back-button').click();
      await chooseMenuEntry(page, 'Paramètres');
      await openDialog(
        page,
        () => page.locator('page-setting .setting-language').click(),
        'ionAlertDidPresent',
      );
      await expectOnScreenAndWhole(page.locator('ion-alert .alert-wrapper'), 'the alert');
      await expectOnScreenAndWhole(page.locator('ion-alert .alert-button'), "the alert's buttons");
    });

    test('library rows grow with their text, and each shows its duration line', async ({
      page,
      appUrl,
      serverPort,
    }) => {
      await loginAs(page, appUrl, serverPort, 'admin');
      await chooseMenuEntry(page, 'List');
      const rows = page.locator('page-library-list .library-row');
      await expect(rows.first()).toBeVisible();
      await animationsSettled(page);
      const fit = await rows.evaluateAll((items) =>
        items.slice(0, 6).map((row) => {
          const box = row.getBoundingClientRect();
          const last = row.querySelector('.row-duration')!.getBoundingClientRect();
          return {
            inside: last.height > 0 && last.bottom <= box.bottom + 0.5,
            height: Math.round(box.height),
          };
        }),
      );
      expect(fit.every((r) => r.inside)).toBe(true);
      // and the virtual list places them by that height: no row overlaps the next
      const tops = await rows.evaluateAll((items) =>
        items.slice(0, 6).map((row) => row.getBoundingClientRect()),
      );
      for (let i = 1; i < tops.length; i++)
        expect(tops[i]!.top).toBeGreaterThanOrEqual(tops[i - 1]!.bottom - 0.5);
      await expectOnScreenAndWhole(rows.first().locator('.row-duration'), 'the duration line');
    });
  });
}

// Every screen and dialog, looked over whole: in English, in German (long compound words) and in
// Russian (long words in another script)
const LANGUAGES = ['en', 'de', 'ru'] as const;

/** The screens of one walk through the app, with the stop it failed at named in each fault. */
class Walk {
  readonly faults: string[] = [];

  constructor(
    private readonly page: Page,
    private readonly icons: boolean,
  ) {}

  async check(stop: string, roots: string | string[]): Promise<void> {
    for (const fault of await textFaults(this.page, roots, { icons: this.icons }))
      this.faults.push(`${stop}: ${fault}`);
  }

  expectNone(): void {
    expect(this.faults, 'text cut, words broken, controls out of reach').toEqual([]);
  }
}

for (const mode of MODES) {
  for (const language of LANGUAGES) {
    test.describe(`every screen at ${mode.name} in ${language}`, () => {
      const t = languageTexts(language);
      let walk: Walk;
      test.beforeEach(async ({ page }) => {
        await mode.prepare(page);
        await storeLanguage(page, language);
        walk = new Walk(page, mode.textGrows);
      });

      test('the server list, an entry, its confirmation, the form and a failed login', async ({
        page,
        appUrl,
        serverPort,
      }) => {
        await seedServers(
          page,
          [
            standInServer(serverPort, 'admin'),
            { ...standInServer(serverPort, 'viewer', 1), name: 'Wrong password', password: 'nope' },
          ],
          1,
        );
        await page.goto(appUrl);
        const list = page.locator('page-server-selection');
        await expect(list.locator('ion-button.connect')).toBeVisible();
        await expect(list.locator('.server-name').first()).toBeVisible();
        await walk.check('server list', 'page-server-selection');

        await list.locator('.entry-more').first().click();
        await expect(list.locator('ion-item-sliding.item-sliding-active-slide')).toHaveCount(1);
        // The entry's own text slides aside for them: its Delete and Edit
        await walk.check('server entry opened', 'page-server-selection ion-item-options');
        await openDialog(
          page,
          () => list.locator('ion-item-option[color="warning"]').first().click(),
          'ionAlertDidPresent',
        );
        await walk.check('delete confirmation', 'ion-alert');
        await page.locator('ion-alert button.alert-button-role-cancel').click();
        await expect(page.locator('ion-alert')).toHaveCount(0);

        await openDialog(page, () => list.locator('ion-button.add-server').click());
        await expect(page.locator('page-server-add ion-input').first()).toBeVisible();
        await walk.check('server form', 'ion-modal');
        await page.locator('page-server-add ion-buttons ion-button').first().click();
        await expect(page.locator('page-server-add')).toHaveCount(0);

        await openDialog(
          page,
          () => list.locator('ion-button.connect').click(),
          'ionToastDidPresent',
        );
        await walk.check('login failure toast', 'ion-toast');
        walk.expectNone();
      });

      test('the source list, the menu, the single view, the full-screen picture and the multi view', async ({
        page,
        appUrl,
        serverPort,
      }) => {
        await loginAs(page, appUrl, serverPort, 'admin');
        await walk.check('source list', 'page-source-list');

        await page.locator('page-source-list ion-menu-button').click();
        await waitForMenu(page, true);
        await walk.check('side menu', 'ion-menu');
        await page.keyboard.press('Escape');
        await waitForMenu(page, false);

        await openSource(page, 0);
        const single = page.locator('page-single-view');
        await expect(single.locator('.ptz-panel')).toBeVisible();
        await expect(single.locator('ion-toggle.timelapse')).toBeVisible();
        await walk.check('single view', 'page-single-view');

        await openDialog(page, () => single.locator('.live-picture').click());
        await expect(page.locator('page-modal-view img')).toBeVisible();
        await walk.check('full-screen picture', 'ion-modal');
        await page.locator('page-modal-view ion-button.close').click();
        await expect(page.locator('page-modal-view')).toHaveCount(0);
        await single.locator('ion-back-button').click();
        await expect(single).toHaveCount(0);

        await chooseMenuEntry(page, t['tx_Menu_MultiView']!);
        await expect(page.locator('page-multi-view .cell-name').first()).toBeVisible();
        await walk.check('multi view', 'page-multi-view');
        walk.expectNone();
      });

      test('the library: list, source filter, item viewer and its details, mosaic and hourly', async ({
        page,
        appUrl,
        serverPort,
      }) => {
        await loginAs(page, appUrl, serverPort, 'admin');
        await chooseMenuEntry(page, t['tx_Menu_List']!);
        const rows = page.locator('page-library-list .library-row');
        await expect(rows.first()).toBeVisible();
        await walk.check('library list', 'page-library-list');

        await openDialog(page, () => page.locator('page-library-list .filter-button').click());
        await expect(page.locator('page-source-filter ion-radio').first()).toBeVisible();
        await walk.check('source filter', 'ion-modal');
        await page.locator('page-source-filter .filter-close').click();
        await expect(page.locator('page-source-filter')).toHaveCount(0);

        await openDialog(page, () =>
          rows
            .filter({ hasText: new RegExp(`s - ${t['tx_Common_Movie']}$`) })
            .first()
            .click(),
        );
        const viewer = page.locator('page-modal-video');
        await expect(viewer.locator('.video-close-button')).toBeVisible();
        await walk.check('item viewer', 'ion-modal');
        await viewer.locator('.video-info-button').click();
        await expect(viewer.locator('.video-info .info-line').first()).toBeVisible();
        await walk.check('item details', 'ion-modal');
        await viewer.locator('.video-close-button').click();
        await expect(viewer).toHaveCount(0);

        await chooseMenuEntry(page, t['tx_Menu_Mosaic']!);
        await expect(
          page.locator('page-library-mosaic .mosaic-cell img.loaded').first(),
        ).toBeVisible();
        await walk.check('mosaic', 'page-library-mosaic');

        await chooseMenuEntry(page, t['tx_Menu_Hourly']!);
        await expect(page.locator('page-library-hourly .hourly-row').first()).toBeVisible();
        await walk.check('hourly', 'page-library-hourly');
        walk.expectNone();
      });

      test('administration: connected users, event logs, about, settings and their dialogs', async ({
        page,
        appUrl,
        serverPort,
      }) => {
        await loginAs(page, appUrl, serverPort, 'admin');
        await chooseMenuEntry(page, t['tx_Menu_ConnectedUsers']!);
        await expect(page.locator('page-connected-users .user-row').first()).toBeVisible();
        await walk.check('connected users', 'page-connected-users');

        await chooseMenuEntry(page, t['tx_Menu_EventLogs']!);
        await expect(page.locator('page-event-logs .event-row').first()).toBeVisible();
        await walk.check('event logs', 'page-event-logs');

        await chooseMenuEntry(page, t['tx_Menu_About']!);
        await expect(page.locator('page-about .status-cpu')).toContainText(/\d/);
        await walk.check('about', 'page-about');

        await chooseMenuEntry(page, t['tx_Menu_Settings']!);
        await expect(page.locator('page-setting .setting-language')).toBeVisible();
        await walk.check('settings', 'page-setting');
        await openDialog(
          page,
          () => page.locator('page-setting .setting-language').click(),
          'ionAlertDidPresent',
        );
        await walk.check('language alert', 'ion-alert');
        await page.locator('ion-alert button.alert-button-role-cancel').click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
        await openDialog(
          page,
          () => page.locator('page-setting ion-button.clear-settings').click(),
          'ionAlertDidPresent',
        );
        await walk.check('clear settings confirmation', 'ion-alert');
        await page.locator('ion-alert button.alert-button-role-cancel').click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
        walk.expectNone();
      });
    });
  }
}
