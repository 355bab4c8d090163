/*
 * Saves snapshots from the single view and from the full-screen dialog and checks the downloaded
 * file's name, bytes and picture size. Both places run through `takeSnapshot`, which gets the
 * button and the picture as locators and leaves the page open for further checks. The remaining
 * tests cover the cases without a file: no live picture to save yet, and a server whose pictures
 * the page may show but not read.
 */
import type { Download, Locator, Page } from '@playwright/test';
import { loadImage } from '@napi-rs/canvas';
import { readFile } from 'node:fs/promises';
import { loginAs, openDialog } from './app';
import { expect, test } from './fixtures';
import { openSource, waitForLivePictures } from './live-steps';
import { snapshotNameTime as nameTime } from './stand-in';

const single = (page: Page) => page.locator('page-single-view');
const modal = (page: Page) => page.locator('ion-modal page-modal-view');
const toastText = (page: Page) => page.locator('ion-toast .toast-message');
const PARKING_LOT = 1; // pictures 1024 × 576
const LOADING_DOCK = 5; // pictures answer 503

/**
 * Taps the snapshot button once the picture beside it is live, and checks the download: the
 * source's name and the time of the tap, nothing of the address, and a JPEG of the size shown.
 */
async function takeSnapshot(
  page: Page,
  button: Locator,
  picture: Locator,
  sourceName: string,
): Promise<Download> {
  // Has to come first: once the button is enabled the element holds a live address, from which the
  // token is read next.
  await expect(button).not.toHaveAttribute('disabled', /.*/);
  const address = new URL(await picture.evaluate((img: HTMLImageElement) => img.src));
  const token = address.searchParams.get('authToken')!;
  // The file name holds whole seconds, so the lower bound is rounded down too: a tap at
  // 10:20:30.700 is named 10-20-30, which would lie before an unrounded start.
  const before = Math.floor(Date.now() / 1000) * 1000;
  // Started before the click and awaited after it, so a fast download cannot slip past.
  const download = page.waitForEvent('download');
  await button.click();
  const saved = await download;
  const after = Date.now();
  const fileName = saved.suggestedFilename();

  // `sourceName` goes into the pattern as it is, so it must not contain characters with a meaning
  // in regular expressions.
  expect(fileName).toMatch(
    new RegExp(`^${sourceName} \\d{4}-\\d\\d-\\d\\d \\d\\d-\\d\\d-\\d\\d\\.jpg$`),
  );
  expect(nameTime(fileName)).toBeGreaterThanOrEqual(before);
  expect(nameTime(fileName)).toBeLessThanOrEqual(after);
  for (const secret of [token, address.host, address.hostname, address.port]) {
    expect(fileName).not.toContain(secret);
  }
  const bytes = await readFile((await saved.path())!);
  // Every JPEG starts with these two bytes; the extension alone would not prove the format.
  expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  const decoded = await loadImage(bytes);
  // The size of the picture shown (the next one when one is on its way: the loop keeps the size)
  const shown = await picture.evaluate((img: HTMLImageElement) =>
    img.complete
      ? [img.naturalWidth, img.naturalHeight]
      : new Promise<number[]>((resolve) =>
          img.addEventListener('load', () => resolve([img.naturalWidth, img.naturalHeight]), {
            once: true,
          }),
        ),
  );
  expect([decoded.width, decoded.height]).toEqual(shown);
  // An earlier message may still be on the screen, so the newest one is read.
  await expect(toastText(page).last()).toHaveText(`Snapshot saved: ${fileName}`);
  return saved;
}

test.describe('snapshot', () => {
  test.beforeEach(async ({ page, appUrl, serverPort }) => {
    await loginAs(page, appUrl, serverPort, 'admin');
  });

  test('from the single view: a JPEG of the live picture, named after the source and the time', async ({
    page,
    sim,
    browserErrors,
  }) => {
    await openSource(page, PARKING_LOT);
    await waitForLivePictures(sim, 1, 2);
    await expect(single(page).getByRole('button', { name: 'Take snapshot' })).toHaveCount(1);
    const button = single(page).locator('ion-button.snapshot');
    await takeSnapshot(page, button, single(page).locator('img.live-picture'), 'Parking Lot');
    // The view goes on as it was
    await expect(single(page)).toBeVisible();
    // Clearing the log makes the three pictures below new ones, which shows that the loop survived
    // the snapshot.
    await sim.clearRequests();
    await waitForLivePictures(sim, 1, 3);
    browserErrors.expectNone();
  });

  test('from the full-screen picture: the dialog stays open, and the picture is the size it shows', async ({
    page,
    sim,
  }) => {
    await openSource(page, PARKING_LOT);
    await waitForLivePictures(sim, 1, 2);
    await openDialog(page, () => single(page).locator('img.live-picture').click());
    await expect(modal(page).getByRole('button', { name: 'Take snapshot' })).toHaveCount(1);
    const button = modal(page).locator('ion-button.snapshot');
    // The single view keeps its own picture under the dialog, so both locators are bound to the
    // dialog.
    await takeSnapshot(page, button, modal(page).locator('img.full-picture'), 'Parking Lot');
    await expect(modal(page)).toHaveCount(1);
    // The picture still closes the dialog
    await modal(page).locator('img.full-picture').click();
    await expect(modal(page)).toHaveCount(0);
  });

  test('the button waits for a live picture: disabled on the loading placeholder, and on the offline one', async ({
    page,
    sim,
  }) => {
    // Set before the view opens: the 4 s delay holds the first live picture back long enough to
    // check the button in between.
    await sim.latency('Jpeg', 4000);
    await openSource(page, PARKING_LOT);
    const picture = single(page).locator('img.live-picture');
    const button = single(page).locator('ion-button.snapshot');
    // The first live picture is on its way, the placeholder still shown
    await expect(picture).toHaveAttribute('src', /\/Jpeg\/1\?/);
    // The address has already changed while the picture has not arrived, so an address check alone
    // would not show that the button must wait.
    expect(
      await picture.evaluate((img: HTMLImageElement) => img.complete),
      'the first live picture still on its way',
    ).toBe(false);
    await expect(button).toHaveAttribute('disabled', /.*/);
    await expect(button).not.toHaveAttribute('disabled', /.*/, { timeout: 15_000 });

    await sim.latency('Jpeg', 0);
    await single(page).locator('ion-back-button').click();
    await openSource(page, LOADING_DOCK);
    // The same locators now find the newly opened view's picture and button.
    await expect(picture).toHaveAttribute('src', './assets/img/offline.jpg');
    await expect(button).toHaveAttribute('disabled', /.*/);
  });

  test('a server that lets no page read its pictures: the user is told, and nothing is saved', async ({
    page,
    sim,
  }) => {
    // As a real server may do: pictures without the CORS headers its commands carry
    await sim.config({ pictureCors: false });
    const downloads: Download[] = [];
    // Collects downloads from before the tap, since a wait for an event could not prove that none
    // came.
    page.on('download', (d) => downloads.push(d));
    await openSource(page, PARKING_LOT);
    await waitForLivePictures(sim, 1, 2);
    const button = single(page).locator('ion-button.snapshot');
    // An image is displayed without CORS headers and only reading its data is refused, so the
    // button is enabled and the failure shows after the tap.
    await expect(button).not.toHaveAttribute('disabled', /.*/);
    await button.click();
    await expect(toastText(page).last()).toHaveText(
      'The snapshot could not be saved: the server does not let the app read its pictures.',
    );
    // Checked after the message, when the attempt is over; right after the click the list would be
    // empty in any case.
    expect(downloads).toEqual([]);
  });
});
