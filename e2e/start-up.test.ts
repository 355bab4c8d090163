/*
 * Starts the app with one server whose port is not a whole number, holds back the script chunks
 * that the connect tap asks for, and checks that the error toast shows only after their release
 * and that no loading indicator is left behind.
 */
import { gateRequests, standInServer, startWithServers } from './app';
import { expect, test } from './fixtures';

test.describe('start-up', () => {
  test('dialogs asked for before their code has arrived still show, in order, and none stays up', async ({
    page,
    appUrl,
    serverPort,
    browserErrors,
  }) => {
    await startWithServers(page, appUrl, [
      { ...standInServer(serverPort, 'admin'), name: 'Bad port', port: '81a' },
    ]);
    // Every chunk loaded from now on is held: the loading indicator and the toast must wait for theirs
    const chunks = await gateRequests(page, /\/chunk-[\w-]+\.js$/, true);
    await page.locator('page-server-selection ion-button.connect').click();
    // Without a chunk known to be held, the zero toasts below would prove nothing.
    await expect.poll(() => chunks.held()).toBeGreaterThan(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    chunks.release();
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await expect(page.locator('ion-toast .toast-message')).toHaveText(
      'Login failed: The port must be a whole number from 1 to 65535.',
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    browserErrors.expectNone();
  });
});
