import type { Page } from '@playwright/test';
import {
  chooseMenuEntry,
  gateRequests,
  languageTexts,
  loginAs,
  openDialog,
  standInServer,
  startWithServers,
  storeLanguage,
  waitForMenu,
} from './app';
import { expect, test } from './fixtures';
import { commandRequests, openLibrary } from './library-steps';
import { openSource } from './live-steps';
import { SCREEN_SIZES, extraTexts, menuBeside, sizeOptions } from './look-steps';

/**
 * Labels looked up here follow the app's English string table, so rewording an entry there needs
 * no change in these tests. The entries passed as plain words, such as 'Mosaic' or 'Settings',
 * don't follow it.
 */
const t = languageTexts('en');
/**
 * The size is found by its name. If no size has that name, this is undefined and sizeOptions fails
 * while the file loads, before a test runs.
 */
const desktop = SCREEN_SIZES.find((s) => s.name === 'desktop')!;

test.describe('menu beside the content on a wide screen', () => {
  test.use(sizeOptions(desktop));

  test('stands open beside the screen after login, not on the server list, and the screen keeps the rest', async ({
    page,
    appUrl,
    serverPort,
  }) => {
    // This stops at the server list, without logging in, because the state before login is checked
    // first. The connect click further down does the login.
    await startWithServers(page, appUrl, [standInServer(serverPort, 'admin')]);
    // Logged out: the menu's code hasn't even come; the server list has the whole width
    await expect(page.locator('ion-menu')).toHaveCount(0);
    // A left edge at 0 means nothing stands beside the list. The menu would push it to the right.
    expect((await page.locator('page-server-selection').boundingBox())!.x).toBe(0);

    await page.locator('page-server-selection ion-button.connect').click();
    const list = page.locator('page-source-list');
    await expect(list).toBeVisible();
    const menu = page.locator('ion-menu');
    await expect(menu.locator('ion-item', { hasText: t['tx_Menu_SourcesList']! })).toBeVisible();
    expect(await menuBeside(page)).toBe(true);
    // Without opening it: no menu button, and the screen starts where the menu ends
    await expect(list.locator('ion-menu-button')).toBeHidden();
    // Both boxes are read after the menu and the list are known to be visible; boundingBox gives
    // null for an element that isn't, and takes one reading without retrying for a value.
    const menuBox = (await menu.boundingBox())!;
    const listBox = (await list.boundingBox())!;
    expect(menuBox.x).toBe(0);
    // The menu starts at 0, so its width is also its right edge. The pixel of slack here and in
    // the next check allows for fractional widths: beside a menu 300 wide, a screen may start at
    // 299 or later.
    expect(listBox.x).toBeGreaterThanOrEqual(menuBox.width - 1);
    // Together with the check above, this shows that the screen was narrowed to the room left
    // over. A screen merely pushed aside at full width would end beyond 1280 + 1.
    expect(listBox.x + listBox.width).toBeLessThanOrEqual(desktop.viewport.width + 1);

    // It marks the entry of the screen shown, and only that one
    const current = menu.locator('.menu-entry[aria-current="page"]');
    // A text check on a locator accepts a single match only, so a second marked entry would fail
    // here as well as a wrong one.
    await expect(current).toHaveText(t['tx_Menu_SourcesList']!);

    // An entry changes the screen beside it; the menu stays, its mark moved to that entry
    await chooseMenuEntry(page, t['tx_Menu_About']!);
    await expect(page.locator('page-about')).toBeVisible();
    await expect(menu.locator('ion-item', { hasText: t['tx_Menu_SourcesList']! })).toBeVisible();
    await expect(current).toHaveText(t['tx_Menu_About']!);

    // Logged out again: the menu goes with the session, the server list takes the width back
    await page.locator('ion-menu ion-item', { hasText: t['tx_Menu_Logout']! }).click();
    await expect(page.locator('page-server-selection ion-button.connect')).toBeVisible();
    // This passes whether the menu is removed from the page or just not displayed.
    await expect(menu).toBeHidden();
    // The box is polled because the layout may still be changing when the connect button is
    // already visible; a single reading could catch the old offset.
    await expect
      .poll(async () => (await page.locator('page-server-selection').boundingBox())!.x)
      .toBe(0);
  });
});

test.describe('menu as a drawer on a phone', () => {
  test.use(sizeOptions(SCREEN_SIZES.find((s) => s.name === 'phone')!));

  test('stays a drawer, closed until the menu button opens it', async ({
    page,
    appUrl,
    serverPort,
  }) => {
    await loginAs(page, appUrl, serverPort, 'admin');
    // The class is read once, and the login step before it has to have brought the menu into the
    // page.
    expect(await menuBeside(page)).toBe(false);
    await expect(page.locator('ion-menu')).toBeHidden();
    expect((await page.locator('page-source-list').boundingBox())!.x).toBe(0);
    await page.locator('page-source-list ion-menu-button').click();
    await waitForMenu(page, true);
    await expect(
      page.locator('ion-menu ion-item', { hasText: t['tx_Menu_SourcesList']! }),
    ).toBeVisible();
  });
});

/** The words of an element's text that the layout split over two lines or more. */
async function splitWords(page: Page, selector: string): Promise<string[]> {
  // evaluateAll doesn't wait and accepts zero matches, for which the result is an empty list, the
  // same as for whole words. A caller must first make sure that the elements and their texts are
  // there.
  return page.locator(selector).evaluateAll((elements) => {
    const split: string[] = [];
    for (const el of elements) {
      // The walker visits the text nodes below the element itself and doesn't enter shadow roots.
      // A label slotted into an ion-button is an ordinary child, so it is reached.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // A word is a run without white space, so a compound broken at its hyphen counts as split
        // too.
        for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // A range gives a rectangle for each piece of text it covers, and pieces on one line
          // share their top. Rounding joins tops that differ by a fraction: 100.2 and 100.4 both
          // become 100, one line. A word broken between lines gives, say, 100 and 120, so the set
          // has two members and the word is reported.
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (lines.size > 1) split.push(match[0]);
        }
      }
    }
    return split;
  });
}

test.describe('single view buttons on a phone', () => {
  test.use(sizeOptions(SCREEN_SIZES.find((s) => s.name === 'phone')!));

  // French has the longest word ("Enregistrement"); English one that only just fits beside "Audio"
  for (const language of ['en', 'fr', 'de']) {
    test(`keep every word whole in ${language}, a button too narrow taking a line of its own`, async ({
      page,
      appUrl,
      serverPort,
    }) => {
      await storeLanguage(page, language);
      await loginAs(page, appUrl, serverPort, 'admin');
      await openSource(page, 0);
      const buttons = 'page-single-view .main-buttons ion-button';
      // Waiting for both buttons, and below for the text of the record button, keeps splitWords
      // from passing on a page that isn't filled yet.
      await expect(page.locator(buttons)).toHaveCount(2);
      await expect(page.locator(`${buttons}.record`)).toHaveText(/\S/);
      expect(await splitWords(page, buttons)).toEqual([]);
    });
  }
});

/** The screens of the library that show a loading indicator, an empty text and the filter chip. */
const SCREENS = [
  {
    entry: 'List',
    host: 'page-library-list',
    item: '.library-row',
    /** "7. Loading Dock": the source of the first item shown. */
    source: async (page: Page) =>
      (await page
        .locator('page-library-list .library-row .row-source')
        .first()
        .textContent())!.trim(),
  },
  {
    entry: 'Mosaic',
    host: 'page-library-mosaic',
    item: '.mosaic-cell:not(.empty)',
    // The label lists its parts separated by a comma and a space, the source first: "7. Loading
    // Dock, Picture, ..." gives "7. Loading Dock", the form the list shows in its row.
    source: async (page: Page) =>
      (await page
        .locator('page-library-mosaic .mosaic-cell:not(.empty)')
        .first()
        .getAttribute('aria-label'))!.split(', ')[0]!,
  },
] as const;

/**
 * Picks a source in the filter dialog and returns once the dialog has left the page, so that it
 * can't cover the next click. The label is matched as a part of the radio's text and has to fit
 * exactly one radio.
 */
async function chooseSource(page: Page, host: string, label: string): Promise<void> {
  await openDialog(page, () => page.locator(`${host} .filter-button`).click());
  await page.locator('page-source-filter ion-radio', { hasText: label }).click();
  await page.locator('page-source-filter .filter-apply').click();
  await expect(page.locator('page-source-filter')).toHaveCount(0);
}

for (const screen of SCREENS) {
  test.describe(`library ${screen.entry.toLowerCase()} at a glance`, () => {
    test('shows a loading indicator while the first batch is held, then the items', async ({
      page,
      appUrl,
      serverPort,
      sim,
    }) => {
      await loginAs(page, appUrl, serverPort, 'admin');
      // The gate must stand before the library opens, or the first batch could arrive before it is
      // held.
      const gate = await gateRequests(page, /\/Json\/GetItemsForPeriod/, true);
      await openLibrary(page, screen.entry);
      const view = page.locator(screen.host);
      // Once one request is held, the screen can't move on by itself, so the loading state can be
      // checked without a race.
      await expect.poll(() => gate.held()).toBe(1);
      await expect(view.locator('.library-loading')).toBeVisible();
      await expect(view.locator(screen.item)).toHaveCount(0);
      // While the answer is outstanding the screen must not claim that the library is empty.
      await expect(view.locator('.library-empty')).toHaveCount(0);
      gate.release();
      await expect(view.locator(screen.item).first()).toBeVisible();
      await expect(view.locator('.library-loading')).toHaveCount(0);
      // Exactly one request in all: neither the wait nor the release made the app ask again.
      expect(commandRequests(await sim.requests(), 'GetItemsForPeriod')).toHaveLength(1);
    });

    test('says so when a source has nothing, and the filter chip goes back to all sources in one tap', async ({
      page,
      appUrl,
      serverPort,
      sim,
    }) => {
      // The newest item alone is kept: every other source has nothing
      await sim.config({ libraryLimit: 1 });
      await loginAs(page, appUrl, serverPort, 'admin');
      await openLibrary(page, screen.entry);
      const view = page.locator(screen.host);
      await expect(view.locator(screen.item)).toHaveCount(1);
      const owner = await screen.source(page);

      // A source other than the one of that item
      await openDialog(page, () => view.locator('.filter-button').click());
      // The texts are trimmed because they are compared with the trimmed source of the item shown.
      const labels = (await page.locator('page-source-filter ion-radio').allTextContents()).map(
        (l) => l.trim(),
      );
      await page.locator('page-source-filter .filter-close').click();
      await expect(page.locator('page-source-filter')).toHaveCount(0);
      // The first radio is skipped because it stands for all sources and has no number to derive
      // an id from.
      const other = labels.slice(1).find((label) => label !== owner)!;
      // Labels count from 1 and ids from 0: "7. Loading Dock" splits into "7", which gives the id
      // "6".
      const otherId = String(Number(other.split('.')[0]) - 1);

      // Forgets the request made on opening the library, so that the list compared at the end
      // holds just what the filter and the chip caused.
      await sim.clearRequests();
      await chooseSource(page, screen.host, other);
      await expect(view.locator('.library-empty')).toHaveText(
        extraTexts('en')['msg_Library_Empty']!,
      );
      await expect(view.locator(screen.item)).toHaveCount(0);
      const chip = view.locator('.filter-chip');
      await expect(chip).toContainText(other);

      await chip.click();
      await expect(chip).toHaveCount(0);
      await expect(view.locator(screen.item)).toHaveCount(1);
      await expect(view.locator('.library-empty')).toHaveCount(0);
      const asked = commandRequests(await sim.requests(), 'GetItemsForPeriod').map((q) => [
        q['sourceId'],
        q['lastItemId'],
      ]);
      // The order and the number of requests both count. Choosing the source asks for its id,
      // tapping the chip asks for -1, all sources; a last item id of -1 in both shows that each
      // starts from the first batch again.
      expect(asked).toEqual([
        [otherId, '-1'],
        ['-1', '-1'],
      ]);
    });
  });
}

// Three columns on a phone; beside the menu of a desktop screen (921 px) six, a batch still whole rows
for (const [sizeName, columns] of [
  ['phone', 3],
  ['desktop', 6],
] as const) {
  test.describe(`mosaic at ${sizeName} size`, () => {
    test.use(sizeOptions(SCREEN_SIZES.find((s) => s.name === sizeName)!));

    test(`${columns} columns of cells whose picture fills them, with the time and kind of the item`, async ({
      page,
      appUrl,
      serverPort,
    }) => {
      await loginAs(page, appUrl, serverPort, 'admin');
      await chooseMenuEntry(page, 'Mosaic');
      const cells = page.locator('page-library-mosaic .mosaic-cell:not(.empty)');
      await expect(cells.locator('img.loaded').first()).toBeVisible();
      await expect(
        page.locator('page-library-mosaic .mosaic-row').first().locator('.mosaic-cell'),
      ).toHaveCount(columns);
      // The first three cells and the one at index columns, which begins the second row: index 3
      // on the phone, 6 on the desktop.
      for (const index of [0, 1, 2, columns]) {
        const cell = cells.nth(index);
        // Each picture is awaited on its own, as the wait above covers only the first one to load.
        await expect(cell.locator('img.loaded')).toBeVisible();
        // Both boxes are measured in one call, so a scroll or a layout change can't come between
        // them.
        const boxes = await cell.evaluate((el) => {
          const img = el.querySelector('img')!;
          const a = el.getBoundingClientRect();
          const b = img.getBoundingClientRect();
          return {
            cell: [a.x, a.y, a.width, a.height],
            img: [b.x, b.y, b.width, b.height],
            fit: getComputedStyle(img).objectFit,
          };
        });
        expect(boxes.img).toEqual(boxes.cell);
        expect(boxes.fit).toBe('cover');
        // The cell has the thumbnail's shape: nothing of it is cut off, and there is no band
        const [, , w, h] = boxes.cell;
        // The slack allows for rounded sizes: 137 by 103 gives 1.330 and passes, while 137 by 100
        // gives 1.37 and fails.
        expect(Math.abs(w! / h! - 4 / 3)).toBeLessThan(0.03);
        expect(h).toBeLessThanOrEqual(150);

        const label = (await cell.getAttribute('aria-label'))!;
        // The label ends with the time, and its last eight characters are the length of a time
        // like 14:05:09; a date before it in the same part is cut away.
        const time = label.split(', ').at(-1)!.slice(-8);
        await expect(cell.locator('.cell-time')).toHaveText(time);
        // The separators on both sides make this match the kind as a part of its own, not the same
        // word inside a source's name.
        const picture = label.includes(`, ${t['tx_Common_Picture']}, `);
        const icon = cell.locator('.cell-caption .cell-icon');
        await expect(icon).toBeVisible();
        await expect(icon).toHaveCSS('background-image', /^url\("data:image\/svg\+xml,/);
        await expect(icon).toHaveAttribute(
          'data-icon',
          picture ? 'image-outline' : 'videocam-outline',
        );
      }
    });
  });
}

test.describe('the dark look', () => {
  test.use({ colorScheme: 'dark' });

  /** How light a computed colour is, 0 (black) to 1 (white); transparent reads as null. */
  const lightness = (color: string): number | null => {
    // An opaque computed colour has three numbers, so the alpha defaults to 1; rgba(0, 0, 0, 0)
    // has a fourth, 0, and gives null, which fails the comparisons below instead of passing as
    // black.
    const [r, g, b, a = 1] = color.match(/[\d.]+/g)!.map(Number);
    // A plain weighted mean, without the gamma step of luminance in the shared steps: rgb(30, 30,
    // 30) gives 30 / 255, about 0.12.
    return a === 0 ? null : (0.2126 * r! + 0.7152 * g! + 0.0722 * b!) / 255;
  };
  test('rows, section headers and the details card are dark, with no band where a list ends', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    await sim.config({ sources: 1 });
    await loginAs(page, appUrl, serverPort, 'admin');
    await openSource(page, 0);
    const header = page.locator('page-single-view .section-header').first();
    await expect(header).toBeVisible();
    const [headerBack, headerText] = await header.evaluate((el) => {
      // Ionic paints a button on this inner element of its shadow root, so the colours of the host
      // would not tell what is seen.
      const inner = el.shadowRoot!.querySelector('.button-native')!;
      return [getComputedStyle(inner).backgroundColor, getComputedStyle(inner).color];
    });
    expect(lightness(headerBack)!).toBeLessThan(0.3);
    expect(lightness(headerText)!).toBeGreaterThan(0.7);

    await page.locator('page-single-view ion-back-button').click();
    await chooseMenuEntry(page, 'Settings');
    // The last row and the page below it show one colour
    const settings = page.locator('page-setting');
    await expect(settings.locator('ion-item').last()).toBeVisible();
    const rowColor = await settings
      .locator('ion-item')
      .last()
      .evaluate((item) => {
        return getComputedStyle(item.shadowRoot!.querySelector('.item-native')!).backgroundColor;
      });
    const pageColor = await settings
      .locator('ion-content')
      .evaluate(
        (content) =>
          getComputedStyle(content.shadowRoot!.querySelector('#background-content')!)
            .backgroundColor,
      );
    // Both are computed colours written in the same form, so comparing the strings is enough. A
    // difference would show as a band below the last row.
    expect(rowColor).toBe(pageColor);

    await openLibrary(page, 'List');
    const row = page.locator('page-library-list .library-row').first();
    await openDialog(page, () => row.click());
    const viewer = page.locator('page-modal-video');
    await viewer.getByRole('button', { name: 'Details' }).click();
    const card = viewer.locator('.video-info');
    await expect(card).toBeVisible();
    // The card's colours are read from the element itself, unlike those of the Ionic components
    // above.
    const [cardBack, cardText] = await card.evaluate((el) => [
      getComputedStyle(el).backgroundColor,
      getComputedStyle(el).color,
    ]);
    expect(lightness(cardBack)!).toBeLessThan(0.3);
    expect(lightness(cardText)!).toBeGreaterThan(0.7);
  });
});
