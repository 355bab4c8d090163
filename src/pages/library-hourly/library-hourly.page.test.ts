import { TestBed } from '@angular/core/testing';
import { LibraryTestBed, settle, setUpLibrary } from '../../testing/library.fakes';
import { LibraryListPage } from '../library-list/library-list.page';
import { HOUR_MS, LibraryHourlyPage, firstWindowEnd } from './library-hourly.page';

const period = (hour: number, count: number, bytes: number) => ({
  PeriodStart: `2026-03-03T${String(hour).padStart(2, '0')}:00:00.0000000Z`,
  PeriodEnd: `2026-03-03T${String(hour + 1).padStart(2, '0')}:00:00.0000000Z`,
  NumRecords: count,
  DataSize: bytes,
});

describe('LibraryHourlyPage', () => {
  let bed: LibraryTestBed;

  beforeEach(async () => {
    TestBed.overrideComponent(LibraryHourlyPage, { set: { template: '', imports: [] } });
    bed = await setUpLibrary();
  });

  afterEach(() => vi.useRealTimers());

  function open(): LibraryHourlyPage {
    const fixture = TestBed.createComponent(LibraryHourlyPage);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  const infos = () => bed.network.to('GetItemInfosForPeriod');
  const window = (i: number) => [
    Number(infos()[i].param('startDate')),
    Number(infos()[i].param('endDate')),
  ];

  it.each([
    [Date.UTC(2026, 2, 3, 10, 20), Date.UTC(2026, 2, 3, 11)],
    [Date.UTC(2026, 2, 3, 10, 0, 0, 0), Date.UTC(2026, 2, 3, 10)],
    [Date.UTC(2026, 2, 3, 10, 0, 0, 1), Date.UTC(2026, 2, 3, 11)],
  ])(
    'opened at %i, the first window ends at %i; each further one lies 12 hours before',
    async (now, end) => {
      vi.useFakeTimers({ now, toFake: ['Date'] });
      expect(firstWindowEnd(now)).toBe(end);
      const page = open();
      expect(infos()[0].query).toEqual([
        ['sourceId', '-1'],
        ['startDate', String(end - 12 * HOUR_MS)],
        ['endDate', String(end)],
        ['deltaMinutes', '60'],
        ['authToken', 'lib-session-77'],
      ]);
      expect(page.lastHour).toBe(end - 12 * HOUR_MS);
      await infos()[0].reply([]);
      const trigger = {
        completed: 0,
        complete() {
          this.completed++;
        },
      };
      await Promise.all([page.onInfinite(trigger), infos()[1].reply([])]);
      expect(window(1)).toEqual([end - 24 * HOUR_MS, end - 12 * HOUR_MS]);
      expect(trigger.completed).toBe(1);
    },
  );

  it('rows follow the windows in the order asked for, with megabytes half up, even when answers cross', async () => {
    const page = open();
    void page.onInfinite({ complete: () => undefined });
    // The second window was asked for before the first answered: it covers the 12 hours before
    expect(window(1)[1]).toBe(window(0)[0]);
    await infos()[1].reply([period(1, 3, 128 * 1024)]);
    await infos()[0].reply([period(9, 12, 1.5 * 1024 * 1024), period(8, 1, 0)]);
    expect(page.libraryItemInfos().map((r) => [r.NumRecords, r.MBytes])).toEqual([
      [12, '1.50'],
      [1, '0.00'],
      [3, '0.13'],
    ]);
  });

  it('appends nothing for an answer without a list, and asks for the next 12 hours after it', async () => {
    const page = open();
    await infos()[0].reply([period(9, 2, 10)]);
    void page.onInfinite({ complete: () => undefined });
    await infos()[1].reply({ Message: 'unexpected' });
    expect(page.libraryItemInfos()).toHaveLength(1);
    void page.onInfinite({ complete: () => undefined });
    expect(window(2)[1]).toBe(window(1)[0]);
  });

  it('a failing command sends the user to the login with a toast that says what failed', async () => {
    const page = open();
    await infos()[0].fail({ status: 0 });
    expect(page.libraryItemInfos()).toEqual([]);
    expect(bed.nav.roots).toHaveLength(1);
    expect(bed.fakes.toasts.last?.options['message']).toBe(
      'The connection to the server failed. Check that it is on and in reach of this device, and its address and port.',
    );
  });

  it('a row pushes the list with its period as the server gave it', async () => {
    const page = open();
    await infos()[0].reply([period(9, 2, 10)]);
    const [row] = page.libraryItemInfos();
    expect(page.PeriodText(row)).toMatch(/^3rd March 2026, \d\d:00:00 - \d\d:00:00$/);
    page.onSelected(row.PeriodStart, row.PeriodEnd);
    await settle();
    expect(bed.nav.pushes).toEqual([
      [LibraryListPage, { dateFrom: row.PeriodStart, dateTo: row.PeriodEnd }],
    ]);
    expect(bed.nav.roots).toEqual([]);
  });
});
