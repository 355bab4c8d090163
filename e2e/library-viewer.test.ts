import { loginAs } from './app';
import { expect, test } from './fixtures';
import { sendToBackground } from './live-steps';
import { centreOf, doubleTap, pinch, zoomOf } from './touch-steps';
import {
  closeViewer,
  expectMoviePlays,
  openFirstItem,
  openPlayingMovie,
  playerState,
  tapToPause,
  viewer,
} from './viewer-steps';

test.describe('item viewer', () => {
  test.beforeEach(async ({ page, appUrl, serverPort, sim }) => {
    await sim.config({ sources: 1 });
    await loginAs(page, appUrl, serverPort, 'admin');
  });

  test('a picture shows the full item, no player; a tap on it closes the dialog', async ({
    page,
    browserErrors,
  }) => {
    await openFirstItem(page, 'Picture');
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
    browserErrors,
  }) => {
    const row = await openFirstItem(page, 'Movie');
    const rowTime = await row.locator('.row-time').textContent();
    const rowDuration = (await row.locator('.row-duration').textContent())!.split(' - ')[0];
    const { dialog, video, card } = viewer(page);

    await expect(video).toHaveAttribute('poster', /\/Library\/Thumb\/\d+\?authToken=/);
    await expect(video.locator('source')).toHaveAttribute('type', 'video/mp4');
    await expectMoviePlays(video);
    expect((await playerState(video)).paused).toBe(false);

    await tapToPause(video);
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

    await closeViewer(page);
    browserErrors.expectNone();
  });

  test('two quick taps on the movie pause and resume it, and never take it to full screen', async ({
    page,
    browserErrors,
  }) => {
    const { video } = await openPlayingMovie(page);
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
    await closeViewer(page);
    browserErrors.expectNone();
  });

  test('a picture zooms by double tap and pinch up to 5 times; a tap at full view still closes it', async ({
    page,
    browserErrors,
  }) => {
    await openFirstItem(page, 'Picture');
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
    browserErrors,
  }) => {
    const { dialog, video } = await openPlayingMovie(page);
    // Playing, the movie and its controls stay as they are
    const centre = await centreOf(video);
    await pinch(page, centre, 60, 180);
    expect(await zoomOf(video)).toEqual({ scale: 1, x: 0, y: 0 });

    await tapToPause(video);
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
  }) => {
    await openFirstItem(page, 'Movie');
    await sendToBackground(page, false);
    await expect(viewer(page).dialog).toHaveCount(0);
    await expect(page.locator('page-server-selection')).toBeVisible();
  });
});
