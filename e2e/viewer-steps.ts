// Steps the item viewer's end-to-end tests share: opening an item from the library list, watching
// its movie play and pause, and closing the viewer.

import { expect, type Locator, type Page } from '@playwright/test';
import { openDialog } from './app';
import { openLibrary } from './library-steps';

export type ItemType = 'Picture' | 'Movie';

/** The item viewer and its parts. */
export function viewer(page: Page) {
  const dialog = page.locator('ion-modal page-modal-video');
  return {
    dialog,
    video: dialog.locator('video.item-movie'),
    picture: dialog.locator('img.item-picture'),
    card: dialog.locator('.video-info'),
  };
}

/** The library list's first (newest) row of this type. */
export function firstRowOf(page: Page, type: ItemType): Locator {
  return page
    .locator('page-library-list .library-row')
    .filter({ hasText: new RegExp(`s - ${type}$`) })
    .first();
}

/** Opens the list of the newest items and taps the first row of this type; hands back the row. */
export async function openFirstItem(page: Page, type: ItemType): Promise<Locator> {
  await openLibrary(page, 'List');
  const row = firstRowOf(page, type);
  await openDialog(page, () => row.click());
  await expect(viewer(page).dialog).toBeVisible();
  return row;
}

/** Opens the first movie of the list and waits until it plays. */
export async function openPlayingMovie(page: Page) {
  await openFirstItem(page, 'Movie');
  const parts = viewer(page);
  await expectMoviePlays(parts.video);
  return parts;
}

/** Where the movie's player stands. */
export const playerState = (video: Locator) =>
  video.evaluate((v: HTMLVideoElement) => ({
    paused: v.paused,
    time: v.currentTime,
    error: v.error?.code ?? null,
  }));

/** Waits until the movie has played a good part of a second: it plays by itself. */
export async function expectMoviePlays(video: Locator): Promise<void> {
  await expect
    .poll(async () => (await playerState(video)).time, { timeout: 10_000 })
    .toBeGreaterThan(0.3);
}

/** Taps the playing movie and waits until it stands still. */
export async function tapToPause(video: Locator): Promise<void> {
  await video.click();
  await expect.poll(async () => (await playerState(video)).paused).toBe(true);
}

/** Closes the viewer with its Close button. */
export async function closeViewer(page: Page): Promise<void> {
  const { dialog } = viewer(page);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
}
