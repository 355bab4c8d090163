import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const LANGUAGES = ['de', 'en', 'es', 'fr', 'nl', 'no', 'pt-br', 'ru'];

/** Resolves with the picture's natural width once it has loaded, 0 if it failed. */
function loadedWidth(img: HTMLImageElement): number | Promise<number> {
  if (img.complete) return img.naturalWidth;
  return new Promise((resolve) => {
    img.addEventListener('load', () => resolve(img.naturalWidth), { once: true });
    img.addEventListener('error', () => resolve(0), { once: true });
  });
}

function waitForEnglish(page: Page) {
  return page.waitForResponse((r) =>
    new URL(r.url()).pathname.endsWith('/assets/translations/en.json'),
  );
}

test.describe('start of the built app', () => {
  test('first start: the server list shows with its logo and English texts, without errors', async ({
    page,
    appUrl,
    browserErrors,
  }) => {
    const english = waitForEnglish(page);
    await page.goto(appUrl);

    expect((await english).status()).toBe(200);
    const screen = page.locator('quelix-root page-server-selection');
    await expect(screen).toBeVisible();
    const logo = screen.getByRole('img', { name: 'Quelix' });
    await expect(logo).toBeVisible();
    expect(await logo.evaluate(loadedWidth)).toBeGreaterThan(0);
    // Nothing stored yet: the empty-list text, which carries markup, in English.
    await expect(screen.getByText('The server list is empty.')).toBeVisible();
    await expect(screen.locator('b', { hasText: 'Add Server' })).toBeVisible();

    browserErrors.expectNone();
  });

  test('a stored server is listed under the English heading', async ({
    page,
    appUrl,
    serverPort,
    browserErrors,
  }) => {
    // What an earlier run of the app left in the web key-value store.
    const stored = [
      {
        id: 0,
        name: 'Warehouse',
        host: '127.0.0.1',
        port: String(serverPort),
        username: 'admin',
        password: '',
        useHTTPS: false,
        offeredPush: false,
      },
    ];
    await page.addInitScript((servers) => {
      localStorage.setItem('CapacitorStorage.serversCollection', JSON.stringify(servers));
    }, stored);
    const english = waitForEnglish(page);
    await page.goto(appUrl);

    expect((await english).status()).toBe(200);
    const screen = page.locator('page-server-selection');
    await expect(screen.getByText('Please select a server:')).toBeVisible();
    await expect(screen.getByText('Warehouse')).toBeVisible();

    browserErrors.expectNone();
  });

  test('every language file is served as JSON with the same keys as English', async ({
    page,
    appUrl,
  }) => {
    await page.goto(appUrl);
    // Fetched from the page, so the addresses resolve exactly as the app's own loader resolves them.
    const files = await page.evaluate(async (codes) => {
      return Promise.all(
        codes.map(async (code) => {
          const response = await fetch(`./assets/translations/${code}.json`);
          const text = await response.text();
          let table: unknown;
          try {
            table = JSON.parse(text);
          } catch (e) {
            table = `not JSON: ${String(e)}`;
          }
          return {
            code,
            status: response.status,
            type: response.headers.get('content-type'),
            table,
          };
        }),
      );
    }, LANGUAGES);

    const english = files.find((f) => f.code === 'en')!.table as Record<string, unknown>;
    const englishKeys = Object.keys(english).sort();
    expect(englishKeys.length).toBeGreaterThan(0);
    for (const file of files) {
      expect.soft(file.status, file.code).toBe(200);
      expect.soft(file.type, file.code).toContain('application/json');
      expect
        .soft(
          typeof file.table === 'object' && file.table !== null && !Array.isArray(file.table),
          `${file.code} is a JSON object`,
        )
        .toBe(true);
      if (typeof file.table !== 'object' || file.table === null) continue;
      const table = file.table as Record<string, unknown>;
      expect.soft(Object.keys(table).sort(), `keys of ${file.code}`).toEqual(englishKeys);
      const notText = Object.entries(table).filter(
        ([, value]) => typeof value !== 'string' || value === '',
      );
      expect.soft(notText, `empty or non-text entries of ${file.code}`).toEqual([]);
    }
  });
});
