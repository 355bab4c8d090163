// Fixtures of the end-to-end tests. Each worker serves the built app and runs
// one stand-in server with its control interface on; every test starts from a
// reset stand-in server (state, faults, latency and request log cleared).
//
//   import { test, expect } from './fixtures';
//   test('…', async ({ page, appUrl, serverUrl, serverPort, sim, browserErrors }) => { … });

import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';
import { require as tsxRequire } from 'tsx/cjs/api';
import { startStaticServer } from '../scripts/static-server.mjs';
import type * as SimulatorModule from '../simulator/server.ts';
import { APP_ROOT } from './paths';
import { SimControl } from './stand-in';

export { expect, SimControl };
export type { FaultMode, LoggedRequest } from './stand-in';

// The stand-in server is an ES module that uses import.meta, which Playwright's
// CommonJS transform of test files cannot load; tsx's loader can.
function loadSimulator(): typeof SimulatorModule {
  return tsxRequire('../simulator/server.ts', __filename) as typeof SimulatorModule;
}

/** A stand-in server of the test's own (on another address, say), with its control interface on. */
export async function startStandInServer(
  host: string,
  tls?: { key: string; cert: string },
): Promise<{ url: string; port: number; control: SimControl; close(): Promise<void> }> {
  const running = await loadSimulator().startSimulator({ host, port: 0, control: true, tls });
  return {
    url: running.url,
    port: running.port,
    control: new SimControl(running.url),
    close: () => running.close(),
  };
}

/** Console errors and uncaught exceptions of the test's page, collected from before its first navigation. */
export class BrowserErrors {
  readonly messages: string[] = [];

  constructor(page: Page) {
    page.on('console', (message: ConsoleMessage) => {
      if (message.type() !== 'error') return;
      const { url, lineNumber } = message.location();
      this.messages.push(`console.error: ${message.text()}${url ? ` (${url}:${lineNumber})` : ''}`);
    });
    page.on('pageerror', (error: Error) => {
      this.messages.push(`page error: ${error.stack ?? error.message}`);
    });
  }

  expectNone(): void {
    expect(this.messages, 'console errors and page errors').toEqual([]);
  }
}

interface WorkerFixtures {
  /** Address of the built app, e.g. http://127.0.0.1:41234 (its index.html is at /). */
  appUrl: string;
  /** Address of the stand-in server, e.g. http://127.0.0.1:41235. */
  serverUrl: string;
  /** Port of the stand-in server, as typed into the app's server form (host 127.0.0.1, no HTTPS). */
  serverPort: number;
  simulator: Awaited<ReturnType<typeof SimulatorModule.startSimulator>>;
}

interface TestFixtures {
  sim: SimControl;
  browserErrors: BrowserErrors;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  appUrl: [
    async ({}, use) => {
      const server = await startStaticServer({ root: APP_ROOT });
      await use(server.url);
      await server.close();
    },
    { scope: 'worker' },
  ],

  simulator: [
    async ({}, use) => {
      const running = await loadSimulator().startSimulator({
        host: '127.0.0.1',
        port: 0,
        control: true,
      });
      await use(running);
      await running.close();
    },
    { scope: 'worker' },
  ],

  serverUrl: [async ({ simulator }, use) => use(simulator.url), { scope: 'worker' }],
  serverPort: [async ({ simulator }, use) => use(simulator.port), { scope: 'worker' }],

  // Automatic, so that no test sees what the one before left behind.
  sim: [
    async ({ serverUrl }, use) => {
      const control = new SimControl(serverUrl);
      await control.reset();
      await use(control);
    },
    { auto: true },
  ],

  // Automatic, so that steps of a hook before the test are heard too.
  browserErrors: [
    async ({ page }, use) => {
      await use(new BrowserErrors(page));
    },
    { auto: true },
  ],
});
