// The app's Content Security Policy: the whole app runs under it without a single violation, and
// it does forbid what it should (scripts that are not the app's own files).

import type { ConsoleMessage, Page } from '@playwright/test';
import { chooseMenuEntry, loginAs, openDialog } from './app';
import { expect, test } from './fixtures';
import { openLibrary } from './library-steps';

interface Violation {
  directive: string;
  blocked: string;
  source: string;
}

/** Every violation the page reports, and every console line of the browser about the policy, from its first load on. */
async function watchPolicy(
  page: Page,
): Promise<{ violations: () => Promise<Violation[]>; console: string[] }> {
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) lines.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { policyViolations: Violation[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push({
        directive: e.effectiveDirective,
        blocked: e.blockedURI,
        source: `${e.sourceFile}:${e.lineNumber}`,
      }),
    );
  });
  return {
    violations: () =>
      page.evaluate(
        () => (window as unknown as { policyViolations: Violation[] }).policyViolations,
      ),
    console: lines,
  };
}

test.describe('content security policy', () => {
  test('the main screens run under it without a violation', async ({
    page,
    appUrl,
    serverPort,
    sim,
  }) => {
    test.setTimeout(60_000);
    const policy = await watchPolicy(page);
    await sim.config({ sources: 2 });

    // Login screen, then the source list with its stills
    await loginAs(page, appUrl, serverPort, 'admin');
    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(meta).toContain("script-src 'self';");
    expect(meta).not.toContain('unsafe-eval');

    // Single view of a source with sound, playing
    await page.locator('page-source-list ion-item.source-row').first().click();
    const player = page.locator('audio#aPlayer');
    await expect
      .poll(() => player.evaluate((a: HTMLAudioElement) => a.currentTime))
      .toBeGreaterThan(0);
    await expect
      .poll(() =>
        page
          .locator('page-single-view img.live-picture')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);

    await page.locator('page-single-view ion-back-button').click();
    await expect(page.locator('page-single-view')).toHaveCount(0);

    // Multi view with live cells
    await chooseMenuEntry(page, 'Multi view');
    await expect
      .poll(() =>
        page
          .locator('page-multi-view .cell img')
          .evaluateAll(
            (images) =>
              images.length > 0 &&
              (images as HTMLImageElement[]).every((img) => img.complete && img.naturalWidth > 0),
          ),
      )
      .toBe(true);

    // Library list with thumbnails, and a movie in the item viewer
    await openLibrary(page, 'List');
    const movie = page
      .locator('page-library-list .library-row')
      .filter({ hasText: /s - Movie$/ })
      .first();
    await expect(movie.locator('img')).toHaveJSProperty('complete', true);
    await openDialog(page, () => movie.click());
    const video = page.locator('page-modal-video video.item-movie');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await page.locator('page-modal-video .video-close-button').click();
    await expect(page.locator('page-modal-video')).toHaveCount(0);

    // About, with the server's figures polled in
    await chooseMenuEntry(page, 'About');
    await expect(page.locator('page-about .server-version')).not.toHaveText('');

    expect(await policy.violations()).toEqual([]);
    expect(policy.console).toEqual([]);
  });

  test('lets the phone bridge run that an older Android WebView writes into the page ahead of the policy', async ({
    page,
    appUrl,
  }) => {
    const policy = await watchPolicy(page);
    // Without document-start scripts, the native layer puts its bridge inline right after <head>
    await page.route(/\/(index\.html)?$/, async (route) => {
      const response = await route.fetch();
      const html = (await response.text()).replace(
        '<head>',
        '<head>\n<script type="text/javascript">window.bridgeInjected = true</script>\n',
      );
      await route.fulfill({ response, body: html });
    });
    await page.goto(appUrl);
    await expect(page.locator('page-server-selection')).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as Record<string, unknown>)['bridgeInjected']),
    ).toBe(true);
    expect(await policy.violations()).toEqual([]);
  });

  test('forbids a script that is not one of the app files', async ({ page, appUrl }) => {
    const policy = await watchPolicy(page);
    await page.goto(appUrl);
    await expect(page.locator('page-server-selection')).toBeVisible();
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      const handler = document.createElement('img');
      handler.setAttribute('onerror', 'window.handlerRan = true');
      handler.src = 'data:,not-a-picture';
      document.body.append(handler);
      return new Promise<unknown>((resolve) =>
        handler.addEventListener('error', () =>
          resolve((window as unknown as Record<string, unknown>)['inlineRan'] ?? null),
        ),
      );
    });
    expect(ran).toBeNull();
    await expect
      .poll(async () => (await policy.violations()).map((v) => v.directive).sort())
      .toEqual(['script-src-attr', 'script-src-elem']);
    expect(
      await page.evaluate(
        () => (window as unknown as Record<string, unknown>)['handlerRan'] ?? null,
      ),
    ).toBeNull();
  });
});
