import type { Page } from '@playwright/test';
import { seedServers, standInServer } from './app';
import { expect, test } from './fixtures';

/** The focused control as "TAG text", looking through shadow roots to the Ionic element that holds it. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const host = (el?.getRootNode() as ShadowRoot | Document) instanceof ShadowRoot ? (el!.getRootNode() as ShadowRoot).host : el;
    return `${host?.tagName} ${host?.textContent?.trim() ?? ''}`;
  });
}

test.describe('by keyboard', () => {
  test('a server entry opens its Delete and Edit with the left arrow, Escape closes them, and both work from there', async ({ page, appUrl, serverPort, browserErrors }) => {
    await seedServers(page, [standInServer(serverPort, 'admin'), { ...standInServer(serverPort, 'viewer', 1), name: 'Second' }]);
    await page.goto(appUrl);
    await expect(page.locator('page-server-selection ion-button.connect')).toBeVisible();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toMatch(/^ION-ITEM Second/);

    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focused(page)).toBe('ION-ITEM-OPTION Delete');
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toBe('ION-ITEM-OPTION Edit');
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page)).toMatch(/^ION-ITEM Second/);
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
    await expect.poll(() => focused(page)).toMatch(/^ION-ITEM Second/);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focused(page)).toBe('ION-ITEM-OPTION Delete');
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toBe('ION-ITEM-OPTION Edit');
    await page.keyboard.press('Enter');
    await expect(page.locator('page-server-add')).toBeVisible();
    await expect(page.locator('page-server-add ion-input').first().locator('input')).toHaveValue('Second');
    await page.locator('page-server-add ion-buttons ion-button').first().click();
    await expect(page.locator('page-server-add')).toHaveCount(0);
    await expect.poll(() => focused(page)).toMatch(/^ION-ITEM Second/);
    browserErrors.expectNone();
  });
});
