// Every live picture is asked for at the width it is shown, in device pixels rounded up to a step
// and never wider than its source, read from the stand-in server's request log at a phone's size
// and density and at a desktop window's. The query keys keep their order: authToken, uniq, width.

import type { Page } from '@playwright/test';
import { chooseMenuEntry, loginAs, openDialog, waitForStills } from './app';
import { expect, test, type LoggedRequest, type SimControl } from './fixtures';
import { openSource, pictureRequests, queryValues, waitForLivePictures } from './live-steps';

const modalPicture = (page: Page) => page.locator('ion-modal page-modal-view img.full-picture');
const cell = (page: Page, n: number) => page.locator(`page-multi-view .cell[data-cell="${n}"]`);

// A grid asks for dozens of pictures a second; a trace of them all slows the browser too much
test.use({ trace: 'off' });
test.describe.configure({ timeout: 60_000 });

/** The width part of an address, or "none" when it asks for the full picture. */
function widthOf(request: LoggedRequest): string {
  return queryValues(request, 'width')[0] ?? 'none';
}

/** Live addresses: authToken, `uniques` unique suffixes, then the width (or none), and nothing else. */
function liveAddress(sourceId: number, width: number | 'none', uniques = 1): RegExp {
  const suffixes = '&uniq=0\\.\\d+'.repeat(uniques);
  return new RegExp(
    `^/Jpeg/${sourceId}\\?authToken=[^&]+${suffixes}${width === 'none' ? '' : `&width=${width}`}$`,
  );
}

/** The same address as the picture element holds it, after the server's origin. */
function shown(address: RegExp): RegExp {
  return new RegExp(`^https?://[^/]+${address.source.slice(1)}`);
}

/** Waits until the newest live picture of a source asks for `width`, then clears the log. */
async function waitForWidth(
  sim: SimControl,
  sourceId: number,
  width: number | 'none',
): Promise<void> {
  await expect
    .poll(
      async () => {
        const live = pictureRequests(await sim.requests(), sourceId).filter(
          (r) => queryValues(r, 'uniq').length > 0,
        );
        return live.length > 0 ? widthOf(live[live.length - 1]!) : 'no picture yet';
      },
      { message: `source ${sourceId} asked at width ${width}`, timeout: 10_000 },
    )
    .toBe(String(width));
  await sim.clearRequests();
}

interface Layout {
  name: string;
  viewport: { width: number; height: number };
  /** Beside the phone project's device settings. */
  use: Parameters<typeof test.use>[0];
  /** The source list's stills by source: fitted into a 128 by 96 CSS pixel thumbnail. */
  stills: Record<number, number>;
  /** The single view of Back Door (size unknown) before and after the window changes. */
  single: number;
  resized: { width: number; height: number };
  singleResized: number | 'none';
  /** The full screen over that single view (size unknown: the width alone counts). */
  singleFull: number;
  /** Grid cells by source: half the width of a phone held upright, at most 300 CSS pixels high; wide 16:9 boxes beyond. */
  grid: Record<number, number>;
  /** The grid's cells: its seven sources, the last row filled up. */
  cells: number;
  /** The full screen opened from cell 6, Garden (704x576). */
  gardenFull: number;
}

const LAYOUTS: Layout[] = [
  {
    // The phone project's density (2.625), at the phone's whole screen
    name: 'phone, 412x915',
    viewport: { width: 412, height: 915 },
    use: {},
    // 128 × 2.625 = 336; Garden (704x576) is as high as the thumbnail at 117 wide: 308
    stills: { 0: 480, 1: 480, 2: 480, 4: 480, 5: 480, 6: 480, 7: 320 },
    // (412 - 8) × 2.625 = 1061
    single: 1280,
    // Turned on its side: 907 × 2.625 = 2381, wider than every step, and the source's width is unknown
    resized: { width: 915, height: 412 },
    singleResized: 'none',
    singleFull: 1280,
    // 204 × 2.625 = 536, the width limits every one of them
    grid: { 0: 640, 1: 640, 2: 640, 4: 640, 5: 640, 7: 640 },
    cells: 8,
    // 412 × 2.625 = 1082, more than the source's 704
    gardenFull: 704,
  },
  {
    name: 'desktop, 1280x800',
    viewport: { width: 1280, height: 800 },
    use: { deviceScaleFactor: 1, isMobile: false, hasTouch: false },
    // A large screen shows the stills in 200 by 150: Garden (704x576) 183 wide, the others 200
    stills: { 0: 320, 1: 320, 2: 320, 4: 320, 5: 320, 6: 320, 7: 320 },
    // The menu stands beside the screen (28 % of the width): (921.6 - 8) CSS pixels
    single: 960,
    // A split pane: 592 CSS pixels
    resized: { width: 600, height: 800 },
    singleResized: 640,
    // The dialog takes the whole window
    singleFull: 1280,
    // Beside the menu three columns of 16:9 boxes about 310 wide: every picture asks the 320 step
    grid: { 0: 320, 1: 320, 2: 320, 4: 320, 5: 320, 7: 320 },
    cells: 9,
    // 800 high allows 978 wide, more than the source's 704
    gardenFull: 704,
  },
];

for (const layout of LAYOUTS) {
  test.describe(`picture widths, ${layout.name}`, () => {
    test.use({ ...layout.use, viewport: layout.viewport });

    test.beforeEach(async ({ page, appUrl, serverPort }) => {
      await loginAs(page, appUrl, serverPort, 'admin');
    });

    test("source list stills at their thumbnail's width, after the token", async ({
      page,
      sim,
    }) => {
      // A row asks for its still once it is in view: the list's end holds the rest
      await page
        .locator('page-source-list quelix-virtual-scroll')
        .evaluate((scroller) => (scroller.scrollTop = scroller.scrollHeight));
      await waitForStills(page);
      const stills = pictureRequests(await sim.requests());
      // Every enabled source once (3 is disabled), the offline one too, in whatever order they went out
      expect(stills.map((r) => new URL(r.url, 'http://x').pathname).sort()).toEqual([
        '/Jpeg/0',
        '/Jpeg/1',
        '/Jpeg/2',
        '/Jpeg/4',
        '/Jpeg/5',
        '/Jpeg/6',
        '/Jpeg/7',
      ]);
      for (const [id, width] of Object.entries(layout.stills)) {
        expect(pictureRequests(stills, Number(id)).map((r) => r.url)).toEqual([
          expect.stringMatching(new RegExp(`^/Jpeg/${id}\\?authToken=[^&]+&width=${width}$`)),
        ]);
      }
    });

    test("single view at the frame's width; a resize shows in the next picture; its full screen at its own", async ({
      page,
      sim,
    }) => {
      await sim.clearRequests();
      // Back Door: its size is unknown, so only the steps bound it
      await openSource(page, 3);
      for (const request of await waitForLivePictures(sim, 4, 4))
        expect(request.url).toMatch(liveAddress(4, layout.single));
      await expect(page.locator('page-single-view img.live-picture')).toHaveAttribute(
        'src',
        shown(liveAddress(4, layout.single)),
      );

      await page.setViewportSize(layout.resized);
      await waitForWidth(sim, 4, layout.singleResized);
      for (const request of await waitForLivePictures(sim, 4, 3))
        expect(request.url).toMatch(liveAddress(4, layout.singleResized));

      await page.setViewportSize(layout.viewport);
      await waitForWidth(sim, 4, layout.single);
      await openDialog(page, () => page.locator('page-single-view img.live-picture').click());
      // The dialog's own suffix after the single view's, its width in place of the single view's
      await expect(modalPicture(page)).toHaveAttribute(
        'src',
        shown(liveAddress(4, layout.singleFull, 2)),
      );
      await expect
        .poll(
          async () =>
            pictureRequests(await sim.requests(), 4).filter(
              (r) => queryValues(r, 'uniq').length === 2,
            ).length,
          { timeout: 10_000 },
        )
        .toBeGreaterThanOrEqual(4);
      for (const request of pictureRequests(await sim.requests(), 4)) {
        // The single view goes on under the dialog with its own picture
        const ownLoop = queryValues(request, 'uniq').length === 1;
        expect(request.url).toMatch(
          ownLoop ? liveAddress(4, layout.single) : liveAddress(4, layout.singleFull, 2),
        );
      }
    });

    test("grid cells at the cell's width, and the full screen from a cell at the dialog's", async ({
      page,
      sim,
    }) => {
      await chooseMenuEntry(page, 'Multi view');
      await expect(page.locator('page-multi-view .cell')).toHaveCount(layout.cells);
      for (const [id, width] of Object.entries(layout.grid)) {
        for (const request of await waitForLivePictures(sim, Number(id), 3))
          expect(request.url).toMatch(liveAddress(Number(id), width));
      }

      await sim.clearRequests();
      await openDialog(page, () => cell(page, 6).click());
      await expect(modalPicture(page)).toHaveAttribute(
        'src',
        shown(liveAddress(7, layout.gardenFull)),
      );
      await expect
        .poll(
          async () =>
            pictureRequests(await sim.requests(), 7).filter(
              (r) => widthOf(r) === String(layout.gardenFull),
            ).length,
          { timeout: 10_000 },
        )
        .toBeGreaterThanOrEqual(4);
      // Since the tap: the cell's own loop at its width and the dialog's at the dialog's, nothing else
      const garden = pictureRequests(await sim.requests(), 7);
      for (const request of garden) {
        expect(request.url).toMatch(
          widthOf(request) === String(layout.gardenFull)
            ? liveAddress(7, layout.gardenFull)
            : liveAddress(7, layout.grid[7]!),
        );
      }
    });
  });
}
