import type { Locator, Page } from '@playwright/test';
import { loginAs, openDialog } from './app';
import { expect, test } from './fixtures';
import { openLibrary } from './library-steps';
import { centreOf, doubleTap, pinch, zoomOf } from './touch-steps';

function viewer(page: Page) {
  const dialog = page.locator('page-modal-video');
  return {
    dialog,
    video: dialog.locator('video.item-movie'),
    picture: dialog.locator('img.item-picture'),
    card: dialog.locator('.video-info'),
  };
}

/** Opens the list of the newest items of the first source and taps the first row of this type. */
async function openFirst(page: Page, type: 'Picture' | 'Movie'): Promise<Locator> {
  await openLibrary(page, 'List');
  const row = page
    .locator('page-library-list .library-row')
    .filter({ hasText: new RegExp(`s - ${type}$`) })
    .first();
  await openDialog(page, () => row.click());
  await expect(viewer(page).dialog).toBeVisible();
  return row;
}

const playerState = (video: Locator) =>
  video.evaluate((v: HTMLVideoElement) => ({
    paused: v.paused,
    time: v.currentTime,
    error: v.error?.code ?? null,
  }));

test.describe('item viewer', () => {
  test('a picture shows the full item, no player; a tap on it closes the dialog', async ({
    page,
    appUrl,
    serverPort,
    sim,
    browserErrors,
  }) => {
    await sim.config({ sources: 1 });
    await loginAs(page, appUrl, serverPort, 'admin');
    await openFirst(page, 'Picture');
    const { dialog, video, picture } = viewer(page);
    await expect(picture).toHaveAttribute('src', /\/Library\/\d+\?authToken=/);
    expect(
      await picture.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth)),
    ).toBeGreaterThan(0);
    await expect(video).toHaveCount(0);
    await picture.click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('page-library-list')).toBeVisible();
    browserErrors.expectNone();
  });

  test('a movie plays by itself; taps pause and resume it; the details card comes and goes', async ({
    page,
    appUrl,
    serverPort,
    sim,
    browserErrors,
  }) => {
    await sim.config({ sources: 1 });
    await loginAs(page, appUrl, serverPort, 'admin');
    const row = await openFirst(page, 'Movie');
    const rowTime = await row.locator('.row-time').textContent();
    const rowDuration = (await row.locator('.row-duration').textContent())!.split(' - ')[0];
    const { dialog, video, card } = viewer(page);

    await expect(video).toHaveAttribute('poster', /\/Library\/Thumb\/\d+\?authToken=/);
    await expect(video.locator('source')).toHaveAttribute('type', 'video/mp4');
    await expect
      .poll(async () => (await playerState(video)).time, { timeout: 10_000 })
      .toBeGreaterThan(0.3);
    expect((await playerState(video)).paused).toBe(false);

    await video.click();
    await expect.poll(async () => (await playerState(video)).paused).toBe(true);
    const stoppedAt = (await playerState(video)).time;
    await expect(dialog).toBeVisible();

    await expect(card).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Details' }).click();
    const id = (await video.locator('source').getAttribute('src'))!.match(/\/Library\/(\d+)\?/)![1];
    await expect(card.locator('.info-line')).toHaveText([
      `#${id} - Movie`,
      `Timestamp: ${rowTime}`,
      'Source: #1 - Front Gate',
      `Duration: ${rowDuration}`,
      /^File size: \d+\.\d\d MB$/,
    ]);
    await dialog.getByRole('button', { name: 'Details' }).click();
    await expect(card).toHaveCount(0);
    expect((await playerState(video)).paused).toBe(true);

    await video.click();
    await expect.poll(async () => (await playerState(video)).time).toBeGreaterThan(stoppedAt + 0.2);
    expect((await playerState(video)).paused).toBe(false);
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    browserErrors.expectNone();
  });

  test('two quick taps on the movie pause and resume it, and never take it to full screen', async ({
    page,
    appUrl,
    serverPort,
    sim,
    browserErrors,
  }) => {
    await sim.config({ sources: 1 });
    await loginAs(page, appUrl, serverPort, 'admin');
    await openFirst(page, 'Movie');
    const { dialog, video } = viewer(page);
    await expect
      .poll(async () => (await playerState(video)).time, { timeout: 10_000 })
      .toBeGreaterThan(0.3);
    const box = (await video.boundingBox())!;
    // The second tap as soon as the first took effect: within a double tap's time
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(async () => (await playerState(video)).paused).toBe(true);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const resumedFrom = (await playerState(video)).time;
    await expect
      .poll(async () => (await playerState(video)).time)
      .toBeGreaterThan(resumedFrom + 0.2);
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    browserErrors.expectNone();
  });

  test('a picture zooms by double tap and pinch up to 5 times; a tap at full view still closes it', async ({
    page,
    appUrl,
    serverPort,
    sim,
    browserErrors,
  }) => {
    await sim.config({ sources: 1 });
    await loginAs(page, appUrl, serverPort, 'admin');
    await openFirst(page, 'Picture');
    const { dialog, picture } = viewer(page);
    await picture.evaluate((img: HTMLImageElement) => img.decode());
    const centre = await centreOf(picture);
    await doubleTap(picture, centre);
    await expect.poll(async () => (await zoomOf(picture)).scale).toBe(2.5);
    await pinch(page, centre, 100, 300);
    // 2.5 × 3 is more than the most, 5
    await expect.poll(async () => (await zoomOf(picture)).scale).toBe(5);
    await doubleTap(picture, centre);
    await expect.poll(async () => (await zoomOf(picture)).scale).toBe(1);
    await expect(dialog).toBeVisible();
    await page.touchscreen.tap(centre.x, centre.y);
    await expect(dialog).toHaveCount(0);
    browserErrors.expectNone();
  });

  test('a movie zooms only while paused, and plays on unzoomed', async ({
    page,
    appUrl,
    serverPort,
    sim,
    browserErrors,
  }) => {
    await sim.config({ sources: 1 });
    await loginAs(page, appUrl, serverPort, 'admin');
    await openFirst(page, 'Movie');
    const { dialog, video } = viewer(page);
    await expect
      .poll(async () => (await playerState(video)).time, { timeout: 10_000 })
      .toBeGreaterThan(0.3);
    // Playing, the movie and its controls stay as they are
    const centre = await centreOf(video);
    await pinch(page, centre, 60, 180);
    expect(await zoomOf(video)).toEqual({ scale: 1, x: 0, y: 0 });

    await video.click();
    await expect.poll(async () => (await playerState(video)).paused).toBe(true);
    await pinch(page, centre, 60, 180);
    await expect.poll(async () => (await zoomOf(video)).scale).toBeCloseTo(3, 1);
    await video.click();
    await expect.poll(async () => (await playerState(video)).paused).toBe(false);
    await expect.poll(async () => (await zoomOf(video)).scale).toBe(1);
    await expect(dialog).toBeVisible();
    browserErrors.expectNone();
  });

  test('sending the app to the background closes the viewer and returns to the server list', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    await sim.config({ sources: 1 });
    await loginAs(page, appUrl, serverPort, 'admin');
    await openFirst(page, 'Movie');
    await page.evaluate(() => {
      Object.defineProperty(document, 'hidden', { value: true, configurable: true });
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect(viewer(page).dialog).toHaveCount(0);
    await expect(page.locator('page-server-selection')).toBeVisible();
  });
});
