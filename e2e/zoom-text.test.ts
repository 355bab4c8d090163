import type { Locator, Page } from '@playwright/test';
import {
  animationsSettled,
  chooseMenuEntry,
  loginAs,
  openDialog,
  seedServers,
  standInServer,
  storeLanguage,
} from './app';
import { expect, test } from './fixtures';
import { openSource } from './live-steps';

// Every screen keeps its controls on screen and its text whole at 200 % zoom and with a 32 px
// default font.
//
// 200 % zoom: Chromium's page zoom halves the width in CSS pixels that the page lays out in, and
// that is what a viewport of half the phone's width gives (the pictures are drawn at twice the
// density, as zoomed). 32 px font: the browser's default font size is a preference that Playwright
// cannot set per page; what it changes is the root font size, which every rem (Ionic's sizes, ours)
// follows, so the root is given 32 px before the app starts.
const MODES: { name: string; prepare(page: Page): Promise<void> }[] = [
  {
    name: '200 % zoom',
    prepare: async (page) => {
      const { width, height } = page.viewportSize()!;
      await page.setViewportSize({ width: Math.round(width / 2), height: Math.round(height / 2) });
    },
  },
  {
    name: 'a 32 px default font',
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
