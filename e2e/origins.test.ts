// The app where it really runs: served from the Android app's origin, from an HTTPS address, and
// from an address where the browser has no WebCrypto; each against a plain-HTTP stand-in server.

import type { Page, Request } from '@playwright/test';
import selfsigned from 'selfsigned';
import { startStaticServer } from '../scripts/static-server.mjs';
import { addServer } from './app';
import { expect, startStandInServer, test } from './fixtures';
import { APP_ROOT } from './paths';

const list = (page: Page) => page.locator('page-server-selection');
const toastText = (page: Page) => page.locator('ion-toast .toast-message');

/** The passwords the app sent to log in, in order. */
function loginPasswords(page: Page): string[] {
  // The array is returned while still empty and filled by the listener as requests go out. Call
  // this before the first login, keep the result and compare it later.
  const sent: string[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/Json/GetToken') {
      sent.push(
        (JSON.parse(request.postData() ?? '{}') as { password?: string }).password ?? '<none>',
      );
    }
  });
  return sent;
}

/**
 * Tapping the row selects the server, and the connect button then acts on the selected one; the
 * order matters.
 */
async function selectAndConnect(page: Page, name: string): Promise<void> {
  await list(page).locator('ion-item-sliding', { hasText: name }).locator('ion-item').click();
  await list(page).locator('ion-button.connect').click();
}

test.describe('where the app is served from', () => {
  test('from http://localhost, as in the Android app, it reaches a plain-HTTP server on another loopback address', async ({
    page,
    appUrl,
    browserErrors,
  }) => {
    // A server of its own on a second loopback address, so that its host differs from the page's
    // and the app's requests to it are cross-origin.
    const server = await startStandInServer('127.0.0.2');
    try {
      // Only the host name changes. The port stays, so the same static server answers under the
      // other origin.
      await page.goto(appUrl.replace('127.0.0.1', 'localhost'));
      await addServer(page, {
        name: 'Other host',
        host: '127.0.0.2',
        port: String(server.port),
        username: 'admin',
        password: 'admin123',
      });
      await selectAndConnect(page, 'Other host');
      await expect(page.locator('page-source-list ion-item.source-row')).toHaveCount(7);

      await page.locator('page-source-list ion-item.source-row').first().click();
      const picture = page.locator('page-single-view img.live-picture');
      // The picture has to come straight from the chosen server's address, not from the app's
      // origin, and carry a token that isn't empty.
      await expect(picture).toHaveAttribute(
        'src',
        /^http:\/\/127\.0\.0\.2:\d+\/Jpeg\/0\?authToken=.+&uniq=/,
      );
      // An image that failed to load also counts as complete, but its natural width is 0, so both
      // conditions are needed.
      await expect
        .poll(() =>
          picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        )
        .toBe(true);
      // Asks the server started in this test, whose record is separate from the one sim keeps.
      const pictures = (await server.control.requests()).filter((r) => r.url.startsWith('/Jpeg/0'));
      expect(pictures.length).toBeGreaterThan(0);
      browserErrors.expectNone();
    } finally {
      // Closed in finally, so a failed check doesn't leave the server running.
      await server.close();
    }
  });

  test.describe('over HTTPS', () => {
    // The certificate made below is self-signed, and the browser would otherwise refuse to open
    // the page.
    test.use({ ignoreHTTPSErrors: true });

    test('a plain-HTTP server fails at once with a message that names the way out, and nothing is sent', async ({
      page,
      serverPort,
      sim,
    }) => {
      // Type 7 marks the alternative name as an IP address, the kind a browser compares when the
      // page is opened by address.
      const pems = await selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
        keySize: 2048,
        algorithm: 'sha256',
        extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
      });
      const app = await startStaticServer({
        root: APP_ROOT,
        tls: { key: pems.private, cert: pems.cert },
      });
      try {
        await page.goto(app.url);
        await addServer(page, {
          name: 'Plain',
          host: '127.0.0.1',
          port: String(serverPort),
          username: 'admin',
          password: 'admin123',
        });
        await selectAndConnect(page, 'Plain');
        await expect(toastText(page)).toHaveText(
          'Login failed: This app is open over HTTPS, and the browser blocks its requests to a server that uses plain HTTP. Turn on HTTPS for this server, or use the phone app.',
        );
        // The failure must also end the loading indicator and leave the user on the server list,
        // where the server can be edited or another chosen.
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await expect(list(page)).toBeVisible();
        // No request of any kind arrived, so the password never left the browser over plain HTTP.
        expect(await sim.requests()).toEqual([]);
      } finally {
        await app.close();
      }
    });
  });

  test.describe('without WebCrypto', () => {
    // An init script runs before the page's own scripts and again after each load, so WebCrypto is
    // still absent after the reload that plays the restart. The getter is replaced on the
    // prototype, where subtle is defined.
    test.beforeEach(async ({ page }) => {
      // What a browser gives a plain-HTTP address other than localhost
      await page.addInitScript(() =>
        Object.defineProperty(Crypto.prototype, 'subtle', { get: () => undefined }),
      );
    });

    test('a saved password lasts the run, the user is told once, and after a restart it is asked for, never sent empty', async ({
      page,
      appUrl,
      serverPort,
    }) => {
      // Listening starts before the page opens, so that no login is missed.
      const sent = loginPasswords(page);
      await page.goto(appUrl);
      await addServer(page, {
        name: 'No vault',
        host: '127.0.0.1',
        port: String(serverPort),
        username: 'admin',
        password: 'admin123',
      });
      const notice = page.locator('ion-alert');
      await expect(notice.locator('.alert-title')).toHaveText("Passwords can't be kept here");
      await expect(notice.locator('.alert-sub-title')).toContainText(
        'kept only until the app is closed',
      );
      await notice.getByRole('button', { name: 'OK' }).click();
      await expect(notice).toHaveCount(0);
      // The copy turns the whole local storage into one text, so the password would be found under
      // whichever key it was stored.
      expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain(
        'admin123',
      );

      // Within the run the password is there
      await selectAndConnect(page, 'No vault');
      await expect(page.locator('page-source-list')).toBeVisible();
      expect(sent).toEqual(['admin123']);

      // A restart: the list is there, the password is not, so it is asked for
      await page.reload();
      await expect(list(page).locator('ion-item-sliding', { hasText: 'No vault' })).toBeVisible();
      // No row is tapped this time, yet the prompt names the server from before the reload.
      await list(page).locator('ion-button.connect').click();
      const prompt = page.locator('ion-alert');
      await expect(prompt.locator('.alert-message')).toHaveText(
        'The saved password of No vault could not be read here. Enter it to connect.',
      );
      await prompt.getByRole('button', { name: 'Cancel' }).click();
      await expect(prompt).toHaveCount(0);
      // Still the single login from before the restart: neither connecting nor cancelling the
      // prompt sent one.
      expect(sent).toEqual(['admin123']);

      await list(page).locator('ion-button.connect').click();
      // The locator is resolved anew on each use, so it finds the second prompt although the first
      // one has gone.
      await prompt.locator('input[type="password"]').fill('admin123');
      await prompt.getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('page-source-list')).toBeVisible();
      expect(sent).toEqual(['admin123', 'admin123']);
      // Told once per run: the restart's first keeping of the typed password says it again
      // The password prompt may still be fading out beside it
      await expect(
        page.locator('ion-alert .alert-title').filter({ hasText: "Passwords can't be kept here" }),
      ).toBeVisible();
    });
  });
});
