// The item viewer's share button and its steps through the list it was opened from: the file the
// user gets (its name, its bytes, no session token anywhere), and stepping over the end of a batch.

import type { Download, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { loginAs, openDialog } from './app';
import { expect, test, type LoggedRequest, type SimControl } from './fixtures';
import { askServer, commandRequests, openLibrary, serverTime } from './library-steps';
import { centreOf, drag } from './touch-steps';
import { closeViewer, openFirstItem, viewer } from './viewer-steps';

interface Item {
  Id: number;
  TimeStamp: string;
  ItemType: number;
}

interface SharedFile {
  name: string;
  size: number;
  type: string;
  bytes: number[];
}

interface Shared {
  title?: string;
  text?: string;
  url?: string;
  files: SharedFile[];
}

const BATCH = 50;
const toastText = (page: Page) => page.locator('ion-toast .toast-message');
const rows = (page: Page) => page.locator('page-library-list .library-row');

/** The number of the item the viewer shows, read from the address of its picture or movie. */
async function shownId(page: Page): Promise<number> {
  const media = viewer(page).dialog.locator('img.item-picture, video.item-movie source');
  const src = await media.first().getAttribute('src');
  return Number(/\/Library\/(\d+)\?/.exec(src ?? '')?.[1]);
}

/** The session token the app holds, from the address of the item shown. */
async function tokenShown(page: Page): Promise<string> {
  const media = viewer(page).dialog.locator('img.item-picture, video.item-movie source');
  const src = (await media.first().getAttribute('src'))!;
  return new URL(src).searchParams.get('authToken')!;
}

/** The app's own batch requests: those of the test ask for another number of records. */
async function appBatches(sim: SimControl): Promise<Record<string, string>[]> {
  return commandRequests(await sim.requests(), 'GetItemsForPeriod').filter(
    (query) => query['numRecords'] === String(BATCH),
  );
}

/**
 * The newest two batches' worth of items in the window the app asked for, straight from the
 * server: the first batch is the first 50, the next batch the 50 after (the server sends them
 * newest first).
 */
async function newestItems(serverUrl: string, sim: SimControl): Promise<Item[]> {
  const requests: LoggedRequest[] = await sim.requests();
  const [first] = await appBatches(sim);
  return askServer<Item[]>(
    serverUrl,
    requests,
    `/Json/GetItemsForPeriod?sourceId=-1&startDate=${first!['startDate']}&endDate=${first!['endDate']}&numRecords=${2 * BATCH}&lastItemId=-1`,
  );
}

/** "Front Gate 2026-12-24 14-05-33.mp4" → the time it names, in the page's (local) time. */
function nameTime(fileName: string): number {
  const [, y, mo, d, h, mi, s] = / (\d{4})-(\d\d)-(\d\d) (\d\d)-(\d\d)-(\d\d)\.(jpg|mp4)$/
    .exec(fileName)!
    .map(Number);
  return new Date(y!, mo! - 1, d!, h!, mi!, s!).getTime();
}

/** What the page wrote to its console: the debug log, among others. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** The bytes the server sends for the item, asked for straight from it. */
async function serverBytes(serverUrl: string, id: number, token: string): Promise<Buffer> {
  const response = await fetch(`${serverUrl}/Library/${id}?authToken=${token}`);
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

/** The server's time of the item, to the whole second, as a file name holds it. */
async function itemTime(serverUrl: string, sim: SimControl, id: number): Promise<number> {
  const item = (await newestItems(serverUrl, sim)).find((i) => i.Id === id);
  expect(item, `item ${id} among the newest`).toBeDefined();
  return Math.floor(serverTime(item!.TimeStamp) / 1000) * 1000;
}

test.describe('item viewer: save and share', () => {
  test('a picture without Web Share: a download of its very bytes, named after its source and time', async ({
    page,
    appUrl,
    serverPort,
    serverUrl,
    sim,
    browserErrors,
  }) => {
    await sim.config({ sources: 1 });
    const logged = consoleLines(page);
    await loginAs(page, appUrl, serverPort, 'admin');
    await openFirstItem(page, 'Picture');
    const id = await shownId(page);
    const token = await tokenShown(page);
    const button = viewer(page).dialog.getByRole('button', { name: 'Save or share' });

    const download: Promise<Download> = page.waitForEvent('download');
    await button.click();
    const saved = await download;
    const fileName = saved.suggestedFilename();
    expect(fileName).toMatch(/^Front Gate \d{4}-\d\d-\d\d \d\d-\d\d-\d\d\.jpg$/);
    expect(nameTime(fileName)).toBe(await itemTime(serverUrl, sim, id));
    const bytes = await readFile((await saved.path())!);
    expect(bytes.equals(await serverBytes(serverUrl, id, token))).toBe(true);
    await expect(toastText(page).last()).toHaveText(`Recording saved: ${fileName}`);

    // Fetched with the address's token, and that token nowhere else: not in the name, not in the log
    const fetched = (await sim.requests()).filter((r) => r.url.startsWith(`/Library/${id}?`));
    expect(fetched.map((r) => r.url)).toContain(`/Library/${id}?authToken=${token}`);
    expect(fileName).not.toContain(token);
    expect(logged.some((line) => line.includes(`Kept saved: ${fileName}`))).toBe(true);
    expect(logged.filter((line) => line.includes(token))).toEqual([]);
    await expect(viewer(page).dialog).toBeVisible();
    browserErrors.expectNone();
  });

  test('a movie where the browser shares files: the MP4 to the share sheet, nothing but the file, no token', async ({
    page,
    appUrl,
    serverPort,
    serverUrl,
    sim,
    browserErrors,
  }) => {
    await sim.config({ sources: 1 });
    // The share sheet of a phone's browser, as the page sees it: it takes files and notes them
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { sharedData: shared });
      Object.defineProperty(navigator, 'canShare', {
        configurable: true,
        value: (data?: ShareData) => Array.isArray(data?.files) && data.files.length > 0,
      });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          const files = await Promise.all(
            (data.files ?? []).map(async (file) => ({
              name: file.name,
              size: file.size,
              type: file.type,
              bytes: [...new Uint8Array(await file.arrayBuffer())],
            })),
          );
          shared.push({ title: data.title, text: data.text, url: data.url, files });
        },
      });
    });
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    const logged = consoleLines(page);
    await loginAs(page, appUrl, serverPort, 'admin');
    await openFirstItem(page, 'Movie');
    const id = await shownId(page);
    const token = await tokenShown(page);

    await viewer(page).dialog.getByRole('button', { name: 'Save or share' }).click();
    await expect(toastText(page).last()).toHaveText('Recording shared.');
    const [data, more] = await page.evaluate(
      () => (window as unknown as { sharedData: Shared[] }).sharedData,
    );
    expect(more).toBeUndefined();
    expect(data!.files).toHaveLength(1);
    const file = data!.files[0]!;
    expect(file.name).toMatch(/^Front Gate \d{4}-\d\d-\d\d \d\d-\d\d-\d\d\.mp4$/);
    expect(nameTime(file.name)).toBe(await itemTime(serverUrl, sim, id));
    expect(file.type).toBe('video/mp4');
    const bytes = await serverBytes(serverUrl, id, token);
    expect(file.size).toBe(bytes.length);
    expect(Buffer.from(file.bytes).equals(bytes)).toBe(true);
    // An MP4 begins with its file-type box
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');

    for (const text of [data!.title, data!.text, data!.url, file.name]) {
      expect(text ?? '').not.toContain(token);
      expect(text ?? '').not.toContain('authToken');
    }
    expect(logged.filter((line) => line.includes(token))).toEqual([]);
    expect(downloads).toEqual([]);
    browserErrors.expectNone();
  });

  test('a server that lets no page read its items: the user is told, and nothing is saved', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    await sim.config({ sources: 1 });
    await loginAs(page, appUrl, serverPort, 'admin');
    // As a real server may do: items without the CORS headers its commands carry
    await sim.config({ pictureCors: false });
    await openFirstItem(page, 'Picture');
    await expect
      .poll(() =>
        viewer(page).picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0);
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    await viewer(page).dialog.getByRole('button', { name: 'Save or share' }).click();
    await expect(toastText(page).last()).toHaveText(
      'The recording could not be saved: the server does not let the app read its recordings.',
    );
    expect(downloads).toEqual([]);
    await expect(viewer(page).dialog.getByRole('button', { name: 'Save or share' })).toBeEnabled();
  });
});

test.describe('item viewer: previous and next', () => {
  test('steps over the end of a batch: the next batch is asked for where the list would, and the list holds it too', async ({
    page,
    appUrl,
    serverPort,
    serverUrl,
    sim,
    browserErrors,
  }) => {
    await loginAs(page, appUrl, serverPort, 'admin');
    await openLibrary(page, 'List');
    await expect(rows(page).first()).toBeVisible();
    const newest = await newestItems(serverUrl, sim);
    expect(newest.length).toBeGreaterThan(BATCH + 2);
    const first = newest.slice(0, BATCH);
    const second = newest.slice(BATCH);
    const firstIds = first.map((i) => i.Id);
    const smallest = Math.min(...firstIds);

    // Near the end of the first batch, but not so near that the list's own trigger fires
    const viewport = page.locator('page-library-list .library-viewport');
    await viewport.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 500 }));
    const box = (await viewport.boundingBox())!;
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await expect
      .poll(() =>
        page.evaluate(
          ({ x, y }) => document.elementFromPoint(x, y)?.closest('.library-row') != null,
          middle,
        ),
      )
      .toBe(true);
    await openDialog(page, () => page.mouse.click(middle.x, middle.y));
    await expect(viewer(page).dialog).toBeVisible();
    let at = firstIds.indexOf(await shownId(page));
    expect(at).toBeGreaterThan(30);
    expect(at).toBeLessThan(49);
    const itemRequests = async () => (await appBatches(sim)).length;
    expect(await itemRequests()).toBe(1);

    const next = viewer(page).dialog.getByRole('button', { name: 'Next recording' });
    const previous = viewer(page).dialog.getByRole('button', { name: 'Previous recording' });
    // To the last item loaded, by the arrow key and the button in turn
    for (; at < 49; at++) {
      if (at % 2 === 0) await page.keyboard.press('ArrowRight');
      else await next.click();
      await expect.poll(() => shownId(page)).toBe(firstIds[at + 1]);
    }
    // There the list's next batch is asked for, below the smallest number seen
    await expect.poll(itemRequests).toBe(2);
    const paging = (await appBatches(sim))[1]!;
    expect(paging['lastItemId']).toBe(String(smallest));
    await expect(next).toBeEnabled();

    await page.keyboard.press('ArrowRight');
    await expect.poll(() => shownId(page)).toBe(second[0]!.Id);
    await previous.click();
    await expect.poll(() => shownId(page)).toBe(firstIds[49]);
    await next.click();
    await expect.poll(() => shownId(page)).toBe(second[0]!.Id);
    // A swipe to the left goes on, one to the right comes back
    const centre = await centreOf(viewer(page).dialog.locator('.video-frame'));
    await drag(
      page,
      { x: centre.x + 120, y: centre.y - 150 },
      { x: centre.x - 120, y: centre.y - 145 },
    );
    await expect.poll(() => shownId(page)).toBe(second[1]!.Id);
    await drag(
      page,
      { x: centre.x - 120, y: centre.y - 150 },
      { x: centre.x + 120, y: centre.y - 145 },
    );
    await expect.poll(() => shownId(page)).toBe(second[0]!.Id);
    expect(await itemRequests()).toBe(2);
    // A screen reader hears which item it is now
    await expect(viewer(page).dialog.locator('[aria-live="polite"]')).toHaveText(
      new RegExp(`^#${second[0]!.Id} - (Picture|Movie|Timelapse|DVR|Motion)$`),
    );

    // The list holds the batch the viewer brought: its own next page starts below it
    await closeViewer(page);
    await viewport.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(itemRequests).toBe(3);
    const third = (await appBatches(sim))[2]!;
    expect(third['lastItemId']).toBe(String(Math.min(...second.map((i) => i.Id))));
    browserErrors.expectNone();
  });

  test('at the newest item the previous button is disabled, and at the end of the library the next one', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    await sim.config({ sources: 1, libraryLimit: 3 });
    await loginAs(page, appUrl, serverPort, 'admin');
    await openLibrary(page, 'List');
    await expect(rows(page)).toHaveCount(3);
    await openDialog(page, () => rows(page).first().click());
    const next = viewer(page).dialog.getByRole('button', { name: 'Next recording' });
    const previous = viewer(page).dialog.getByRole('button', { name: 'Previous recording' });
    await expect(previous).toBeDisabled();
    await expect(next).toBeEnabled();
    const ids: number[] = [await shownId(page)];
    await next.click();
    await expect.poll(() => shownId(page)).not.toBe(ids[0]);
    ids.push(await shownId(page));
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => shownId(page)).not.toBe(ids[1]);
    await expect(next).toBeDisabled();
    await expect(previous).toBeEnabled();
    const last = await shownId(page);
    await page.keyboard.press('ArrowRight');
    await expect(viewer(page).dialog.getByRole('button', { name: 'Save or share' })).toBeEnabled();
    expect(await shownId(page)).toBe(last);
    // Only the one batch was ever asked for: a short one ends the library
    expect(await appBatches(sim)).toHaveLength(1);
  });

  test("from the mosaic, through its cells; a drag along the movie's time line is the player's, not a step", async ({
    page,
    appUrl,
    serverPort,
    sim,
    browserErrors,
  }) => {
    await sim.config({ sources: 1 });
    await loginAs(page, appUrl, serverPort, 'admin');
    await openLibrary(page, 'Mosaic');
    const cell = (index: number) =>
      page.locator(`page-library-mosaic .mosaic-cell[data-index="${index}"]`);
    const cellId = async (index: number) =>
      Number(
        /\/Library\/Thumb\/(\d+)\?/.exec(
          (await cell(index).locator('img').getAttribute('src')) ?? '',
        )?.[1],
      );
    const movie = page.locator('page-library-mosaic .mosaic-cell[aria-label*=", Movie, "]').first();
    const at = Number(await movie.getAttribute('data-index'));
    expect(at).toBeLessThan(10);
    await expect(cell(at + 2).locator('img')).toHaveAttribute('src', /\/Library\/Thumb\/\d+\?/);
    const ids = [await cellId(at), await cellId(at + 1), await cellId(at + 2)];
    await openDialog(page, () => cell(at).click());
    await expect(viewer(page).video).toBeVisible();
    expect(await shownId(page)).toBe(ids[0]);

    const video = viewer(page).video;
    const box = (await video.boundingBox())!;
    // Along the strip at the movie's lower edge, where its controls are
    const strip = box.y + box.height - 12;
    for (let i = 0; i < 2; i++) {
      await drag(page, { x: box.x + box.width - 20, y: strip }, { x: box.x + 20, y: strip });
    }
    // Above it, a swipe: one step from where the viewer was, so the drags above made none
    const above = box.y + box.height / 3;
    await drag(page, { x: box.x + box.width - 20, y: above }, { x: box.x + 20, y: above + 5 });
    await expect.poll(() => shownId(page)).toBe(ids[1]);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => shownId(page)).toBe(ids[2]);
    browserErrors.expectNone();
  });
});
