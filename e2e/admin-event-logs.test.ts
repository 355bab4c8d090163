import type { Page } from '@playwright/test';
import { chooseMenuEntry, loginAs } from './app';
import { expect, test } from './fixtures';

const screen = (page: Page) => page.locator('page-event-logs');

test.describe('event logs', () => {
  test.beforeEach(async ({ page, appUrl, serverPort }) => {
    await loginAs(page, appUrl, serverPort, 'stats');
  });

  test("shows every entry of the stand-in server with its level's mark, asking for 200 of every level", async ({
    page,
    sim,
    browserErrors,
  }) => {
    await sim.clearRequests();
    await chooseMenuEntry(page, 'Event logs');
    await expect(screen(page).locator('ion-title')).toHaveText('Event logs');
    const rows = screen(page).locator('.event-row');
    // the stand-in server keeps 120 entries, fewer than asked for
    await expect(rows).toHaveCount(120);
    const requests = (await sim.requests())
      .map((r) => r.url)
      .filter((u) => u.startsWith('/Json/GetEventLogs'));
    // A single request is expected, and the order of its parameters counts too.
    expect(requests).toEqual([
      expect.stringMatching(/^\/Json\/GetEventLogs\?numRecords=200&minCrit=0&authToken=[^&]+$/),
    ]);

    // The newest five hold one entry of each level, most severe first
    const marks = await rows.evaluateAll((items) =>
      items.slice(0, 5).map((item) => {
        const mark = item.querySelector('.mark')!;
        const label = item.querySelector('ion-label')!;
        const style = getComputedStyle(mark);
        // Plain strings are returned because elements and style objects can't cross from the page
        // to the test. `shape` joins radius, clip path, fill and `::after` content, so a
        // difference in one of them is enough. The fill is reduced to hollow or filled, as its
        // colour would otherwise make the shapes differ by colour alone.
        return {
          level: item.getAttribute('data-level'),
          mark: style.color,
          text: getComputedStyle(label).color,
          shape: [
            style.borderRadius,
            style.clipPath,
            style.backgroundColor === 'rgba(0, 0, 0, 0)' ? 'hollow' : 'filled',
            getComputedStyle(mark, '::after').content,
          ].join(' '),
          name: mark.getAttribute('aria-label'),
        };
      }),
    );
    // The debug mark is compared with the text colour of its own row, so a new text colour needs
    // no change here.
    expect(marks.map((m) => [m.level, m.mark])).toEqual([
      ['critical', 'rgb(0, 0, 0)'],
      ['error', 'rgb(159, 13, 16)'],
      ['warning', 'rgb(255, 140, 0)'],
      ['info', 'rgb(0, 128, 0)'],
      ['debug', marks[4]!.text],
    ]);
    // Each level has a shape of its own, so critical (black) and debug (the text colour) differ in more
    // than colour; and every mark says its level in words
    expect(new Set(marks.map((m) => m.shape)).size).toBe(5);
    expect(marks.map((m) => m.name)).toEqual([
      'Critical',
      'Error',
      'Warning',
      'Information',
      'Debug',
    ]);

    await expect(rows.first().locator('.event-source')).toHaveText('Storage');
    await expect(rows.first().locator('.event-time')).toHaveText(
      /^\d{1,2}(st|nd|rd|th) [A-Z][a-z]+ \d{4}, \d\d:\d\d:\d\d$/,
    );
    expect(
      await rows
        .first()
        .locator('.event-source')
        .evaluate((el) => getComputedStyle(el).fontWeight),
    ).toBe('700');
    browserErrors.expectNone();
  });

  test('a long description wraps onto further lines and is shown whole', async ({ page }) => {
    await chooseMenuEntry(page, 'Event logs');
    const description = screen(page).locator('.event-row').first().locator('.event-description');
    await expect(description).toContainText('the server log holds the failing sector numbers.');
    // `lineHeight` can be `normal`, which parses to NaN; 1.2 times the font size then stands in.
    // At 14px a line counts as 16.8, and the description must be higher than 50.4.
    const layout = await description.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      line:
        parseFloat(getComputedStyle(el).lineHeight) ||
        parseFloat(getComputedStyle(el).fontSize) * 1.2,
      clipped: el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight + 1,
    }));
    // The height has 1 pixel of tolerance, since the browser rounds the scroll and client sizes to
    // whole pixels.
    expect(layout.clipped).toBe(false);
    expect(layout.height).toBeGreaterThan(3 * layout.line);
  });
});
