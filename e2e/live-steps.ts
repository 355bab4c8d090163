// Steps shared by the end-to-end tests of the live screens: reading the stand-in server's
// request log for pictures, opening a source, and a witness that proves time has passed.

import { expect, type Locator, type Page } from '@playwright/test';
import type { LoggedRequest, SimControl } from './fixtures';
import { loadedWidth, pictureRequests, queryValues } from './stand-in';

export { loadedWidth, pictureRequests, queryValues };

/** Waits until the stand-in server has served `count` live pictures (with a unique suffix) of a source. */
export async function waitForLivePictures(
  sim: SimControl,
  sourceId: number,
  count: number,
): Promise<LoggedRequest[]> {
  let live: LoggedRequest[] = [];
  await expect
    .poll(
      async () => {
        live = pictureRequests(await sim.requests(), sourceId).filter(
          (r) => queryValues(r, 'uniq').length > 0,
        );
        return live.length;
      },
      { message: `live pictures of source ${sourceId}`, timeout: 10_000 },
    )
    .toBeGreaterThanOrEqual(count);
  return live;
}

/**
 * Makes the stand-in server draw pictures for a session of its own, one after another, until it
 * has spent at least `spanMs` doing so: a loop still running meanwhile would have asked many times.
 */
export async function witness(serverUrl: string, spanMs = 600): Promise<void> {
  const login = await fetch(`${serverUrl}/Json/GetToken`, {
    method: 'POST',
    body: JSON.stringify({ username: 'viewer', password: 'viewer123', deviceToken: 'witness' }),
  });
  const token = ((await login.json()) as { SessionToken: string }).SessionToken;
  const started = Date.now();
  let served = 0;
  while (served < 10 || Date.now() - started < spanMs) {
    const reply = await fetch(`${serverUrl}/Jpeg/0?authToken=${token}&witness=${served}`);
    expect(reply.status).toBe(200);
    await reply.arrayBuffer();
    served++;
  }
}

/** The picture requests the app made, leaving out the witness's. */
export async function appPictureRequests(sim: SimControl): Promise<LoggedRequest[]> {
  return pictureRequests(await sim.requests()).filter(
    (r) => queryValues(r, 'witness').length === 0,
  );
}

/** Clears the request log and proves that, while a witness's pictures are drawn, the app asks none. */
export async function expectNoPicturesFromNow(sim: SimControl, serverUrl: string): Promise<void> {
  await sim.clearRequests();
  await witness(serverUrl);
  expect(await appPictureRequests(sim)).toEqual([]);
}

/**
 * The live picture requests of a source that went offline at its third failure: the first three,
 * and those that came later, which must each keep the first retry wait after the one before.
 */
export function expectOfflineAfterThree(
  requests: LoggedRequest[],
  sourceId: number,
  firstRetryMs = 5000,
): void {
  const live = pictureRequests(requests, sourceId).filter((r) => queryValues(r, 'uniq').length > 0);
  expect(live.length, `live pictures of source ${sourceId}`).toBeGreaterThanOrEqual(3);
  for (let i = 3; i < live.length; i++) {
    expect(
      live[i]!.time - live[i - 1]!.time,
      `try ${i - 2} behind the offline picture`,
    ).toBeGreaterThanOrEqual(firstRetryMs);
  }
}

/**
 * Starts noting in the page when each live picture (a grid cell's, or the single view's) last
 * loaded a picture from the stand-in server: in its picture element, or in the canvas a worker
 * draws a cell's pictures into. Load events don't bubble: caught on the way down.
 */
export async function watchLiveLoads(page: Page): Promise<void> {
  await page.evaluate(() => {
    const loads: Record<string, number> = {};
    (window as unknown as { liveLoads: Record<string, number> }).liveLoads = loads;
    document.addEventListener(
      'load',
      (event) => {
        const shown = event.target;
        // A canvas carries the address it was asked for as a picture element its src
        const address =
          shown instanceof HTMLImageElement
            ? shown.getAttribute('src')
            : shown instanceof HTMLCanvasElement
              ? shown.getAttribute('data-src')
              : null;
        if (shown instanceof Element && /\/Jpeg\/\d+\?/.test(address ?? '')) {
          loads[shown.closest('[data-cell]')?.getAttribute('data-cell') ?? 'single'] =
            performance.now();
        }
      },
      true,
    );
  });
}

/** What a grid cell shows: its picture element, or the canvas a worker draws its live pictures into. */
export function cellPicture(cell: Locator): Locator {
  return cell.locator('.cell-picture:visible');
}

/** Waits until a grid cell shows a picture of an address like this, wherever it shows it. */
export async function expectCellShows(cell: Locator, address: RegExp): Promise<void> {
  await expect
    .poll(() =>
      cellPicture(cell).evaluate((shown) =>
        shown instanceof HTMLCanvasElement ? shown.dataset['src'] : shown.getAttribute('src'),
      ),
    )
    .toMatch(address);
}

/** The page's clock, for `liveLoadsSince`. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** How many watched picture elements have loaded a live picture since that moment of the page's clock. */
export function liveLoadsSince(page: Page, since: number): Promise<number> {
  return page.evaluate(
    (t) =>
      Object.values((window as unknown as { liveLoads: Record<string, number> }).liveLoads).filter(
        (loaded) => loaded > t,
      ).length,
    since,
  );
}

/** Taps the row at this position of the source list and waits for the single view. */
export async function openSource(page: Page, position: number): Promise<void> {
  await page.locator('page-source-list ion-item.source-row').nth(position).click();
  await expect(page.locator('page-single-view')).toBeVisible();
}

/** The page hidden (the web build's pause) or shown again (its resume), one at a time. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'hidden', { value, configurable: true });
    Object.defineProperty(document, 'visibilityState', {
      value: value ? 'hidden' : 'visible',
      configurable: true,
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Sends the app to the background (the web build's pause) and, if asked, back again. */
export async function sendToBackground(page: Page, andBack = true): Promise<void> {
  for (const hidden of andBack ? [true, false] : [true]) await setHidden(page, hidden);
}
