// The installable web app: its manifest and icons as Chromium judges them, and its service worker,
// which keeps the app's own files for offline starts and nothing of a server's.

import type { Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loginAs } from './app';
import { expect, test } from './fixtures';
import { CONNECTION_FAILED } from './failure-texts';

test.use({ serviceWorkers: 'allow' });

/** Every address held in the page's caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      urls.push(...(await cache.keys()).map((request) => request.url));
    }
    return urls;
  });
}

/** Waits until the service worker controls the page and has stored the app's start files. */
async function waitForOfflineCopy(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      async () => {
        const urls = await cachedUrls(page);
        return [
          '/index.html',
          '/manifest.webmanifest',
          '/assets/translations/en.json',
          '/assets/img/QuelixLogoWide.png',
        ].filter((path) => !urls.some((url) => new URL(url).pathname === path));
      },
      { timeout: 20_000 },
    )
    .toEqual([]);
}

test.describe('web app', () => {
  test('Chromium finds nothing that stops its installation, and the manifest names the app and its icons', async ({
    playwright,
    request,
    appUrl,
  }, testInfo) => {
    // A test's usual browser context is an incognito one, which Chromium never installs from
    const profile = await mkdtemp(join(tmpdir(), 'quelix-profile-'));
    const { launchOptions, viewport } = testInfo.project.use;
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      viewport,
      headless: true,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(appUrl);
      await expect(page.locator('page-server-selection')).toBeVisible();
      await page.evaluate(() => navigator.serviceWorker.ready);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[];
      };
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }

    const manifest = await (await request.get(`${appUrl}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({
      name: 'Quelix Mobile',
      short_name: 'Quelix',
      display: 'standalone',
      theme_color: '#1273b8',
    });
    for (const icon of [...manifest.icons, { src: 'assets/icons/apple-touch-icon.png' }] as {
      src: string;
      sizes?: string;
    }[]) {
      const response = await request.get(`${appUrl}/${icon.src}`);
      expect(response.headers()['content-type'], icon.src).toBe('image/png');
      const body = await response.body();
      // PNG header: width and height at bytes 16 and 20
      if (icon.sizes)
        expect(`${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
    expect(manifest.icons.some((icon: { purpose?: string }) => icon.purpose === 'maskable')).toBe(
      true,
    );
  });

  test('after one visit the first screen starts without the network; a login then fails as usual', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    await loginAs(page, appUrl, serverPort, 'admin');
    await waitForOfflineCopy(page);

    await page.context().setOffline(true);
    await page.reload();
    await expect(page.locator('page-server-selection ion-item-sliding')).toHaveCount(1);
    await sim.clearRequests();
    await page.locator('page-server-selection ion-button.connect').click();
    await expect(page.locator('ion-toast .toast-message')).toHaveText(
      `Login failed: ${CONNECTION_FAILED}`,
    );
    expect(await sim.requests()).toEqual([]);
    await page.context().setOffline(false);
  });

  test('no server address, and nothing with a token, passes through the service worker or lands in a cache', async ({
    page,
    appUrl,
    serverPort,
    serverUrl,
  }) => {
    await loginAs(page, appUrl, serverPort, 'admin');
    await waitForOfflineCopy(page);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    const viaWorker: string[] = [];
    let fromServer = 0;
    page.on('response', (response) => {
      if (!response.url().startsWith(serverUrl)) return;
      fromServer++;
      if (response.fromServiceWorker()) viaWorker.push(response.url());
    });

    // Live pictures of the single view, with the page under the worker's control
    await page.locator('page-source-list ion-item.source-row').first().click();
    const picture = page.locator('page-single-view img.live-picture');
    await expect(picture).toHaveAttribute('src', /uniq=/);
    await expect.poll(() => fromServer).toBeGreaterThan(3);
    expect(viaWorker).toEqual([]);

    const urls = await cachedUrls(page);
    expect(urls.length).toBeGreaterThan(0);
    expect(
      urls.filter((url) => url.startsWith(serverUrl) || /authToken|token=/i.test(url)),
    ).toEqual([]);
    expect(urls.every((url) => url.startsWith(appUrl))).toBe(true);
  });
});
