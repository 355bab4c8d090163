import { loadImage } from '@napi-rs/canvas';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import {
  loadedWidth,
  pictureRequests,
  queryValues,
  snapshotNameTime as nameTime,
} from '../e2e/stand-in';
import { WAIT_MS } from './app';
import { useWebKitApp } from './fixtures';
import { distinctLoads, openSource, waitForLoads, watchLoads } from './live-steps';

const app = useWebKitApp();

// Positions in the source list of the demo sources (source 3 is disabled and left out)
const PARKING_LOT = 1; // pictures 1024 × 576
const OFFLINE = './assets/img/offline.jpg';

describe('WebKit: login and the live screens', () => {
  test('a server added through the form signs in; the source list shows every still', async () => {
    await app.start();
    await app.screenshot('01-empty-list');
    await app.tap('page-server-selection ion-button.add-server');
    await app.shown('page-server-add');
    const values: Record<string, string> = {
      name: 'Shop',
      host: '127.0.0.1',
      port: String(app.serverPort),
      username: 'viewer',
      password: 'viewer123',
    };
    for (const [field, value] of Object.entries(values)) {
      const input = await app.shown(`page-server-add ion-input[data-field="${field}"] input`);
      await input.clear();
      await input.sendKeys(value);
    }
    await app.screenshot('02-server-form');
    await app.tap('page-server-add ion-button.save');
    await app.gone('page-server-add');
    expect(await app.texts('page-server-selection .server-name')).toEqual(['Shop']);
    await app.tap('page-server-selection ion-button.connect');
    await app.shown('page-source-list');
    await app.waitForStills();
    const stills = await app.run(() =>
      [
        ...document.querySelectorAll<HTMLImageElement>('page-source-list ion-item.source-row img'),
      ].map((img) => ({ src: img.getAttribute('src'), width: img.naturalWidth })),
    );
    // Seven enabled sources; Loading Dock's pictures fail, and its row shows the offline placeholder
    expect(stills).toHaveLength(7);
    expect(stills.filter((s) => /\/Jpeg\/\d+\?authToken=/.test(s.src ?? ''))).toHaveLength(6);
    expect(stills[5]!.src).toBe(OFFLINE);
    expect(stills.every((s) => s.width > 0)).toBe(true);
    // The stills came from the server with the session's token
    expect(pictureRequests(await app.sim.requests()).length).toBeGreaterThanOrEqual(7);
    await app.screenshot('03-source-list');
    await app.expectNoErrors();
  });

  test('the single view runs live; the full-screen picture runs live too and closes on a tap', async () => {
    await app.loginAs('admin');
    await watchLoads(app);
    await openSource(app, PARKING_LOT);
    await waitForLoads(app, 'single', 5);
    const picture = await app.shown('page-single-view img.live-picture');
    const address = (await picture.getAttribute('src')) ?? '';
    expect(address).toMatch(/\/Jpeg\/1\?authToken=[^&]+&uniq=0\.\d+&width=\d+$/);
    // Asked for at the width shown (the window's CSS pixels at a density of 1), and so it came
    // WebKit empties the element while its next picture is on its way: that one's width is read
    expect(await app.run(loadedWidth, picture)).toBe(
      Number(new URL(address).searchParams.get('width')),
    );
    // One request each: every picture the element showed was asked for with its own suffix
    const live = pictureRequests(await app.sim.requests(), 1).filter(
      (r) => queryValues(r, 'uniq').length > 0,
    );
    expect(new Set(live.map((r) => queryValues(r, 'uniq')[0])).size).toBe(live.length);
    await app.screenshot('04-single-view');

    await app.tapElement(picture, 'the live picture');
    await app.shown('ion-modal page-modal-view img.full-picture');
    await waitForLoads(app, 'full', 3);
    await app.screenshot('05-full-screen');
    await app.tap('ion-modal page-modal-view img.full-picture');
    await app.gone('ion-modal page-modal-view');
    // Back on the single view, which goes on live
    const before = (await distinctLoads(app))['single'] ?? 0;
    await waitForLoads(app, 'single', before + 3);
    await app.expectNoErrors();
  });

  test('the multi view fills its cells with live pictures, the failing source offline', async () => {
    await app.loginAs('admin');
    await watchLoads(app);
    await app.chooseMenuEntry('Multi view');
    await app.shown('page-multi-view');
    expect(await app.all('page-multi-view .cell')).toHaveLength(8);
    // cell → source: source 3 is disabled, Loading Dock (source 6, cell 5) fails
    for (const cell of ['0', '1', '2', '3', '4', '6']) await waitForLoads(app, cell, 3);
    await expect
      .poll(() =>
        app.run(() =>
          document.querySelector('page-multi-view .cell[data-cell="5"] img')?.getAttribute('src'),
        ),
      )
      .toBe(OFFLINE);
    expect(await app.all('page-multi-view .cell[data-cell="7"] img')).toHaveLength(0);
    await app.screenshot('06-multi-view');
    await app.expectNoErrors();
  });

  // WebKitGTK has no Web Share (navigator.share and canShare are undefined), so the app downloads
  // the picture, and the browser saves it into its home folder. On an iPhone the phone app shares
  // it through the native share sheet instead (NativeFileSaver), which no browser can show.
  test('a snapshot of the single view arrives as a download: a JPEG of the picture shown, named after the source and the time', async () => {
    await app.loginAs('admin');
    await watchLoads(app);
    await openSource(app, PARKING_LOT);
    await waitForLoads(app, 'single', 2);
    expect(await app.run(() => typeof navigator.share)).toBe('undefined');
    const before = Math.floor(Date.now() / 1000) * 1000;
    await app.tap('page-single-view ion-button.snapshot');
    const message = await app.toastMessage(
      /^Snapshot saved: Parking Lot \d{4}-\d\d-\d\d \d\d-\d\d-\d\d\.jpg$/,
    );
    const after = Date.now();
    const fileName = message.replace('Snapshot saved: ', '');
    expect(nameTime(fileName)).toBeGreaterThanOrEqual(before);
    expect(nameTime(fileName)).toBeLessThanOrEqual(after);
    await app.screenshot('07-snapshot-toast');

    const path = join(app.browser.home, fileName);
    // The browser writes the file under a temporary name and renames it once whole
    await expect
      .poll(() => app.savedSize(fileName), { message: `${path} saved`, timeout: WAIT_MS })
      .toBeGreaterThan(0);
    const bytes = await readFile(path);
    expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const decoded = await loadImage(bytes);
    const shown = await app.run(() => {
      const img = document.querySelector<HTMLImageElement>('page-single-view img.live-picture')!;
      const size = () => [img.naturalWidth, img.naturalHeight];
      return img.complete
        ? size()
        : new Promise<number[]>((resolve) =>
            img.addEventListener('load', () => resolve(size()), { once: true }),
          );
    });
    // The size shown (the loop keeps it from one picture to the next), the source's 16:9
    expect([decoded.width, decoded.height]).toEqual(shown);
    expect(decoded.width * 576).toBe(decoded.height * 1024);
    // The view goes on live
    const loaded = (await distinctLoads(app))['single'] ?? 0;
    await waitForLoads(app, 'single', loaded + 2);
    await app.expectNoErrors();
  });
});
