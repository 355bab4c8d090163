// The served clips and the endless sound stream really play in Chromium.
// Uses the system's Chromium (CHROMIUM_PATH, else chromium, chromium-browser or
// google-chrome on PATH) and skips with a message when there is none.

import { accessSync, constants } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startSimulator, type RunningSimulator } from './server.ts';

/**
 * Gives the first candidate that can be executed, or undefined when there is none. CHROMIUM_PATH
 * comes before PATH, and a path there that can't be executed is passed over silently. Within PATH
 * the directory order outranks the name order: google-chrome in the first directory wins over
 * chromium in the second.
 */
function findChromium(): string | undefined {
  const candidates: string[] = [];
  if (process.env['CHROMIUM_PATH']) candidates.push(process.env['CHROMIUM_PATH']);
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome'])
      candidates.push(join(dir, name));
  }
  return candidates.find((p) => {
    try {
      // accessSync reports a missing or non-executable path by throwing, so the catch turns that
      // into "try the next one".
      accessSync(p, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * Looked up while the module loads, because describe.skipIf needs its condition when the tests are
 * collected, before any hook runs.
 */
const executablePath = findChromium();
if (!executablePath) {
  console.warn(
    'No Chromium found (set CHROMIUM_PATH or put chromium on PATH): skipping the media playback tests.',
  );
}

describe.skipIf(!executablePath)('media playback in Chromium', () => {
  let sim: RunningSimulator;
  let appServer: Server;
  let browser: Browser;
  let page: Page;
  let token: string;
  let movies: { Id: number; ItemType: number }[];

  beforeAll(async () => {
    // Port 0 takes a free port, so the tests can run beside a simulator on its default port;
    // sim.url holds the port really used.
    sim = await startSimulator({ port: 0 });
    const login = await fetch(`${sim.url}/Json/GetToken`, {
      method: 'POST',
      body: JSON.stringify({
        username: 'admin',
        password: 'admin123',
        deviceToken: 'mobile-client',
      }),
    });
    token = ((await login.json()) as { SessionToken: string }).SessionToken;
    const items = (await (
      await fetch(`${sim.url}/Json/GetLastItems?sourceId=-1&numRecords=300&authToken=${token}`)
    ).json()) as { Id: number; ItemType: number }[];
    movies = items.filter((i) => i.ItemType !== 1);
    // The page calls play() without a user gesture. Muted video may do that anyway, but the audio
    // test isn't muted and could be refused without this flag.
    browser = await chromium.launch({
      executablePath,
      args: ['--autoplay-policy=no-user-gesture-required'],
    });
    page = await browser.newPage();
    // A page of another loopback origin, as the app is served from another port
    // (Chromium refuses loopback media to an opaque origin such as about:blank).
    appServer = createServer((_req, res) =>
      res.end('<!doctype html><title>app</title><body></body>'),
    );
    await new Promise<void>((resolve) => appServer.listen(0, '127.0.0.1', resolve));
    await page.goto(`http://127.0.0.1:${(appServer.address() as AddressInfo).port}/`);
  }, 30_000);

  afterAll(async () => {
    // The browser goes first to drop its connections, as appServer's close calls back only once
    // its open connections have ended.
    await browser?.close();
    await sim?.close();
    await new Promise((resolve) => appServer?.close(resolve));
  });

  /** Starts the element on the page and gives its currentTime after `waitMs` of playing. */
  async function playedSeconds(
    tag: 'video' | 'audio',
    src: string,
    waitMs: number,
  ): Promise<number> {
    // This function runs inside the page and can't see the test's variables, so tag, src and
    // waitMs travel as a serialised argument.
    return page.evaluate(
      async ({ tag, src, waitMs }) => {
        const el = document.createElement(tag);
        el.muted = tag === 'video';
        el.src = src;
        document.body.append(el);
        // play() rejects when the source can't be loaded or decoded, so a broken answer fails here
        // and not as a low number of seconds.
        await el.play();
        // Measuring from here leaves loading time out and doesn't require the stream to start at
        // 0.
        const t0 = el.currentTime;
        await new Promise((r) => setTimeout(r, waitMs));
        const t = el.currentTime - t0;
        el.pause();
        el.remove();
        return t;
      },
      { tag, src, waitMs },
    );
  }

  // The item's Id picks one of the three committed clips.
  it.each([1, 2, 3])(
    'plays clip %i from start',
    async (clip) => {
      // Id % 3 gives 0 to 2, so adding 1 gives the clip number: Id 10001 leaves 2 and plays clip
      // 3.
      const movie = movies.find((i) => (i.Id % 3) + 1 === clip)!;
      const seconds = await playedSeconds(
        'video',
        `${sim.url}/Library/${movie.Id}?authToken=${token}`,
        1200,
      );
      expect(seconds).toBeGreaterThan(0.5);
    },
    15_000,
  );

  it('seeks to 3 s in a clip', async () => {
    const position = await page.evaluate(async (src) => {
      const v = document.createElement('video');
      v.muted = true;
      v.src = src;
      document.body.append(v);
      // Before its metadata has arrived the element knows no duration or seekable range, so the
      // seek has to wait for it.
      await new Promise((r) => v.addEventListener('loadedmetadata', r, { once: true }));
      v.currentTime = 3;
      await new Promise((r) => v.addEventListener('seeked', r, { once: true }));
      const at = v.currentTime;
      v.remove();
      return at;
    }, `${sim.url}/Library/${movies[0]!.Id}?authToken=${token}`);
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so a position between 2.5 and 3.5
    // passes and one stuck at 0 fails.
    expect(position).toBeCloseTo(3, 0);
  }, 15_000);

  it('plays the endless sound stream of a source with audio', async () => {
    const seconds = await playedSeconds(
      'audio',
      `${sim.url}/Audio/0?authToken=${token}&uniq=0.25`,
      2500,
    );
    // The stream has no end to wait for, so over 1 s played in 2.5 s shows that playback runs on
    // partial data, with room for a slow start.
    expect(seconds).toBeGreaterThan(1);
  }, 15_000);
});
