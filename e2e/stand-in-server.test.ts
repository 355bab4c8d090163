// What every other end-to-end test leans on: the page, served from the app's
// origin, reaches the stand-in server across origins, and each test starts
// from a reset server.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** Logs in from the page, with the JSON content type that makes the browser send a preflight. */
function loginFromPage(page: Page, serverUrl: string, username: string, password: string) {
  return page.evaluate(
    async ({ serverUrl, username, password }) => {
      const response = await fetch(`${serverUrl}/Json/GetToken`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username, password }),
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    },
    { serverUrl, username, password },
  );
}

test.describe('stand-in server seen from the app', () => {
  // In order and in one worker, so the second test sees what the first left behind.
  test.describe.configure({ mode: 'serial' });

  test('answers a cross-origin login, logs it, and fails it on request', async ({
    page,
    appUrl,
    serverUrl,
    sim,
  }) => {
    await page.goto(appUrl);
    expect(new URL(appUrl).origin).not.toBe(new URL(serverUrl).origin);

    const ok = await loginFromPage(page, serverUrl, 'admin', 'admin123');
    expect(ok.status).toBe(200);
    expect(ok.body['IsAuthenticated']).toBe(true);
    expect(ok.body['SessionToken']).toEqual(expect.any(String));

    const wrong = await loginFromPage(page, serverUrl, 'admin', 'wrong');
    expect(wrong.body['IsAuthenticated']).toBe(false);

    const logged = await sim.requests();
    expect(logged.filter((r) => r.url === '/Json/GetToken').map((r) => r.method)).toEqual([
      'POST',
      'POST',
    ]);

    await sim.fail('GetToken', '500', 1);
    expect((await loginFromPage(page, serverUrl, 'admin', 'admin123')).status).toBe(500);
    // Leaves a fault, latency and a session for the next test to not see.
    await sim.fail('GetToken', '404', 5);
    await sim.latency('*', 50);
  });

  test('starts from a reset server', async ({ page, appUrl, serverUrl, sim }) => {
    expect(await sim.requests()).toEqual([]);
    await page.goto(appUrl);
    const ok = await loginFromPage(page, serverUrl, 'viewer', 'viewer123');
    expect(ok.status).toBe(200);
    expect(ok.body['IsAuthenticated']).toBe(true);
    expect(await sim.expireSessions()).toBe(1);
  });
});
