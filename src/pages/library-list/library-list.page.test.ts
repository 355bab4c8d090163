import { TestBed } from '@angular/core/testing';
import { LibraryItem } from '../../providers/quelix.types';
import { ItemSteps, ModalVideoPage } from '../modal-video/modal-video.page';
import { SourceFilterPage } from '../source-filter/source-filter.page';
import { LibraryListPage, getTime } from './library-list.page';
import { applyBatch } from './library-pager';
import { filterLabel } from './library-status';
import {
  LibraryTestBed,
  idsFrom,
  serverItems,
  settle,
  setUpLibrary,
} from '../../testing/library.fakes';

class Indicator {
  completed = 0;
  complete(): void {
    this.completed++;
  }
}

describe('LibraryListPage', () => {
  let bed: LibraryTestBed;

  beforeEach(async () => {
    TestBed.overrideComponent(LibraryListPage, { set: { template: '', imports: [] } });
    bed = await setUpLibrary();
  });

  function open(period?: { dateFrom: string; dateTo: string }): LibraryListPage {
    const fixture = TestBed.createComponent(LibraryListPage);
    if (period) {
      fixture.componentRef.setInput('dateFrom', period.dateFrom);
      fixture.componentRef.setInput('dateTo', period.dateTo);
    }
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  const requests = () => bed.network.to('GetItemsForPeriod');
  const last = () => bed.network.last('GetItemsForPeriod');

  describe('paging', () => {
    it.each([
      [49, true],
      [50, false],
      [0, true],
    ])('a first batch of %i items shows them all; everything loaded: %s', async (count, ended) => {
      const page = open();
      await last().reply(serverItems(idsFrom(9000, count)));
      expect(page.libraryItems().map((i) => i.Id)).toEqual(idsFrom(9000, count));
      expect(page.loadedEverything()).toBe(ended);
    });

    it('asks for 50 from the newest, then below the smallest Id seen, even in an unsorted batch', async () => {
      const page = open();
      expect(last().query.map(([k]) => k)).toEqual([
        'sourceId',
        'startDate',
        'endDate',
        'numRecords',
        'lastItemId',
        'authToken',
      ]);
      expect(last().param('numRecords')).toBe('50');
      expect(last().param('lastItemId')).toBe('-1');
      const unsorted = [...idsFrom(800, 25), ...idsFrom(900, 25)];
      await last().reply(serverItems(unsorted));
      expect(page.lastLibraryId).toBe(776);

      const trigger = new Indicator();
      const paging = page.onInfinite(trigger);
      expect(last().param('lastItemId')).toBe('776');
      await last().reply([]);
      await paging;
      expect(trigger.completed).toBe(1);
      expect(page.loadedEverything()).toBe(true);
      expect(page.libraryItems().map((i) => i.Id)).toEqual(unsorted);
      // The key never moves up again, whatever a later batch holds
      expect(page.lastLibraryId).toBe(776);
    });

    it('takes a reply that holds no list as unreadable: neither the end nor the previous batch again', async () => {
      const page = open();
      await last().reply(serverItems(idsFrom(500, 50)));
      const trigger = new Indicator();
      const paging = page.onInfinite(trigger);
      await last().reply({ Message: 'unexpected' });
      await paging;
      expect(trigger.completed).toBe(1);
      expect(page.libraryItems()).toHaveLength(50);
      expect(page.unreadable()).toBe(true);
      expect(page.loadedEverything()).toBe(false);
      // The next load asks for the same batch again, and a readable one clears the notice
      const retry = page.onInfinite(new Indicator());
      expect(last().param('lastItemId')).toBe(String(Math.min(...idsFrom(500, 50))));
      await last().reply(serverItems(idsFrom(400, 50)));
      await retry;
      expect(page.unreadable()).toBe(false);
      expect(page.libraryItems()).toHaveLength(100);
    });

    it('pages on past a full batch whose unusable records were left out', async () => {
      const page = open();
      const batch = serverItems(idsFrom(500, 50)).map((item, i) =>
        i % 2 === 1 ? { ...item, Id: undefined } : item,
      );
      await last().reply(batch);
      expect(page.libraryItems()).toHaveLength(25);
      expect(page.loadedEverything()).toBe(false);
      expect(page.unreadable()).toBe(false);
    });

    it('a failing command sends the user to the login with a toast that says what failed, and ends the list', async () => {
      const page = open();
      await last().fail({ status: 500, message: 'boom' });
      expect(page.libraryItems()).toEqual([]);
      expect(page.loadedEverything()).toBe(true);
      expect(bed.nav.roots).toHaveLength(1);
      expect(bed.fakes.toasts.last?.options['message']).toBe(
        'The server answered with an error (500).',
      );
    });
  });

  describe('restarts', () => {
    it('pull to refresh empties the list at once, asks from the newest and brings the trigger back', async () => {
      const page = open();
      await last().reply(serverItems(idsFrom(300, 20)));
      expect(page.loadedEverything()).toBe(true);

      const refresher = new Indicator();
      const refresh = page.onResetLibraryItems(refresher);
      expect(page.libraryItems()).toEqual([]);
      expect(page.loadedEverything()).toBe(false);
      expect(last().param('lastItemId')).toBe('-1');
      await last().reply(serverItems(idsFrom(310, 50)));
      await refresh;
      expect(refresher.completed).toBe(1);
      expect(page.libraryItems()[0].Id).toBe(310);
      expect(page.loadedEverything()).toBe(false);
    });

    it('drops a page of the old list that answers after a restart', async () => {
      const page = open();
      await last().reply(serverItems(idsFrom(700, 50)));
      const trigger = new Indicator();
      const paging = page.onInfinite(trigger);
      const oldPage = last();
      const refresh = page.onResetLibraryItems(new Indicator());
      const fresh = last();

      await fresh.reply(serverItems(idsFrom(720, 50)));
      await oldPage.reply(serverItems(idsFrom(650, 50)));
      await Promise.all([paging, refresh]);
      expect(page.libraryItems().map((i) => i.Id)).toEqual(idsFrom(720, 50));
      expect(page.lastLibraryId).toBe(671);
      expect(trigger.completed).toBe(1);
    });

    it('reloads after the filter dialog only when the shared filter changed', async () => {
      const page = open();
      await last().reply(serverItems(idsFrom(100, 10)));
      expect(page.loadedEverything()).toBe(true);

      page.onFilterPopup();
      await settle();
      expect(bed.fakes.modals.last?.options['component']).toBe(SourceFilterPage);
      await bed.fakes.modals.last!.dismiss();
      await settle();
      expect(requests()).toHaveLength(1);

      page.onFilterPopup();
      await settle();
      bed.quelix.libraryInfo.sourceFilter = 2;
      await bed.fakes.modals.last!.dismiss();
      await settle();
      expect(requests()).toHaveLength(2);
      expect(last().param('sourceId')).toBe('2');
      expect(last().param('lastItemId')).toBe('-1');
      expect(page.sourceFilter).toBe(2);
      expect(page.loadedEverything()).toBe(false);
      expect(page.libraryItems()).toEqual([]);
    });
  });

  describe('loading and empty', () => {
    it('shows the first batch loading until it has come, and empty only once it came with nothing', async () => {
      const page = open();
      expect([page.loading(), page.empty()]).toEqual([true, false]);
      await last().reply(serverItems(idsFrom(900, 50)));
      expect([page.loading(), page.empty()]).toEqual([false, false]);

      // Paging is not a first batch: the rows stay in view, no indicator over them
      const paging = page.onInfinite(new Indicator());
      expect(page.loading()).toBe(false);
      await last().reply([]);
      await paging;
      expect(page.empty()).toBe(false);

      const refresh = page.onResetLibraryItems(new Indicator());
      expect([page.loading(), page.empty()]).toEqual([true, false]);
      await last().reply([]);
      await refresh;
      expect([page.loading(), page.empty()]).toEqual([false, true]);
    });

    it.each([
      // A failed command sends the user to the login; the list it leaves behind holds nothing
      ['fails', (r: ReturnType<typeof last>) => r.fail({ status: 0, message: 'offline' }), true],
      // An unreadable answer has its own notice: not the empty text beside it
      ['cannot be read', (r: ReturnType<typeof last>) => r.reply({ Message: 'unexpected' }), false],
    ])(
      'ends the indicator when the first batch %s; empty text: %s',
      async (_name, answer, empty) => {
        const page = open();
        expect(page.loading()).toBe(true);
        await answer(last());
        await settle();
        expect(page.loading()).toBe(false);
        expect(page.empty()).toBe(empty);
      },
    );

    it('keeps the indicator of a restart when the old start answers first', async () => {
      const page = open();
      const old = last();
      const refresh = page.onResetLibraryItems(new Indicator());
      await old.reply(serverItems(idsFrom(100, 50)));
      expect(page.loading()).toBe(true);
      await last().reply(serverItems(idsFrom(200, 10)));
      await refresh;
      expect(page.loading()).toBe(false);
      expect(page.libraryItems()[0].Id).toBe(200);
    });
  });

  describe('filter chip', () => {
    it('shows the filter in force and one tap goes back to all sources, from the newest', async () => {
      bed.quelix.libraryInfo.sourceFilter = 2;
      const page = open();
      expect(page.activeFilter()).toBe(2);
      expect(last().param('sourceId')).toBe('2');
      await last().reply(serverItems(idsFrom(100, 5)));

      page.onClearFilter();
      expect(bed.quelix.libraryInfo.sourceFilter).toBe(-1);
      expect(page.activeFilter()).toBe(-1);
      expect(last().param('sourceId')).toBe('-1');
      expect(last().param('lastItemId')).toBe('-1');
      expect(page.libraryItems()).toEqual([]);
      expect(page.loading()).toBe(true);
      await last().reply(serverItems(idsFrom(300, 50)));
      expect(page.libraryItems()).toHaveLength(50);

      // Already all sources: nothing to clear, no request
      const sent = requests().length;
      page.onClearFilter();
      expect(requests()).toHaveLength(sent);
    });

    it.each([
      [0, '1. Front Gate'],
      [2, '3. Lobby'],
      // A source of another server, not in the loaded list: its number alone
      [6, '7.'],
    ])('names source %i as %s', (filter, label) => {
      expect(filterLabel(bed.quelix, filter)).toBe(label);
    });
  });

  it('carries the period of an hourly row in milliseconds on every request, and the menu list none', async () => {
    const period = {
      dateFrom: '2026-03-03T09:00:00.0000000+01:00',
      dateTo: '2026-03-03T10:00:00.0000000+01:00',
    };
    const from = String(Date.UTC(2026, 2, 3, 8));
    const to = String(Date.UTC(2026, 2, 3, 9));
    const page = open(period);
    expect(page.pushed()).toBe(true);
    await last().reply(serverItems(idsFrom(900, 50)));
    void page.onInfinite(new Indicator());
    await last().reply(serverItems(idsFrom(850, 50)));
    void page.onResetLibraryItems();
    await last().reply(serverItems(idsFrom(900, 50)));
    page.onFilterPopup();
    await settle();
    bed.quelix.libraryInfo.sourceFilter = 0;
    await bed.fakes.modals.last!.dismiss();
    await settle();
    expect(requests()).toHaveLength(4);
    for (const request of requests()) {
      expect([request.param('startDate'), request.param('endDate')]).toEqual([from, to]);
    }

    const menuList = open();
    expect(menuList.pushed()).toBe(false);
    const window = Number(last().param('endDate')) - Number(last().param('startDate'));
    expect(window).toBe((120 * 60 + 5) * 60 * 1000);
  });

  it('pages the menu list through the window it opened with, though a minute passes; a restart takes a new one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(2026, 2, 3, 9, 41, 59, 500));
      const opened = new Date(2026, 2, 3, 9, 41).getTime();
      const page = open();
      await last().reply(serverItems(idsFrom(900, 50)));
      vi.setSystemTime(new Date(2026, 2, 3, 9, 42, 0, 500));
      void page.onInfinite(new Indicator());
      await last().reply(serverItems(idsFrom(850, 50)));
      const windows = requests().map((r) => [
        Number(r.param('startDate')),
        Number(r.param('endDate')),
      ]);
      expect(windows).toEqual([
        [opened - 120 * 3600 * 1000, opened + 5 * 60 * 1000],
        [opened - 120 * 3600 * 1000, opened + 5 * 60 * 1000],
      ]);

      void page.onResetLibraryItems();
      expect(Number(last().param('endDate'))).toBe(opened + 60 * 1000 + 5 * 60 * 1000);
      await last().reply([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [
      { SourceId: 0, SourceUID: 'uid-0', Duration: 1250, ItemType: 2 },
      '1. Front Gate',
      '1.3s - Movie',
    ],
    [{ SourceId: 2, SourceUID: 'uid-2', Duration: 0, ItemType: 1 }, '3. Lobby', '0.0s - Picture'],
    [
      { SourceId: 5, SourceUID: 'uid-gone', Duration: 12345, ItemType: 9 },
      '6. Unknown',
      '12.3s - Unknown',
    ],
  ])('shows the row texts of %j', async (fields, source, duration) => {
    const page = open();
    await last().reply(serverItems([42], fields));
    const [item] = page.libraryItems();
    expect(page.SourceText(item)).toBe(source);
    expect(page.DurationText(item)).toBe(duration);
    expect(page.DateText(item)).toMatch(/^\d{1,2}(st|nd|rd|th) March 2026, \d\d:05:07$/);
    expect(item.ImageUrl).toBe(
      'http://cams.example:8100/Library/Thumb/42?authToken=lib-session-77',
    );
  });

  it('opens the viewer with the tapped item and the list to step through', async () => {
    const page = open();
    await last().reply(serverItems(idsFrom(700, 50)));
    page.onZoom(page.libraryItems()[1]);
    await settle();
    expect(bed.fakes.modals.last?.options['component']).toBe(ModalVideoPage);
    const props = bed.fakes.modals.last?.options['componentProps'] as {
      libraryItem: LibraryItem;
      steps: ItemSteps;
    };
    expect(props.libraryItem).toBe(page.libraryItems()[1]);
    const { steps } = props;
    expect([steps.index, steps.items()[steps.index], steps.hasMore()]).toEqual([
      1,
      props.libraryItem,
      true,
    ]);

    // The viewer's "more" and the list's own trigger at the same time ask for one batch, which
    // both the list and the viewer then hold
    const more = steps.more();
    const trigger = new Indicator();
    const paging = page.onInfinite(trigger);
    expect(requests()).toHaveLength(2);
    expect(last().param('lastItemId')).toBe('651');
    await last().reply(serverItems(idsFrom(640, 10)));
    await Promise.all([more, paging]);
    expect(trigger.completed).toBe(1);
    expect(page.libraryItems()).toHaveLength(60);
    expect(steps.items()).toBe(page.libraryItems());
    expect(steps.hasMore()).toBe(false);
  });
});

describe('paging helpers', () => {
  it.each([
    [[], -1, [5, 9, 7], 3, 5, false],
    [[1], 20, [19, 4, 30], 5, 4, true],
    [[1], 20, [], 5, 20, true],
    [[1], 20, null, 5, 20, true],
  ])(
    'from %j with key %i, batch %j of size %i: key %i, ended %s',
    (ids, key, batch, size, nextKey, ended) => {
      const state = { items: ids.map((Id) => ({ Id })), lastId: key };
      const next = applyBatch(
        state,
        batch?.map((Id) => ({ Id })),
        size,
      );
      expect(next.lastId).toBe(nextKey);
      expect(next.loadedEverything).toBe(ended);
      expect(next.items.map((i) => i.Id)).toEqual([...ids, ...(batch ?? [])]);
    },
  );

  it.each([
    ['2026-03-03T09:00:00.0000000+01:00', Date.UTC(2026, 2, 3, 8)],
    ['2026-03-03T09:00:00Z', Date.UTC(2026, 2, 3, 9)],
    [undefined, undefined],
    [null, undefined],
    ['not a date', undefined],
  ])('getTime(%j) is %j', (text, ms) => {
    expect(getTime(text)).toBe(ms);
  });
});
