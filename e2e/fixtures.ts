// Fixtures of the end-to-end tests. Each worker serves the built app and runs
// one stand-in server with its control interface on; every test starts from a
// reset stand-in server (state, faults, latency and request log cleared).
//
//   import { test, expect } from './fixtures';
//   test('…', async ({ page, appUrl, serverUrl, serverPort, sim, browserErrors }) => { … });

import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';
import { require as tsxRequire } from 'tsx/cjs/api';
import { startStaticServer } from '../scripts/static-server.mjs';
import type { FaultMode, LoggedRequest } from '../simulator/control.ts';
import type * as SimulatorModule from '../simulator/server.ts';
import { APP_ROOT } from './paths';

export { expect };
export type { FaultMode, LoggedRequest };

// The stand-in server is an ES module that uses import.meta, which Playwright's
// CommonJS transform of test files cannot load; tsx's loader can.
function loadSimulator(): typeof SimulatorModule {
  return tsxRequire('../simulator/server.ts', __filename) as typeof SimulatorModule;
}

/** A stand-in server of the test's own (on another address, say), with its control interface on. */
export async function startStandInServer(
  host: string,
): Promise<{ url: string; port: number; control: SimControl; close(): Promise<void> }> {
  const running = await loadSimulator().startSimulator({ host, port: 0, control: true });
  return {
    url: running.url,
    port: running.port,
    control: new SimControl(running.url),
    close: () => running.close(),
  };
}

/** The stand-in server's /__control/ interface. */
export class SimControl {
  constructor(readonly serverUrl: string) {}

  /** The requests the app made since the last reset or clear, oldest first (control calls and preflights excluded). */
  async requests(): Promise<LoggedRequest[]> {
    const body = await this.call<{ requests: LoggedRequest[] }>('GET', 'requests');
    return body.requests;
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', 'requests');
  }

  /** The next `count` calls of `command` ("*" for every command) fail in the given way. 0 clears. */
  async fail(command: string, mode: FaultMode, count = 1): Promise<void> {
    await this.call('POST', 'fail', { command, mode, count });
  }

  /** Every call of `command` ("*" for every command) fails in the given way for the next `ms` milliseconds. */
  async failFor(command: string, mode: FaultMode, ms: number): Promise<void> {
    await this.call('POST', 'fail', { command, mode, ms });
  }

  /** Delays every reply of `command` ("*" for every command) by `ms`. 0 clears. */
  async latency(command: string, ms: number): Promise<void> {
    await this.call('POST', 'latency', { command, ms });
  }

  /** Ends every open session; returns how many there were. */
  async expireSessions(): Promise<number> {
    const body = await this.call<{ expired: number }>('POST', 'expire-sessions');
    return body.expired;
  }

  /** Changes part of the server's configuration; returns the whole configuration. */
  config(changes: Record<string, unknown>): Promise<Record<string, unknown>> {
    return this.call('POST', 'config', changes);
  }

  /** The server's inner state (sources and switches, sessions, registrations, …). */
  state(): Promise<Record<string, unknown>> {
    return this.call('GET', 'state');
  }

  /** Back to the state at start: clears sessions, switches, faults, latency and the request log. */
  async reset(): Promise<void> {
    await this.call('POST', 'reset');
  }

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.serverUrl}/__control/${path}`, {
      method,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await response.text();
    if (!response.ok)
      throw new Error(`${method} /__control/${path} answered ${response.status}: ${text}`);
    return JSON.parse(text) as T;
  }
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

  browserErrors: async ({ page }, use) => {
    await use(new BrowserErrors(page));
  },
});
