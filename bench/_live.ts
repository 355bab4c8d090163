// Helpers of the live-picture benchmarks: the build, the stand-in server's control interface,
// a browser like the tests' and a login as the user makes it.

import { chromium, devices, type Browser, type CDPSession, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { requireChromium } from '../scripts/find-chromium.mjs';
import type { LoggedRequest } from '../simulator/control.ts';

// Run by tsx as CommonJS (the package is not an ES module): __dirname, no top-level await
export const ROOT = resolve(__dirname, '..');
export const APP_ROOT = process.env['QUELIX_APP_DIR']
  ? resolve(process.env['QUELIX_APP_DIR'])
  : resolve(ROOT, 'dist/quelix/browser');

export const fixed = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Builds the app when no build is there yet; exits on a failed build. */
export function ensureBuilt(): void {
  if (existsSync(resolve(APP_ROOT, 'index.html'))) return;
  console.log('No build of the app found: building it first (npm run build).');
  const build = spawnSync('npx', ['ng', 'build'], { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: requireChromium(),
    headless: true,
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
}

export async function control(serverUrl: string, path: string, body?: unknown): Promise<void> {
  const reply = await fetch(`${serverUrl}/__control/${path}`, {
    method: 'POST',
    body: JSON.stringify(body ?? {}),
  });
  if (!reply.ok) throw new Error(`control ${path}: ${reply.status} ${await reply.text()}`);
}

/** The stand-in server's log of the requests it has had, control calls and preflights aside. */
export async function loggedRequests(serverUrl: string): Promise<LoggedRequest[]> {
  const reply = await fetch(`${serverUrl}/__control/requests`);
  return ((await reply.json()) as { requests: LoggedRequest[] }).requests;
}

/** Stores the stand-in server as the one server and opens the app on its server list. */
export async function openServerList(page: Page, appUrl: string, port: number): Promise<void> {
  const server = {
    id: 0,
    name: 'Bench',
    host: '127.0.0.1',
    port: String(port),
    username: 'admin',
    password: 'admin123',
    useHTTPS: false,
    offeredPush: false,
  };
  await page.addInitScript((record) => {
    localStorage.setItem('CapacitorStorage.serversCollection', JSON.stringify([record]));
    localStorage.setItem('CapacitorStorage.selectedServerId', '0');
  }, server);
  await page.goto(appUrl);
}

export async function connect(page: Page): Promise<void> {
  await page.locator('page-server-selection ion-button.connect').click();
  await page.locator('page-source-list ion-item.source-row').first().waitFor();
}

export async function login(page: Page, appUrl: string, port: number): Promise<void> {
  await openServerList(page, appUrl, port);
  await connect(page);
}

/** Runs the work in a page of its own at a phone's size, closed afterwards. */
export async function withPage<T>(browser: Browser, work: (page: Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    return await work(await context.newPage());
  } finally {
    await context.close();
  }
}

/** The main thread's time in tasks, and the script's part of it, in seconds so far. */
export async function taskSeconds(cdp: CDPSession): Promise<{ task: number; script: number }> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { task: value('TaskDuration'), script: value('ScriptDuration') };
}
