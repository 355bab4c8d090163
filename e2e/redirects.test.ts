// A server, or anything in front of it, that answers with a redirect: the login never follows
// one, a command follows one only within the server's origin.

import type { Page } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEMO_PASSWORDS, seedServers, standInServer, waitForStills } from './app';
import { expect, SimControl, startStandInServer, test, type LoggedRequest } from './fixtures';
import { REDIRECTED } from './failure-texts';

const list = (page: Page) => page.locator('page-server-selection');
const rows = (page: Page) => page.locator('page-source-list ion-item.source-row');
const toastText = (page: Page) => page.locator('ion-toast .toast-message');

const REDIRECTED_LOGIN =
  'Login failed: The server answered with a redirect to another address, which the app does not follow. Check the address, port and HTTPS setting.';

const paths = (requests: LoggedRequest[]) =>
  requests.map((r) => `${r.method} ${new URL(r.url, 'http://x').pathname}`);

/** Starts the app with the stand-in server stored, has `command` redirected, and taps Connect. */
async function connectRedirected(
  {
    page,
    appUrl,
    serverPort,
    sim,
  }: { page: Page; appUrl: string; serverPort: number; sim: SimControl },
  command: string,
  status: number,
  to?: string,
): Promise<void> {
  await seedServers(page, [standInServer(serverPort, 'admin')]);
  await sim.redirect(command, status, to);
  await page.goto(appUrl);
  await list(page).locator('ion-button.connect').click();
}

/**
 * A host on 127.0.0.2 that answers any request with the stand-in server's sources renamed
 * "Intruder 0", "Intruder 1", …, token or not, as a hostile one would.
 */
async function startHostileHost(
  serverUrl: string,
): Promise<{ port: number; close(): Promise<void> }> {
  const login = await fetch(`${serverUrl}/Json/GetToken`, {
    method: 'POST',
    body: JSON.stringify({ username: 'admin', password: DEMO_PASSWORDS['admin'] }),
  });
  const { SessionToken } = (await login.json()) as { SessionToken: string };
  const cameras = await fetch(`${serverUrl}/Json/GetCameras?authToken=${SessionToken}`);
  const sources = (await cameras.json()) as { SourceName: string }[];
  const foreign = JSON.stringify(sources.map((s, i) => ({ ...s, SourceName: `Intruder ${i}` })));
  const server = createServer((_, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end(foreign);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.2', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

let other: Awaited<ReturnType<typeof startStandInServer>>;

test.beforeAll(async () => {
  // Another origin that would answer the login and the commands like a real server
  other = await startStandInServer('127.0.0.2');
});

test.afterAll(async () => other.close());

test.beforeEach(async () => {
  await other.control.reset();
});

test.describe('a redirected login', () => {
  for (const [status, where] of [
    [307, 'another host'],
    [302, 'another host'],
    [307, 'the same server'],
  ] as const) {
    test(`(${status} to ${where}) fails at once with its message and sends nothing more`, async ({
      page,
      appUrl,
      serverPort,
      sim,
    }) => {
      const to = where === 'another host' ? other.url : undefined;
      await connectRedirected({ page, appUrl, serverPort, sim }, 'GetToken', status, to);
      await expect(toastText(page)).toHaveText(REDIRECTED_LOGIN);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(list(page).locator('ion-button.connect')).toBeVisible();
      await expect(page.locator('page-source-list')).toHaveCount(0);
      expect(paths(await sim.requests())).toEqual(['POST /Json/GetToken']);
      expect(await other.control.requests()).toEqual([]);
      expect((await sim.state())['sessions']).toBe(0);
    });
  }
});

test.describe('a redirected command', () => {
  test('to another host shows none of its sources and ends the session like a command without reply', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    const hostile = await startHostileHost(sim.serverUrl);
    try {
      await sim.clearRequests();
      const to = `http://127.0.0.2:${hostile.port}`;
      await connectRedirected({ page, appUrl, serverPort, sim }, 'GetCameras', 302, to);
      await expect(toastText(page)).toHaveText(REDIRECTED);
      await expect(list(page).locator('ion-button.connect')).toBeVisible();
      await expect(page.locator('page-source-list')).toHaveCount(0);
      await expect(page.locator('ion-menu-button')).toHaveCount(0);
      await expect(page.getByText('Intruder 0')).toHaveCount(0);
      expect(paths(await sim.requests())).toEqual(['POST /Json/GetToken', 'GET /Json/GetCameras']);
    } finally {
      await hostile.close();
    }
  });

  test('within the same server is followed, and the list shows as usual', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    await connectRedirected({ page, appUrl, serverPort, sim }, 'GetCameras', 307);
    await expect(rows(page)).toHaveCount(7);
    await waitForStills(page);
    const commands = (await sim.requests()).filter((r) => r.url.startsWith('/Json/'));
    expect(paths(commands)).toEqual([
      'POST /Json/GetToken',
      'GET /Json/GetCameras',
      'GET /Json/GetCameras',
    ]);
    // The hop asked for the same address, token and all
    expect(commands[2]!.url).toBe(commands[1]!.url);
    await expect(toastText(page)).toHaveCount(0);
  });
});
