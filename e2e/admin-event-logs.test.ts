import type { Page } from '@playwright/test';
import { chooseMenuEntry, loginAs } from './app';
import { expect, test } from './fixtures';

const screen = (page: Page) => page.locator('page-event-logs');

test.describe('event logs', () => {
  test('shows every entry of the stand-in server with its level\'s mark, asking for 200 of every level', async ({ page, appUrl, serverPort, sim, browserErrors }) => {
    await loginAs(page, appUrl, serverPort, 'stats');
    await sim.clearRequests();
    await chooseMenuEntry(page, 'Event logs');
    await expect(screen(page).locator('ion-title')).toHaveText('Event logs');
    const rows = screen(page).locator('.event-row');
    // the stand-in server keeps 120 entries, fewer than asked for
    await expect(rows).toHaveCount(120);
    const requests = (await sim.requests()).map((r) => r.url).filter((u) => u.startsWith('/Json/GetEventLogs'));
    expect(requests).toEqual([expect.stringMatching(/^\/Json\/GetEventLogs\?numRecords=200&minCrit=0&authToken=[^&]+$/)]);

    // The newest five hold one entry of each level, most severe first
    const marks = await rows.evaluateAll((items) =>
      items.slice(0, 5).map((item) => {
        const mark = item.querySelector('.mark')!;
        const label = item.querySelector('ion-label')!;
        return {
          level: item.getAttribute('data-level'),
          mark: getComputedStyle(mark).backgroundColor,
          text: getComputedStyle(label).color,
          round: getComputedStyle(mark).borderRadius,
        };
      }),
    );
    expect(marks.map((m) => [m.level, m.mark])).toEqual([
      ['critical', 'rgb(0, 0, 0)'],
      ['error', 'rgb(159, 13, 16)'],
      ['warning', 'rgb(255, 140, 0)'],
      ['info', 'rgb(0, 128, 0)'],
      ['debug', marks[4]!.text],
    ]);
    expect(marks.every((m) => m.round === '50%')).toBe(true);

    await expect(rows.first().locator('.event-source')).toHaveText('Storage');
    await expect(rows.first().locator('.event-time')).toHaveText(/^\d{1,2}(st|nd|rd|th) [A-Z][a-z]+ \d{4}, \d\d:\d\d:\d\d$/);
    expect(await rows.first().locator('.event-source').evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
    browserErrors.expectNone();
  });

  test('a long description wraps onto further lines and is shown whole', async ({ page, appUrl, serverPort }) => {
    await loginAs(page, appUrl, serverPort, 'stats');
    await chooseMenuEntry(page, 'Event logs');
    const description = screen(page).locator('.event-row').first().locator('.event-description');
    await expect(description).toContainText('the server log holds the failing sector numbers.');
    const layout = await description.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      line: parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.2,
      clipped: el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight + 1,
    }));
    expect(layout.clipped).toBe(false);
    expect(layout.height).toBeGreaterThan(3 * layout.line);
  });
});
