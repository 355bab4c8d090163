// Steps the library end-to-end tests share: opening a library screen from the menu, reading the
// library requests from the stand-in server's log, and scrolling a list to its end.

import { expect, type Locator, type Page } from '@playwright/test';
import type { LoggedRequest } from '../simulator/control.ts';
import { openMenu, waitForMenu } from './app';

/** Opens one entry of the menu's library group ("List", "Mosaic" or "Hourly"). */
export async function openLibrary(page: Page, entry: 'List' | 'Mosaic' | 'Hourly'): Promise<void> {
  await openMenu(page);
  await page
    .locator('ion-menu .menu-library ion-item', { hasText: new RegExp(`^\\s*${entry}\\s*$`) })
    .click();
  await waitForMenu(page, false);
}

/** The query of a logged request as a record. */
export function queryOf(request: LoggedRequest): Record<string, string> {
  const search = request.url.split('?')[1] ?? '';
  return Object.fromEntries(
    search
      .split('&')
      .filter(Boolean)
      .map((pair) => pair.split('=') as [string, string]),
  );
}

/** The logged requests of one command, oldest first, with their queries. */
export function commandRequests(
  requests: LoggedRequest[],
  command: string,
): Record<string, string>[] {
  return requests.filter((r) => r.url.startsWith(`/Json/${command}?`)).map(queryOf);
}

/** Scrolls a scrolling element to its very end. */
export async function scrollToEnd(scroller: Locator): Promise<void> {
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/** A server date text in milliseconds (seven fractional digits are cut to three first). */
export function serverTime(text: string): number {
  return Date.parse(text.replace(/(\.\d{3})\d+/, '$1'));
}

/** Asks the stand-in server directly, with the session the app opened (read from the request log). */
export async function askServer<T>(
  serverUrl: string,
  requests: LoggedRequest[],
  path: string,
): Promise<T> {
  const withToken = [...requests].reverse().find((r) => /[?&]authToken=/.test(r.url));
  if (!withToken) throw new Error('the app has sent no request with a session token yet');
  const token = queryOf(withToken)['authToken'];
  const response = await fetch(
    `${serverUrl}${path}${path.includes('?') ? '&' : '?'}authToken=${token}`,
  );
  expect(response.status, path).toBe(200);
  return (await response.json()) as T;
}

/**
 * Scrolls the viewport to its end again and again while the infinite-scroll trigger is there,
 * each time waiting for the request it sends and for the trigger's release.
 */
export async function pageToEnd(
  screen: Locator,
  scroller: Locator,
  countRequests: () => Promise<number>,
  maxBatches = 30,
): Promise<void> {
  const trigger = screen.locator('ion-infinite-scroll');
  for (let i = 0; i < maxBatches && (await trigger.count()) > 0; i++) {
    const before = await countRequests();
    await scrollToEnd(scroller);
    await expect
      .poll(async () => (await trigger.count()) === 0 || (await countRequests()) > before)
      .toBe(true);
    await expect(screen.locator('ion-infinite-scroll.infinite-scroll-loading')).toHaveCount(0);
  }
  await expect(trigger).toHaveCount(0);
}
