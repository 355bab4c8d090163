import type { Page } from '@playwright/test';
import { gateRequests, standInServer, startWithServers, waitForMenu } from './app';
import { expect, test } from './fixtures';

/**
 * The focused control as "TAG name", looking through shadow roots to the Ionic element that holds
 * it; the name is its (or its inner control's) aria-label, else its text.
 */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const host =
      (el?.getRootNode() as ShadowRoot | Document) instanceof ShadowRoot
        ? (el!.getRootNode() as ShadowRoot).host
        : el;
    // Ionic hands a host's aria-label down to its inner control
    const name =
      el?.getAttribute('aria-label') ??
      host?.getAttribute('aria-label') ??
      host?.textContent?.trim();
    return `${host?.tagName} ${name ?? ''}`;
  });
}

/** Presses Tab (Shift+Tab with `back`) until the focused control matches, at most `limit` times. */
async function tabTo(page: Page, target: RegExp, back = false, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (target.test(await focused(page))) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  expect(await focused(page), `reached by ${back ? 'Shift+' : ''}Tab`).toMatch(target);
}

/** Whether the focused control shows a focus mark: an outline, or Ionic's focus ring (a class on its host). */
function focusMarked(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    for (
      let node: Element | null = el;
      node;
      node = node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null
    ) {
      const style = getComputedStyle(node);
      if (
        node.classList.contains('ion-focused') ||
        (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0)
      )
        return true;
      if (node.tagName.startsWith('ION-') && node !== el) return false;
    }
    return false;
  });
}

test.describe('by keyboard', () => {
  test('a server entry opens its Delete and Edit with the left arrow, Escape closes them, and both work from there', async ({
    page,
    appUrl,
    serverPort,
    browserErrors,
  }) => {
    await startWithServers(page, appUrl, [
      standInServer(serverPort, 'admin'),
      { ...standInServer(serverPort, 'viewer', 1), name: 'Second' },
    ]);
    // The first entry's button and its more button, then the second entry
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toMatch(/^BUTTON Second/);

    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focused(page)).toBe('ION-ITEM-OPTION Delete');
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toBe('ION-ITEM-OPTION Edit');
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page)).toMatch(/^BUTTON Second/);
    await expect(page.locator('ion-item-sliding.item-sliding-active-slide')).toHaveCount(0);

    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focused(page)).toBe('ION-ITEM-OPTION Delete');
    await page.keyboard.press('Enter');
    const confirm = page.locator('ion-alert');
    await expect(confirm.locator('.alert-message')).toContainText('Second');
    await expect.poll(() => focused(page)).toMatch(/^DIV Delete server/);
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toBe('BUTTON Cancel');
    await page.keyboard.press('Enter');
    await expect(confirm).toHaveCount(0);
    // The focus is back on the entry, not lost to the page
    await expect.poll(() => focused(page)).toMatch(/^BUTTON Second/);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focused(page)).toBe('ION-ITEM-OPTION Delete');
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toBe('ION-ITEM-OPTION Edit');
    await page.keyboard.press('Enter');
    await expect(page.locator('page-server-add')).toBeVisible();
    await expect(page.locator('page-server-add ion-input').first().locator('input')).toHaveValue(
      'Second',
    );
    // A text field with the focus is framed
    const nameRow = page.locator('page-server-add ion-item').first();
    await tabTo(page, /^INPUT Server name$/);
    await expect
      .poll(() =>
        nameRow.evaluate(
          (el) => getComputedStyle(el.shadowRoot!.querySelector('[part="native"]')!).boxShadow,
        ),
      )
      .toMatch(/inset/);
    await page.locator('page-server-add ion-buttons ion-button').first().click();
    await expect(page.locator('page-server-add')).toHaveCount(0);
    await expect.poll(() => focused(page)).toMatch(/^BUTTON Second/);
    browserErrors.expectNone();
  });

  test('an entry opened again while it still slides shut waits for the slide: its Delete then takes a tap', async ({
    page,
    appUrl,
    serverPort,
    browserErrors,
  }) => {
    await startWithServers(page, appUrl, [standInServer(serverPort, 'admin')]);
    const entry = page.locator('ion-item-sliding');
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toMatch(/^BUTTON Stand-in/);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focused(page)).toBe('ION-ITEM-OPTION Delete');
    // Ionic marks an entry's slide back with the class the server list waits on before it opens
    // the entry again (sliding-entries.ts): an update that ends its closing another way shows here
    await page.evaluate(() => {
      const sliding = document.querySelector('ion-item-sliding')!;
      new MutationObserver(() => {
        if (sliding.classList.contains('item-sliding-closing')) {
          (window as unknown as { closingSeen: boolean }).closingSeen = true;
        }
      }).observe(sliding, { attributes: true, attributeFilter: ['class'] });
    });
    await page.keyboard.press('Escape');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focused(page)).toBe('ION-ITEM-OPTION Delete');
    expect(
      await page.evaluate(() => (window as unknown as { closingSeen?: boolean }).closingSeen),
    ).toBe(true);
    await expect(entry).not.toHaveClass(/item-sliding-closing/);
    await entry.locator('ion-item-option', { hasText: 'Delete' }).click();
    await expect(page.locator('ion-alert .alert-message')).toContainText('Stand-in');
    browserErrors.expectNone();
  });

  test('an entry asked to open before the code of its Delete and Edit has come opens when it comes; until then they are hidden', async ({
    page,
    appUrl,
    serverPort,
    browserErrors,
  }) => {
    // Every chunk held from the first request on: the server list itself is in the start script
    const chunks = await gateRequests(page, /\/chunk-[\w-]+\.js$/, true);
    await startWithServers(page, appUrl, [standInServer(serverPort, 'admin')]);
    await expect.poll(() => chunks.held()).toBeGreaterThan(0);
    expect(await page.evaluate(() => customElements.get('ion-item-sliding'))).toBeUndefined();
    await expect(page.locator('ion-item-options')).toBeHidden();
    await expect(page.locator('ion-item').filter({ hasText: '127.0.0.1' })).toBeVisible();

    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toMatch(/^BUTTON Stand-in/);
    await page.keyboard.press('ArrowLeft');
    chunks.release();
    await expect.poll(() => focused(page)).toBe('ION-ITEM-OPTION Delete');
    await expect(page.locator('ion-item-sliding.item-sliding-active-slide')).toHaveCount(1);
    browserErrors.expectNone();
  });

  test('a whole visit without a pointer: login, a live view, the library and the settings', async ({
    page,
    appUrl,
    serverPort,
    browserErrors,
  }) => {
    await startWithServers(page, appUrl, [standInServer(serverPort, 'admin')]);

    // Login
    await tabTo(page, /^ION-BUTTON Connect$/);
    expect(await focusMarked(page)).toBe(true);
    await page.keyboard.press('Enter');
    await expect(page.locator('page-source-list ion-item.source-row').first()).toBeVisible();

    // A live view: the source, its full-screen picture, its sound
    await tabTo(page, /^ION-ITEM 1\. /);
    expect(await focusMarked(page)).toBe(true);
    await page.keyboard.press('Enter');
    const view = page.locator('page-single-view');
    await expect(view).toBeVisible();
    await tabTo(page, /^IMG /);
    expect(await focusMarked(page)).toBe(true);
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-modal page-modal-view')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Live picture' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('page-modal-view')).toHaveCount(0);
    await expect.poll(() => focused(page)).toMatch(/^IMG /);
    // The states as a screen reader is told them
    await expect(view.getByRole('button', { name: 'Audio', pressed: true })).toBeVisible();
    await tabTo(page, /^ION-BUTTON Audio$/);
    await page.keyboard.press('Space');
    await expect(view.getByRole('button', { name: 'Audio', pressed: false })).toBeVisible();
    await tabTo(page, /^ION-BUTTON Pan, Tilt & Zoom$/);
    await expect(
      view.getByRole('button', { name: 'Pan, Tilt & Zoom', expanded: true }),
    ).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(
      view.getByRole('button', { name: 'Pan, Tilt & Zoom', expanded: false }),
    ).toBeVisible();
    await expect(view.locator('.ptz-panel')).toHaveCount(0);
    await tabTo(page, /^ION-BACK-BUTTON Back$/, true);
    await page.keyboard.press('Enter');
    await expect(view).toHaveCount(0);

    // The menu: Escape gives the focus back to its button; an entry opens the library
    await tabTo(page, /^ION-MENU-BUTTON Menu$/, true);
    await page.keyboard.press('Enter');
    await waitForMenu(page, true);
    await page.keyboard.press('Escape');
    await waitForMenu(page, false);
    await expect.poll(() => focused(page)).toBe('ION-MENU-BUTTON Menu');
    await page.keyboard.press('Enter');
    await waitForMenu(page, true);
    await tabTo(page, /^BUTTON List$/);
    await page.keyboard.press('Enter');
    await waitForMenu(page, false);
    const rows = page.locator('page-library-list .library-row');
    await expect(rows.first()).toBeVisible();

    // The library: an item opens in its viewer, and Escape brings the focus back to its row.
    // The first row reached, whatever its source: the stand-in's newest items change with the hour
    await tabTo(page, /^BUTTON \d+\. /);
    const row = await focused(page);
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-modal page-modal-video')).toBeVisible();
    await expect(page.getByRole('dialog', { name: /^#\d+ - / })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('page-modal-video')).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe(row);

    // The settings: the language choice, closed with Escape, gives the focus back
    await tabTo(page, /^ION-MENU-BUTTON Menu$/, true);
    await page.keyboard.press('Enter');
    await waitForMenu(page, true);
    await tabTo(page, /^BUTTON Settings$/);
    await page.keyboard.press('Enter');
    await waitForMenu(page, false);
    await expect(page.locator('page-setting')).toBeVisible();
    await tabTo(page, /^ION-ITEM Language/);
    expect(await focusMarked(page)).toBe(true);
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-alert')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect.poll(() => focused(page)).toMatch(/^ION-ITEM Language/);
    browserErrors.expectNone();
  });
});
