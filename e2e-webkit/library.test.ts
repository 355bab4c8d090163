import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { WAIT_MS, type WebKitApp } from './app';
import { useWebKitApp } from './fixtures';

const app = useWebKitApp();

const VIEWER = 'page-modal-video';

/** Opens the library's list from the menu and taps its first row of this type. */
async function openFirst(on: WebKitApp, type: 'Picture' | 'Movie'): Promise<void> {
  await on.chooseMenuEntry('List');
  await on.shown('page-library-list .library-row');
  // The server's times carry seven fractional digits, which WebKit's Date cannot parse as they are
  const times = await on.texts('page-library-list .library-row .row-time');
  expect(times.length).toBeGreaterThan(0);
  for (const time of times) expect(time).toMatch(/^\d{1,2}\w\w \w+ \d{4}, \d\d:\d\d:\d\d$/);
  const rows = await on.run(
    (ending: string) =>
      [...document.querySelectorAll('page-library-list .library-row')].filter((row) =>
        (row.textContent ?? '').trim().endsWith(ending),
      ),
    `s - ${type}`,
  );
  expect(rows.length, `${type} rows`).toBeGreaterThan(0);
  await on.tapElement(rows[0]!, `first ${type} row`);
  await on.shown(VIEWER);
}

const player = (on: WebKitApp) =>
  on.run(() => {
    const video = document.querySelector<HTMLVideoElement>('page-modal-video video.item-movie');
    return video
      ? { time: video.currentTime, paused: video.paused, error: video.error?.code ?? null }
      : null;
  });

describe('WebKit: the library', () => {
  // WebKitGTK plays MP4 through GStreamer, and H.264 only with its libav plug-in
  // (gstreamer1.0-libav); an iPhone decodes it in hardware. Without the plug-in the player
  // stops with MEDIA_ERR_SRC_NOT_SUPPORTED, which this test would show as error 4.
  test('a movie plays by itself in the viewer, and its time moves on', async () => {
    await app.loginAs('admin');
    await openFirst(app, 'Movie');
    await expect
      .poll(async () => (await player(app))?.error ?? (await player(app))?.time, {
        message: 'the movie playing (its time, or the error code of the player)',
        timeout: WAIT_MS,
      })
      .toBeGreaterThan(0.3);
    const first = (await player(app))!;
    expect(first).toMatchObject({ paused: false, error: null });
    await expect
      .poll(async () => (await player(app))!.time, { timeout: WAIT_MS })
      .toBeGreaterThan(first.time + 0.3);
    expect(
      await app.run(() => document.querySelector('page-modal-video img.item-picture')),
    ).toBeNull();
    await app.screenshot('08-library-movie');
    await app.tap(`${VIEWER} ion-button.video-close-button`);
    await app.gone(VIEWER);
    await app.shown('page-library-list');
    await app.expectNoErrors();
  });

  test('a picture shows the whole item, no player; a tap on it closes the viewer', async () => {
    await app.loginAs('admin');
    await openFirst(app, 'Picture');
    const picture = await app.shown(`${VIEWER} img.item-picture`);
    expect(await picture.getAttribute('src')).toMatch(/\/Library\/\d+\?authToken=/);
    await expect
      .poll(() =>
        app.run((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0), picture),
      )
      .toBeGreaterThan(0);
    expect(await app.all(`${VIEWER} video`)).toHaveLength(0);
    await app.screenshot('09-library-picture');
    await app.tapElement(picture, 'the picture');
    await app.gone(VIEWER);
    await app.shown('page-library-list');
    await app.expectNoErrors();
  });

  // WebKitGTK has no Web Share, so the item arrives as a download in the browser's home folder
  test('the picture shown is saved as a download of its own bytes, and Next steps on to the next row', async () => {
    await app.sim.config({ sources: 1 });
    await app.loginAs('admin');
    await openFirst(app, 'Picture');
    const picture = await app.shown(`${VIEWER} img.item-picture`);
    const src = new URL((await picture.getAttribute('src'))!);
    const token = src.searchParams.get('authToken')!;
    await app.tap(`${VIEWER} ion-button.video-share-button`);
    const message = await app.toastMessage(
      /^Recording saved: Front Gate \d{4}-\d\d-\d\d \d\d-\d\d-\d\d\.jpg$/,
    );
    const fileName = message.replace('Recording saved: ', '');
    expect(fileName).not.toContain(token);
    const path = join(app.browser.home, fileName);
    const served = Buffer.from(await (await fetch(src.href)).arrayBuffer());
    // The browser writes the file under a temporary name and renames it once whole
    await expect.poll(() => app.savedSize(fileName), { timeout: WAIT_MS }).toBe(served.length);
    expect((await readFile(path)).equals(served)).toBe(true);

    const shownId = () =>
      app.run(() => {
        const media = document.querySelector(
          'page-modal-video .item-picture, page-modal-video source',
        );
        return /\/Library\/(\d+)\?/.exec(media?.getAttribute('src') ?? '')?.[1] ?? '';
      });
    const before = await shownId();
    await app.tap(`${VIEWER} ion-button.video-next`);
    await expect.poll(shownId, { timeout: WAIT_MS }).not.toBe(before);
    expect(Number(await shownId())).toBeLessThan(Number(before));
    await app.expectNoErrors();
  });
});
