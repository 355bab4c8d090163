/*
 * Generates one test for each pair of screen size and colour scheme, and each test is a single
 * long session. It goes from the server list through a failed and a successful login to the live
 * views, then from menu entry to menu entry. A stop starts on the screen that the one before left,
 * so each dialog has to be closed before the walk goes on. Most stops wait for content that proves
 * the screen is ready, check its colours and end in a numbered screenshot. The library is cut down
 * to one item only at the end, because the earlier library stops need more.
 */
import { join } from 'node:path';
import {
  animationsSettled,
  chooseMenuEntry,
  gateRequests,
  languageTexts,
  openDialog,
  openMenu,
  standInServer,
  startWithServers,
  waitForMenu,
  waitForStills,
} from './app';
import { expect, test } from './fixtures';
import {
  PHONE_SAFE_AREA,
  SCREEN_SIZES,
  controlsUnderInsets,
  expectScheme,
  menuBeside,
  simulateSafeArea,
  sizeOptions,
} from './look-steps';
import { cellPicture, openSource } from './live-steps';
import { PROJECT_ROOT } from './paths';

// Every screen and dialog at phone, landscape and desktop size, light and dark: each stop checks
// what the screen must show and its colours, and leaves a screenshot in test-results/tour to look at.
// At phone sizes the page has a phone's safe-area insets, and no control may lie under them.

test.use({ trace: 'off' });
// The whole walk is one test, which needs far more than Playwright's default of 30 seconds.
test.describe.configure({ timeout: 120_000 });

/**
 * Menu entries and item types are found by these texts, so the walk works only while the app shows
 * English.
 */
const t = languageTexts('en');

for (const size of SCREEN_SIZES) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`tour at ${size.name} size, ${scheme}`, () => {
      // colorScheme comes after the spread, so the loop's scheme wins over one in the size's
      // options.
      test.use({ ...sizeOptions(size), colorScheme: scheme });

      test('every screen and dialog', async ({ page, appUrl, serverPort, sim }) => {
        let stop = 0;
        // Undefined turns off both the simulated insets and their check in shot. A new phone size
        // needs an entry under its name in PHONE_SAFE_AREA, or it is treated like the desktop.
        const insets = size.name === 'desktop' ? undefined : PHONE_SAFE_AREA[size.name as 'phone'];
        if (insets) await simulateSafeArea(page, insets);
        // Waits for animations first, so that neither the measured controls nor the picture are
        // caught in motion. The inset check is soft: a control under an inset fails the test, but
        // the screenshot is still taken and the walk goes on.
        const shot = async (name: string): Promise<void> => {
          await animationsSettled(page);
          if (insets) {
            expect
              .soft(await controlsUnderInsets(page, insets), `${name}: controls under the insets`)
              .toEqual([]);
          }
          // Counts up before use, so the first file is 01-server-list.png, and the padding keeps
          // files sorted in walking order. Numbers can differ between sizes: single-view is 06
          // after a side-menu stop, but 05 where the menu stands beside the page.
          const file = `${String(++stop).padStart(2, '0')}-${name}.png`;
          await page.screenshot({
            path: join(PROJECT_ROOT, 'test-results/tour', `${size.name}-${scheme}`, file),
          });
        };
        // Screens on a ground of their own colour (pictures) are dark in both schemes
        const themed = (host: string) => expectScheme(page, host, scheme);

        // The second record's password differs from its demo account's, for the failed login
        // behind the toast; the first record logs in for the rest of the walk.
        await startWithServers(
          page,
          appUrl,
          [
            standInServer(serverPort, 'admin'),
            { ...standInServer(serverPort, 'viewer', 1), name: 'Wrong password', password: 'nope' },
          ],
          1,
        );
        await expect(page.locator('page-server-selection .server-name').first()).toBeVisible();
        await themed('page-server-selection');
        await shot('server-list');

        await openDialog(page, () =>
          page.locator('page-server-selection ion-button.add-server').click(),
        );
        await expect(page.locator('page-server-add ion-input').first()).toBeVisible();
        await themed('page-server-add');
        await shot('server-form');
        await page.locator('page-server-add ion-buttons ion-button').first().click();
        // Polls until the form has left the page, as after later dialogs, since one that is still
        // closing could take the next tap.
        await expect(page.locator('page-server-add')).toHaveCount(0);

        // A toast announces itself with its own Ionic event, so openDialog is told which one to
        // wait for; the language alert further down does the same.
        await openDialog(
          page,
          () => page.locator('page-server-selection ion-button.connect').click(),
          'ionToastDidPresent',
        );
        await expect(page.locator('ion-toast')).toBeVisible();
        await shot('toast');

        await page
          .locator('page-server-selection .server-name', { hasText: 'Stand-in (admin)' })
          .click();
        await page.locator('page-server-selection ion-button.connect').click();
        await expect(page.locator('page-source-list')).toBeVisible();
        // Without this wait and the next, the screenshot could show the loading indicator or
        // pictures that haven't arrived.
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await waitForStills(page);
        await themed('page-source-list');
        await shot('source-list');

        // A menu beside the page is already in view. Elsewhere it has to be opened, and closed
        // again before the next step taps a source in the list behind it.
        if (await menuBeside(page)) {
          await expect(page.locator('ion-menu .menu-library')).toBeVisible();
        } else {
          await openMenu(page);
          await expect(page.locator('ion-menu .menu-library')).toBeVisible();
          await themed('ion-menu');
          await shot('side-menu');
          await page.keyboard.press('Escape');
          await waitForMenu(page, false);
        }
        await themed('ion-menu');

        await openSource(page, 0);
        const single = page.locator('page-single-view');
        await expect(single.locator('.live-picture')).toBeVisible();
        await shot('single-view');
        await openDialog(page, () => single.locator('.live-picture').click());
        await expect(page.locator('page-modal-view img')).toBeVisible();
        await shot('full-screen-picture');
        await page.locator('page-modal-view').click();
        await expect(page.locator('page-modal-view')).toHaveCount(0);
        await single.locator('ion-back-button').click();
        await expect(single).toHaveCount(0);

        await chooseMenuEntry(page, t['tx_Menu_MultiView']!);
        // A live picture in place of the first cell's loading placeholder
        const first = cellPicture(page.locator('page-multi-view .cell').first());
        await expect(first).toBeVisible();
        await expect(first).not.toHaveAttribute('src', /loading\.jpg/);
        await shot('multi-view');

        // The hold must be in place before the list opens, or a quick reply could replace the
        // loading state before it is checked and pictured.
        const batches = await gateRequests(page, /\/Json\/GetItemsForPeriod/, true);
        await chooseMenuEntry(page, t['tx_Menu_List']!);
        await expect(page.locator('page-library-list .library-loading')).toBeVisible();
        await shot('library-loading');
        batches.release();
        const rows = page.locator('page-library-list .library-row');
        await expect(rows.first()).toBeVisible();
        await themed('page-library-list');
        await shot('library-list');
        await openDialog(page, () => page.locator('page-library-list .filter-button').click());
        await expect(page.locator('page-source-filter ion-radio').first()).toBeVisible();
        await themed('page-source-filter');
        await shot('source-filter');
        // Applying the second radio must bring up the filter chip, which is tapped after the
        // viewer stops to drop the filter again.
        await page.locator('page-source-filter ion-radio').nth(1).click();
        await page.locator('page-source-filter .filter-apply').click();
        await expect(page.locator('page-source-filter')).toHaveCount(0);
        await expect(page.locator('page-library-list .filter-chip')).toBeVisible();
        await expect(rows.first()).toBeVisible();
        await shot('library-list-filtered');

        // The filter is still on here, so the chosen source needs at least one item of each type.
        for (const type of ['tx_Common_Movie', 'tx_Common_Picture']) {
          // The pattern is tied to the end of the row's text, so the type's word inside a source
          // name doesn't match.
          await openDialog(page, () =>
            rows
              .filter({ hasText: new RegExp(`s - ${t[type]}$`) })
              .first()
              .click(),
          );
          await expect(page.locator('page-modal-video .video-close-button')).toBeVisible();
          await shot(`item-viewer-${t[type]!.toLowerCase()}`);
          await page.locator('page-modal-video .video-close-button').click();
          await expect(page.locator('page-modal-video')).toHaveCount(0);
        }
        await page.locator('page-library-list .filter-chip').click();
        await expect(page.locator('page-library-list .filter-chip')).toHaveCount(0);

        await chooseMenuEntry(page, t['tx_Menu_Mosaic']!);
        await expect(
          page.locator('page-library-mosaic .mosaic-cell img.loaded').first(),
        ).toBeVisible();
        await expect(page.locator('page-library-mosaic .cell-time').first()).toHaveText(
          /^\d\d:\d\d:\d\d$/,
        );
        await shot('mosaic');

        await chooseMenuEntry(page, t['tx_Menu_Hourly']!);
        await expect(page.locator('page-library-hourly .hourly-row').first()).toBeVisible();
        await themed('page-library-hourly');
        await shot('hourly');

        await chooseMenuEntry(page, t['tx_Menu_ConnectedUsers']!);
        await expect(page.locator('page-connected-users .user-row').first()).toBeVisible();
        await themed('page-connected-users');
        await shot('connected-users');

        await chooseMenuEntry(page, t['tx_Menu_EventLogs']!);
        await expect(page.locator('page-event-logs .event-row').first()).toBeVisible();
        await themed('page-event-logs');
        await shot('event-logs');

        await chooseMenuEntry(page, t['tx_Menu_Settings']!);
        await expect(page.locator('page-setting .setting-language')).toBeVisible();
        await themed('page-setting');
        await shot('settings');
        await openDialog(
          page,
          () => page.locator('page-setting .setting-language').click(),
          'ionAlertDidPresent',
        );
        await expect(page.locator('ion-alert .alert-radio-group')).toBeVisible();
        await shot('alert');
        // Cancelled so that the language stays as it is: the menu entries that follow are still
        // looked up by their English texts.
        await page.locator('ion-alert button.alert-button-role-cancel').click();
        await expect(page.locator('ion-alert')).toHaveCount(0);

        await chooseMenuEntry(page, t['tx_Menu_About']!);
        // A digit shows that the status figures have arrived, so the screenshot doesn't show an
        // empty field.
        await expect(page.locator('page-about .status-cpu')).toContainText(/\d/);
        await themed('page-about');
        await shot('about');

        // The newest item alone is kept: another source has nothing
        await sim.config({ libraryLimit: 1 });
        // Opens the list anew under the limit; the count of one waits until the longer list is
        // gone.
        await chooseMenuEntry(page, t['tx_Menu_List']!);
        await expect(rows).toHaveCount(1);
        // The source of the one item left, which the filter must avoid for the list to come up
        // empty.
        const owner = (await rows.locator('.row-source').textContent())!.trim();
        await openDialog(page, () => page.locator('page-library-list .filter-button').click());
        // With the owner's radio left out, nth(1) takes the second of the rest and so passes over
        // the first entry, as the earlier filter stop does. If the owner is second in the full
        // list, the third entry is chosen; if it is further down, the second.
        await page
          .locator('page-source-filter ion-radio')
          .filter({ hasNotText: owner })
          .nth(1)
          .click();
        await page.locator('page-source-filter .filter-apply').click();
        await expect(page.locator('page-library-list .library-empty')).toBeVisible();
        await themed('page-library-list');
        await shot('library-empty');
      });
    });
  }
}
