// One WebKitGTK browser for a test file: WebKitWebDriver on a free loopback port, MiniBrowser
// started by it in automation mode, in a home folder of its own where its downloads land.
// scripts/test-webkit.mjs finds both programs and passes their paths in the environment.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Builder, type WebDriver } from 'selenium-webdriver';

export interface WebKitBrowser {
  driver: WebDriver;
  /** The browser's home folder: with no Downloads folder in it, WebKitGTK saves downloads here. */
  home: string;
  close(): Promise<void>;
}

/**
 * An iPhone's size in CSS pixels. MiniBrowser's window is no narrower than its toolbar (447 here),
 * and its density is 1 where an iPhone's is 3: the live pictures are asked for at that width.
 */
export const PHONE = { width: 390, height: 844 };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run these tests with "npm run test:webkit".`);
  return value;
}

/** Resolves once the driver answers its status as ready, rejects if it exits first. */
async function driverReady(url: string, child: ChildProcess): Promise<void> {
  let exited: string | undefined;
  child.once('exit', (code, signal) => (exited = `exited (${code ?? signal})`));
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (exited) throw new Error(`WebKitWebDriver ${exited} before it was ready`);
    const ready = await fetch(`${url}/status`)
      .then((r) => r.json() as Promise<{ value?: { ready?: boolean } }>)
      .then((body) => body.value?.ready === true)
      .catch(() => false);
    if (ready) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('WebKitWebDriver did not get ready within 15 s');
}

export async function startWebKit(): Promise<WebKitBrowser> {
  const driverPath = required('WEBKIT_WEBDRIVER');
  const browserPath = required('WEBKIT_MINIBROWSER');
  const home = await mkdtemp(join(tmpdir(), 'quelix-webkit-'));
  const port = await freePort();
  // The browser inherits the driver's environment. Neither writes anything the tests read (the
  // console's messages stay in the page: WebKitApp collects them there).
  const child = spawn(driverPath, [`--port=${port}`, '--host=127.0.0.1'], {
    env: { ...process.env, HOME: home },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    await driverReady(url, child);
    const driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: browserPath,
          args: ['--automation'],
        },
      })
      .build();
    await driver.manage().window().setRect(PHONE);
    return {
      driver,
      home,
      close: async () => {
        await driver.quit().catch(() => undefined);
        child.kill();
        await rm(home, { recursive: true, force: true });
      },
    };
  } catch (e) {
    child.kill();
    await rm(home, { recursive: true, force: true });
    throw e;
  }
}
