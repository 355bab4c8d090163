// What a failure says when it is neither the server's refusal nor a fault of the reply: a server
// over HTTPS whose certificate isn't trusted, and the same server once it is.

import type { Page } from '@playwright/test';
import selfsigned from 'selfsigned';
import { seedServers, standInServer } from './app';
import { CONNECTION_FAILED_HTTPS } from './failure-texts';
import { expect, startStandInServer, test } from './fixtures';

const toastText = (page: Page) => page.locator('ion-toast .toast-message');

/** A stand-in server over HTTPS with a certificate of its own, as home servers run. */
async function selfSignedServer() {
  const pems = await selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  return startStandInServer('127.0.0.1', { key: pems.private, cert: pems.cert });
}

async function connectOverHttps(page: Page, appUrl: string, port: number): Promise<void> {
  await seedServers(page, [{ ...standInServer(port, 'admin'), useHTTPS: true }]);
  await page.goto(appUrl);
  await page.locator('page-server-selection ion-button.connect').click();
}

test.describe('a server over HTTPS with a certificate of its own', () => {
  test('that the browser does not trust: the login names the certificate and the way out', async ({
    page,
    appUrl,
  }) => {
    const server = await selfSignedServer();
    try {
      await connectOverHttps(page, appUrl, server.port);
      await expect(toastText(page)).toHaveText(`Login failed: ${CONNECTION_FAILED_HTTPS}`);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('page-server-selection ion-button.connect')).toBeVisible();
    } finally {
      await server.close();
    }
  });

  test.describe('once trusted', () => {
    // What a browser does with a certificate the user installed or accepted
    test.use({ ignoreHTTPSErrors: true });

    test('logs in and shows its sources', async ({ page, appUrl }) => {
      const server = await selfSignedServer();
      try {
        await connectOverHttps(page, appUrl, server.port);
        await expect(page.locator('page-source-list ion-item.source-row')).toHaveCount(7);
        await expect(toastText(page)).toHaveCount(0);
      } finally {
        await server.close();
      }
    });
  });
});
