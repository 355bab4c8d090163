// Every screen's command and every kind of media against every way a server fails: where the
// screen ends, that nothing is left spinning, that no error escapes, and that the user gets the
// data back without reloading the app.

import type { Locator, Page } from '@playwright/test';
import {
  chooseMenuEntry,
  loginAs,
  openDialog,
  pullToRefresh,
  seedServers,
  standInServer,
  waitForStills,
  watchErrors,
} from './app';
import { expect, test, type FaultMode, type SimControl } from './fixtures';
import { openLibrary } from './library-steps';
import { loadedWidth, openSource } from './live-steps';
import { firstRowOf, type ItemType } from './viewer-steps';
import { CONNECTION_FAILED, NO_ANSWER_IN_TIME, UNREADABLE, serverError } from './failure-texts';

const OFFLINE = './assets/img/offline.jpg';
/** Added to a command's reply in the "slow" case. */
const SLOW_MS = 1500;
/** A hung command is given up after 15 s; a hung picture after 5 s, three in a row for a live one. */
const HANG_TEST_MS = 75_000;

type CommandFault =
  'noreply' | '404' | '500' | 'nonjson' | 'wrongshape' | 'null' | 'missingfields' | 'hang' | 'slow';
type Ending = 'redirect' | 'unreadable' | 'partial' | 'data';

const ENDINGS: Record<CommandFault, Ending> = {
  noreply: 'redirect',
  '404': 'redirect',
  '500': 'redirect',
  hang: 'redirect',
  nonjson: 'unreadable',
  wrongshape: 'unreadable',
  null: 'unreadable',
  missingfields: 'partial',
  slow: 'data',
};

/** What the toast says when a fault ends the session. */
const TOLD: Partial<Record<CommandFault, string>> = {
  noreply: CONNECTION_FAILED,
  '404': serverError(404),
  '500': serverError(500),
  hang: NO_ANSWER_IN_TIME,
};

/** No loading indicator, pull-to-refresh spinner or infinite-scroll spinner is showing. */
async function expectSettled(page: Page): Promise<void> {
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  await expect(page.locator('ion-refresher.refresher-refreshing')).toHaveCount(0);
  await expect(page.locator('ion-infinite-scroll.infinite-scroll-loading')).toHaveCount(0);
}

async function connect(page: Page): Promise<void> {
  await page.locator('page-server-selection ion-button.connect').click();
  await expect(page.locator('page-source-list')).toBeVisible();
}

interface ScreenCase {
  name: string;
  /** Its tag. */
  selector: string;
  command: string;
  /** The command runs as the screen opens right after the login. */
  atLogin?: boolean;
  /** From the source list. */
  open: (page: Page) => Promise<void>;
  /** What shows data: rows, cells, the server line. */
  data: (page: Page) => Locator;
  /** How many with a whole answer and with every other record thinned out; null: at least one. */
  whole: number | null;
  partial: number | null;
  /** Pull to refresh, where the screen has it; the others are opened again. */
  refresh?: (page: Page, sim: SimControl) => Promise<void>;
  /** Polls: an answer it can't read is followed by the next poll, no notice. */
  polls?: boolean;
}

/** Pulls the screen's list down until the stand-in server has seen the command again. */
const pull =
  (selector: string, content: string, command: string) => async (page: Page, sim: SimControl) => {
    const sent = async () =>
      (await sim.requests()).filter((r) => r.url.startsWith(`/Json/${command}?`)).length;
    const before = await sent();
    await pullToRefresh(
      page,
      page.locator(`${selector} ${content}`),
      async () => (await sent()) > before,
    );
  };

const SCREENS: ScreenCase[] = [
  {
    name: 'source list',
    selector: 'page-source-list',
    command: 'GetCameras',
    atLogin: true,
    open: async () => undefined,
    data: (page) => page.locator('page-source-list ion-item.source-row'),
    whole: 7,
    partial: 4,
    refresh: pull('page-source-list', 'quelix-virtual-scroll', 'GetCameras'),
  },
  {
    name: 'multi view',
    selector: 'page-multi-view',
    command: 'GetCameras',
    open: (page) => chooseMenuEntry(page, 'Multi view'),
    data: (page) => page.locator('page-multi-view .cell img'),
    whole: 7,
    partial: 4,
  },
  {
    name: 'library list',
    selector: 'page-library-list',
    command: 'GetItemsForPeriod',
    open: (page) => openLibrary(page, 'List'),
    data: (page) => page.locator('page-library-list .library-row'),
    whole: null,
    partial: null,
    refresh: pull('page-library-list', 'quelix-virtual-scroll', 'GetItemsForPeriod'),
  },
  {
    name: 'mosaic',
    selector: 'page-library-mosaic',
    command: 'GetItemsForPeriod',
    open: (page) => openLibrary(page, 'Mosaic'),
    data: (page) => page.locator('page-library-mosaic .mosaic-cell:not(.empty)'),
    whole: null,
    partial: null,
  },
  {
    name: 'hourly',
    selector: 'page-library-hourly',
    command: 'GetItemInfosForPeriod',
    open: (page) => openLibrary(page, 'Hourly'),
    data: (page) => page.locator('page-library-hourly ion-item.hourly-row'),
    whole: null,
    partial: null,
  },
  {
    name: 'connected users',
    selector: 'page-connected-users',
    command: 'GetConnectedUsers',
    open: (page) => chooseMenuEntry(page, 'Connected users'),
    data: (page) => page.locator('page-connected-users ion-item.user-row'),
    whole: 5,
    partial: 3,
  },
  {
    name: 'event logs',
    selector: 'page-event-logs',
    command: 'GetEventLogs',
    open: (page) => chooseMenuEntry(page, 'Event logs'),
    data: (page) => page.locator('page-event-logs ion-item.event-row'),
    whole: 120,
    partial: 60,
  },
  {
    name: 'about',
    selector: 'page-about',
    command: 'GetProcessInfo',
    open: (page) => chooseMenuEntry(page, 'About'),
    // The version is there whether the record is whole or thinned out
    data: (page) =>
      page.locator('page-about .server-version').filter({ hasText: /\d+\.\d+\.\d+\.\d+/ }),
    whole: 1,
    partial: 1,
    polls: true,
  },
];

async function expectData(page: Page, screen: ScreenCase, count: number | null): Promise<void> {
  const data = screen.data(page);
  if (count === null) {
    await expect(data.first()).toBeVisible({ timeout: 10_000 });
  } else {
    await expect(data).toHaveCount(count, { timeout: 10_000 });
  }
}

/**
 * Chromium sends a GET once more by itself when a kept-alive connection closes without a reply:
 * a dropped connection is set up for two replies, so that the app sees it whether or not the
 * browser tried again. What is left over is cleared before the user recovers.
 */
const replies = (fault: FaultMode, count = 1) => (fault === 'noreply' ? 2 * count : count);

async function injectCommandFault(
  sim: SimControl,
  command: string,
  fault: CommandFault,
): Promise<void> {
  if (fault === 'slow') await sim.latency(command, SLOW_MS);
  else await sim.fail(command, fault, replies(fault));
}

async function clearCommandFault(sim: SimControl, command: string): Promise<void> {
  await sim.latency(command, 0);
  await sim.fail(command, 'noreply', 0);
}

const COMMAND_FAULTS = Object.keys(ENDINGS) as CommandFault[];

test.describe('fault matrix: screens', () => {
  for (const screen of SCREENS) {
    for (const fault of COMMAND_FAULTS) {
      const ending = ENDINGS[fault];
      test(`${screen.name} × ${fault}: ${ending}, then the data without a reload`, async ({
        page,
        appUrl,
        serverPort,
        sim,
      }) => {
        if (fault === 'hang') test.setTimeout(HANG_TEST_MS);
        const errors = watchErrors(page);
        const view = page.locator(screen.selector);
        const notice = view.locator('quelix-unreadable-notice');

        if (screen.atLogin) {
          await seedServers(page, [standInServer(serverPort, 'admin')]);
          await page.goto(appUrl);
          await injectCommandFault(sim, screen.command, fault);
          await page.locator('page-server-selection ion-button.connect').click();
        } else {
          await loginAs(page, appUrl, serverPort, 'admin');
          await injectCommandFault(sim, screen.command, fault);
          await screen.open(page);
        }

        // Where it ends
        if (ending === 'redirect') {
          const wait = fault === 'hang' ? 30_000 : 10_000;
          await expect(page.locator('ion-toast .toast-message')).toHaveText(TOLD[fault]!, {
            timeout: wait,
          });
          await expect(page.locator('page-server-selection')).toBeVisible();
          await expect(view).toHaveCount(0);
          // A hung request was aborted, not left open
          if (fault === 'hang') await expect.poll(async () => (await sim.state())['hung']).toBe(0);
        } else if (ending === 'unreadable' && !screen.polls) {
          await expect(notice).toBeVisible();
          await expect(notice.locator('.unreadable-text')).toHaveText(UNREADABLE);
          await expect(notice.locator('.unreadable-retry')).toHaveCount(screen.refresh ? 1 : 0);
          await expect(screen.data(page)).toHaveCount(0);
          await expect(page.locator('ion-toast')).toHaveCount(0);
        } else if (ending === 'unreadable') {
          // Polling goes on: the next answer brings the figures
          await expect
            .poll(
              async () =>
                (await sim.requests()).filter((r) => r.url.startsWith(`/Json/${screen.command}?`))
                  .length,
            )
            .toBeGreaterThanOrEqual(2);
          await expectData(page, screen, screen.whole);
          await expect(page.locator('ion-toast')).toHaveCount(0);
        } else {
          await expectData(page, screen, ending === 'partial' ? screen.partial : screen.whole);
          await expect(notice).toHaveCount(0);
          await expect(page.locator('ion-toast')).toHaveCount(0);
        }
        await expectSettled(page);

        // Back to the data, as a user would get there
        await clearCommandFault(sim, screen.command);
        if (ending === 'redirect') {
          await connect(page);
          if (!screen.atLogin) {
            await waitForStills(page);
            await screen.open(page);
          }
        } else if (screen.refresh) {
          await screen.refresh(page, sim);
        } else if (!screen.polls) {
          await screen.open(page);
        }
        await expectData(page, screen, screen.whole);
        await expect(notice).toHaveCount(0);
        await expectSettled(page);
        expect(errors).toEqual([]);
      });
    }
  }
});

type MediaFault = 'noreply' | '404' | '500' | 'hang';
const MEDIA_FAULTS: MediaFault[] = ['noreply', '404', '500', 'hang'];

interface MediaCase {
  name: string;
  /** The stand-in server's name of the stream that fails. */
  stream: string;
  /** Brings the screen up with the fault set on the right stream at the right moment. */
  arrange: (
    page: Page,
    sim: SimControl,
    fault: MediaFault,
    ports: { appUrl: string; serverPort: number },
  ) => Promise<void>;
  /** Where the screen ends with the picture (or sound) failed. */
  ended: (page: Page, sim: SimControl, fault: MediaFault) => Promise<void>;
  /** What the user does to have it again (nothing, for a live view that tries again by itself), and sees. */
  recovered: (page: Page, sim: SimControl) => Promise<void>;
}

const isShown = (img: Locator) => img.evaluate(loadedWidth);
const thumbnails = (page: Page, selector: string) => page.locator(`${selector} img`);

/** Every picture of the locator is a loaded one from the server, none the placeholder. */
async function expectAllFromServer(images: Locator): Promise<void> {
  await expect
    .poll(
      () =>
        images.evaluateAll(
          (list) =>
            (list as HTMLImageElement[]).length > 0 &&
            (list as HTMLImageElement[]).every(
              (img) =>
                !img.getAttribute('src')!.startsWith('./assets/') &&
                img.complete &&
                img.naturalWidth > 0,
            ),
        ),
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** Some of the pictures, though not all, show the placeholder. */
async function expectPlaceholders(images: Locator): Promise<void> {
  const sources = () => images.evaluateAll((list) => list.map((img) => img.getAttribute('src')));
  await expect
    .poll(async () => (await sources()).filter((src) => src === OFFLINE).length, {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);
  expect((await sources()).some((src) => src !== OFFLINE)).toBe(true);
}

async function logIn(
  page: Page,
  sim: SimControl,
  ports: { appUrl: string; serverPort: number },
): Promise<void> {
  await sim.config({ sources: 1 });
  await loginAs(page, ports.appUrl, ports.serverPort, 'admin');
}

/** Opens the list and taps the first item of this type, with the fault on its media. */
async function openItem(
  page: Page,
  sim: SimControl,
  fault: MediaFault,
  type: ItemType,
): Promise<void> {
  await openLibrary(page, 'List');
  const row = firstRowOf(page, type);
  await expect(row).toBeVisible();
  // The media stack tries a dropped connection again more than once: the drop lasts until cleared
  if (fault === 'noreply') await sim.failFor('Library', fault, 60_000);
  else await sim.fail('Library', fault);
  await openDialog(page, () => row.click());
}

async function reopenItem(page: Page, type: ItemType): Promise<void> {
  await page.locator('page-modal-video ion-button.video-close-button').click();
  await expect(page.locator('page-modal-video')).toHaveCount(0);
  const row = firstRowOf(page, type);
  await openDialog(page, () => row.click());
}

/**
 * A screen of many pictures (rows, cells) of which the fault hits some: those show the
 * placeholder, and a refresh, or opening the screen again, brings them all.
 */
function pictureAmongMany(
  name: string,
  stream: string,
  holder: string,
  open: (page: Page) => Promise<void>,
  refresh: (page: Page, sim: SimControl) => Promise<void> = open,
  ended: (page: Page) => Promise<void> = (page) => expectPlaceholders(thumbnails(page, holder)),
): MediaCase {
  return {
    name,
    stream,
    arrange: async (page, sim, fault, ports) => {
      await logIn(page, sim, ports);
      await sim.fail(stream, fault, replies(fault));
      await open(page);
    },
    ended,
    recovered: async (page, sim) => {
      await refresh(page, sim);
      await expectAllFromServer(thumbnails(page, holder));
    },
  };
}

const MEDIA: MediaCase[] = [
  {
    name: 'live picture (single view)',
    stream: 'Jpeg',
    arrange: async (page, sim, fault, ports) => {
      await logIn(page, sim, ports);
      await sim.fail('Jpeg', fault, replies(fault, 3));
      await openSource(page, 0);
    },
    ended: async (page) => {
      await expect(page.locator('page-single-view img.live-picture')).toHaveAttribute(
        'src',
        OFFLINE,
        { timeout: 30_000 },
      );
    },
    // Behind the offline picture the loop tries again, and runs live once a picture loads
    recovered: async (page) => {
      const picture = page.locator('page-single-view img.live-picture');
      await expect(picture).toHaveAttribute('src', /\/Jpeg\/0\?/, { timeout: 15_000 });
      await expect.poll(() => isShown(picture), { timeout: 15_000 }).toBeGreaterThan(0);
    },
  },
  {
    name: 'still (source list)',
    stream: 'Jpeg',
    arrange: async (page, sim, fault, ports) => {
      await sim.config({ sources: 1 });
      await seedServers(page, [standInServer(ports.serverPort, 'admin')]);
      await page.goto(ports.appUrl);
      await sim.fail('Jpeg', fault, replies(fault));
      await connect(page);
    },
    ended: async (page) => {
      await expect(
        thumbnails(page, 'page-source-list ion-item.source-row').first(),
      ).toHaveAttribute('src', OFFLINE, { timeout: 15_000 });
    },
    recovered: async (page, sim) => {
      await pull('page-source-list', 'quelix-virtual-scroll', 'GetCameras')(page, sim);
      await expectAllFromServer(thumbnails(page, 'page-source-list ion-item.source-row'));
    },
  },
  pictureAmongMany(
    'thumbnail (library list)',
    'Thumb',
    'page-library-list .library-row',
    (page) => openLibrary(page, 'List'),
    (page, sim) =>
      pull('page-library-list', 'quelix-virtual-scroll', 'GetItemsForPeriod')(page, sim),
  ),
  pictureAmongMany('thumbnail (mosaic)', 'Thumb', 'page-library-mosaic .mosaic-cell', (page) =>
    openLibrary(page, 'Mosaic'),
  ),
  pictureAmongMany(
    'user icon',
    'UserIcons',
    'page-connected-users .user-row',
    (page) => chooseMenuEntry(page, 'Connected users'),
    undefined,
    // An icon that failed gives way to a person mark; the others stay pictures
    async (page) => {
      const rows = page.locator('page-connected-users .user-row');
      await expect(rows.locator('.user-placeholder').first()).toBeVisible({ timeout: 15_000 });
      await expect(rows.locator('img').first()).toBeVisible();
    },
  ),
  {
    name: 'library picture (item viewer)',
    stream: 'Library',
    arrange: async (page, sim, fault, ports) => {
      await logIn(page, sim, ports);
      await openItem(page, sim, fault, 'Picture');
    },
    ended: async (page) => {
      await expect(page.locator('page-modal-video img.item-picture')).toHaveAttribute(
        'src',
        OFFLINE,
        { timeout: 15_000 },
      );
    },
    recovered: async (page) => {
      await reopenItem(page, 'Picture');
      await expectAllFromServer(page.locator('page-modal-video img.item-picture'));
    },
  },
  {
    name: 'library movie (item viewer)',
    stream: 'Library',
    arrange: async (page, sim, fault, ports) => {
      await logIn(page, sim, ports);
      await openItem(page, sim, fault, 'Movie');
    },
    // The player shows its own failure state over the thumbnail; the dialog stays and closes
    ended: async (page, sim, fault) => {
      const video = page.locator('page-modal-video video.item-movie');
      await expect(video).toHaveAttribute('poster', /\/Library\/Thumb\/\d+\?/);
      if (fault === 'hang') {
        await expect.poll(async () => (await sim.state())['hung']).toBe(1);
        expect(await video.evaluate((v: HTMLVideoElement) => v.readyState)).toBe(0); // HAVE_NOTHING;
      } else {
        // Every source failed: the player has nothing to play
        await expect
          .poll(
            () =>
              video.evaluate(
                (v: HTMLVideoElement) => v.error !== null || v.networkState === v.NETWORK_NO_SOURCE,
              ),
            { timeout: 15_000 },
          )
          .toBe(true);
      }
    },
    recovered: async (page) => {
      await reopenItem(page, 'Movie');
      const video = page.locator('page-modal-video video.item-movie');
      await expect
        .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
        .toBeGreaterThan(0.3);
    },
  },
  {
    name: 'sound (single view)',
    stream: 'Audio',
    arrange: async (page, sim, fault, ports) => {
      await logIn(page, sim, ports);
      await sim.fail('Audio', fault, replies(fault));
      await openSource(page, 0);
    },
    // The sound fails by itself: the picture goes on live and nothing sends the user away
    ended: async (page, sim) => {
      await expect
        .poll(async () => (await sim.requests()).some((r) => r.url.startsWith('/Audio/0?')))
        .toBe(true);
      const picture = page.locator('page-single-view img.live-picture');
      await expect(picture).toHaveAttribute('src', /\/Jpeg\/0\?/);
      await expect.poll(() => isShown(picture)).toBeGreaterThan(0);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await expect(page.locator('page-single-view')).toBeVisible();
    },
    recovered: async (page) => {
      const button = page.locator('page-single-view ion-button.audio');
      await button.click();
      await expect(button).toHaveAttribute('fill', 'outline');
      await button.click();
      await expect(button).toHaveAttribute('fill', 'solid');
      await expect
        .poll(
          () => page.locator('audio#aPlayer').evaluate((a: HTMLAudioElement) => a.currentTime),
          { timeout: 15_000 },
        )
        .toBeGreaterThan(0);
    },
  },
];

test.describe('fault matrix: media', () => {
  for (const media of MEDIA) {
    for (const fault of MEDIA_FAULTS) {
      test(`${media.name} × ${fault}`, async ({ page, appUrl, serverPort, sim }) => {
        if (fault === 'hang') test.setTimeout(HANG_TEST_MS);
        const errors = watchErrors(page);
        await media.arrange(page, sim, fault, { appUrl, serverPort });
        await media.ended(page, sim, fault);
        await sim.fail(media.stream, fault, 0);
        await expect(page.locator('ion-toast')).toHaveCount(0);
        await expectSettled(page);
        // A stalled picture was dropped, not left to hold back the next one for its address
        if (
          fault === 'hang' &&
          !media.name.startsWith('library movie') &&
          !media.name.startsWith('sound')
        ) {
          await expect.poll(async () => (await sim.state())['hung']).toBe(0);
        }
        await media.recovered(page, sim);
        await expectSettled(page);
        expect(errors).toEqual([]);
      });
    }
  }
});
