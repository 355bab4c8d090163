/*
 * Checks how the mosaic page pages through the library, arranges the items in rows and releases
 * its infinite-scroll trigger, and separately how a width becomes columns and a row height. Each
 * page test opens the page, which sends its first request at once, then answers that request by
 * hand and reads the page's state. Nothing arrives until a test calls `reply`, so a test can look
 * at the page in between or let an answer come late. Ids come in descending runs, which makes the
 * expected paging key easy to work out: 48 Ids from 5000 end at 4953.
 */
import { TestBed } from '@angular/core/testing';
import { offlineImage } from '../../global/globals';
import {
  LibraryTestBed,
  idsFrom,
  serverItems,
  settle,
  setUpLibrary,
} from '../../testing/library.fakes';
import { ModalVideoPage } from '../modal-video/modal-video.page';
import {
  LibraryMosaicPage,
  MOSAIC_GAP,
  MOSAIC_MAX_CELL_HEIGHT,
  THUMBNAIL_ASPECT,
  TRIGGER_RELEASE_MS,
  mosaicLayout,
} from './library-mosaic.page';

/**
 * Stands in for the infinite-scroll element. It counts the calls instead of keeping a flag, so a
 * second release would show as 2.
 */
class Indicator {
  completed = 0;
  complete(): void {
    this.completed++;
  }
}

describe('LibraryMosaicPage', () => {
  let bed: LibraryTestBed;

  beforeEach(async () => {
    // With an empty template only the page's own logic runs. The override has to be in place
    // before the component is first created.
    TestBed.overrideComponent(LibraryMosaicPage, { set: { template: '', imports: [] } });
    bed = await setUpLibrary();
  });

  // Puts real timers back even when a test fails halfway, since `settle` and later tests would
  // otherwise run on a stopped clock.
  afterEach(() => vi.useRealTimers());

  function open(): LibraryMosaicPage {
    const fixture = TestBed.createComponent(LibraryMosaicPage);
    // The first change detection runs `ngOnInit`, so the first request is already out when `open`
    // returns.
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  // Looked up afresh at each call: after a further load it gives the newer request. A test that
  // needs the older one must keep it in a variable first.
  const last = () => bed.network.last('GetItemsForPeriod');

  // Three columns are in force: 47 items fill 15 rows and two cells of a 16th, so the row count
  // matches that of 48, and only the short batch tells that the library has ended.
  it.each([
    [48, 16, false],
    [47, 16, true],
    [1, 1, true],
    [0, 0, true],
  ])('a first batch of %i fills %i rows; everything loaded: %s', async (count, rows, ended) => {
    const page = open();
    expect(last().param('numRecords')).toBe('48');
    expect(last().param('lastItemId')).toBe('-1');
    await last().reply(serverItems(idsFrom(5000, count)));
    expect(page.numRow()).toBe(rows);
    expect(page.rows()).toHaveLength(rows);
    expect(page.loadedEverything()).toBe(ended);
  });

  it('48 + 1 items make 17 rows whose last two cells are empty and ignore taps', async () => {
    const page = open();
    await last().reply(serverItems(idsFrom(5000, 48)));
    void page.onInfinite(new Indicator());
    expect(last().param('lastItemId')).toBe('4953');
    await last().reply(serverItems([4900]));
    expect(page.numRow()).toBe(17);
    // 17 rows of three have cells 0 to 50, while 49 items reach only index 48.
    expect([48, 49, 50].map((i) => page.ItemAt(i)?.Id)).toEqual([4900, undefined, undefined]);
    page.onZoom(49);
    page.onZoom(50);
    await settle();
    expect(bed.fakes.modals.created).toHaveLength(0);
    page.onZoom(48);
    await settle();
    expect(bed.fakes.modals.last?.options).toMatchObject({
      component: ModalVideoPage,
      componentProps: { libraryItem: page.ItemAt(48), steps: { index: 48 } },
    });
  });

  it('keeps the rows a batch leaves as they were, and their items in their cells', async () => {
    const page = open();
    await last().reply(serverItems(idsFrom(5000, 47)));
    const before = page.rows();
    // Row 15 starts at index 45, and 5000 - 45 = 4955. Its third cell is still free.
    expect(before[15]!.items.map((item) => item.Id)).toEqual([4955, 4954]);
    void page.onInfinite(new Indicator());
    await last().reply(serverItems(idsFrom(4900, 4)));
    const after = page.rows();
    // `toBe` compares identity, so rows rebuilt with equal contents would fail here.
    after.slice(0, 15).forEach((row, i) => expect(row).toBe(before[i]));
    // The short row it fills is a new one, and so is the row it starts
    expect(after[15]).not.toBe(before[15]);
    expect(after.slice(15).map((row) => [row.index, row.items.map((item) => item.Id)])).toEqual([
      [15, [4955, 4954, 4900]],
      [16, [4899, 4898, 4897]],
    ]);
    expect(after.map((row) => row.items.map((item) => item.Id)).flat()).toEqual(
      page.libraryItems().map((item) => item.Id),
    );
  });

  it('pages below the smallest Id of an unsorted batch', async () => {
    const page = open();
    await last().reply(serverItems([...idsFrom(400, 24), ...idsFrom(450, 24)]));
    void page.onInfinite(new Indicator());
    // The batch runs 400 to 377 and then 450 to 427. Its last item is 427, but the key must be
    // 377, or the next batch would bring Ids already shown.
    expect(last().param('lastItemId')).toBe('377');
  });

  it('releases the trigger 200 ms after a batch has landed, at once after a failure', async () => {
    const page = open();
    await last().reply(serverItems(idsFrom(900, 48)));
    const trigger = new Indicator();
    void page.onInfinite(trigger);
    // The clock is faked before the reply, so that the release timer the reply starts is a fake
    // one and can be stepped.
    vi.useFakeTimers();
    try {
      void last().reply(serverItems(idsFrom(852, 48)));
      await vi.advanceTimersByTimeAsync(TRIGGER_RELEASE_MS - 1);
      expect(page.libraryItems()).toHaveLength(96);
      expect(trigger.completed).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(trigger.completed).toBe(1);

      const failing = new Indicator();
      vi.spyOn(bed.quelix, 'GetItemsForPeriod').mockRejectedValueOnce(new Error('gone'));
      // The fake clock does not move during this wait, so it could not finish if a failure also
      // waited for the release delay.
      await page.onInfinite(failing);
      expect(failing.completed).toBe(1);
      expect(page.libraryItems()).toHaveLength(96);
    } finally {
      vi.useRealTimers();
    }
  });

  // With 1,500 px of content in a 500 px window, 980 leaves 20 px below the view and 900 leaves
  // 100 px. The request counts include the one `onInfinite` sends itself, so 2 means one more
  // followed unasked.
  it.each([
    ['rests at its end', 980, 2],
    ['rests short of its end', 900, 1],
  ])(
    'once the trigger is released, asks the next batch by itself when the list %s',
    async (_, scrollTop, requests) => {
      const page = open();
      await last().reply(serverItems(idsFrom(900, 48)));
      // A list 1,500 px long in a 500 px window
      const scroller = document.createElement('div');
      // The DOM computes `scrollHeight` and `clientHeight` and offers no setter, so own properties
      // are defined on the element to cover them.
      Object.defineProperties(scroller, {
        scrollHeight: { value: 1500 },
        clientHeight: { value: 500 },
        scrollTop: { value: scrollTop },
      });
      const content = document.createElement('ion-content');
      (content as unknown as { getScrollElement: () => Promise<HTMLElement> }).getScrollElement =
        () => Promise.resolve(scroller);
      const trigger = document.createElement('div');
      let released = 0;
      (trigger as unknown as Indicator).complete = () => {
        released++;
      };
      content.append(trigger);
      document.body.append(content);
      const before = bed.network.sent.length;
      try {
        vi.useFakeTimers();
        void page.onInfinite(trigger as unknown as Indicator);
        void last().reply(serverItems(idsFrom(852, 48)));
        await vi.advanceTimersByTimeAsync(TRIGGER_RELEASE_MS - 1);
        expect(released).toBe(0);
        await vi.advanceTimersByTimeAsync(1);
        expect(released).toBe(1);
        expect(bed.network.sent.length - before).toBe(requests);
      } finally {
        vi.useRealTimers();
        content.remove();
      }
    },
  );

  it('restarts on a changed filter, drops the old page that answers later, and keeps numRow in step', async () => {
    const page = open();
    await last().reply(serverItems(idsFrom(900, 48)));
    void page.onInfinite(new Indicator());
    // Kept unanswered on purpose, to reply only after the filter has changed.
    const oldPage = last();
    page.onFilterPopup();
    await settle();
    // Set while the dialog is open, because the change is picked up when it is dismissed.
    bed.quelix.libraryInfo.sourceFilter = 1;
    await bed.fakes.modals.last!.dismiss();
    await settle();
    expect(page.numRow()).toBe(0);
    expect(last().param('sourceId')).toBe('1');
    expect(last().param('lastItemId')).toBe('-1');
    // Were this late answer accepted, its 48 items would make 16 rows.
    await oldPage.reply(serverItems(idsFrom(852, 48)));
    expect(page.numRow()).toBe(0);
    await last().reply([]);
    expect(page.numRow()).toBe(0);
    expect(page.loadedEverything()).toBe(true);

    // Same filter again: no request
    const sent = bed.network.sent.length;
    page.onFilterPopup();
    await settle();
    await bed.fakes.modals.last!.dismiss();
    await settle();
    expect(bed.network.sent.length).toBe(sent);
  });

  it("lays the grid out for the width: three columns on a phone, more when wide, rows the thumbnails' shape", async () => {
    const page = open();
    await last().reply(serverItems(idsFrom(5000, 48)));
    expect(page.numRow()).toBe(16);
    page.onResize(1010);
    expect(page.numCol()).toBe(6);
    expect(page.numRow()).toBe(8);
    // With six columns index 6 is the first cell of the second row: 5000 - 6 = 4994.
    expect(page.ItemAt(6)?.Id).toBe(4994);
    // A width of nothing (not laid out) keeps the grid as it is
    page.onResize(0);
    expect(page.numCol()).toBe(6);
  });

  it('shows the time of each item and tells pictures from clips', async () => {
    const page = open();
    await last().reply([
      ...serverItems([12], { TimeStamp: '2026-03-03T14:05:33', ItemType: 1 }),
      ...serverItems([11], { TimeStamp: '2026-03-03T09:00:07.5', ItemType: 5 }),
    ]);
    // The half second of the second stamp is cut off, not rounded up.
    expect([0, 1].map((i) => page.TimeText(page.ItemAt(i)!))).toEqual(['14:05:33', '09:00:07']);
    expect([0, 1].map((i) => page.IsPicture(page.ItemAt(i)!))).toEqual([true, false]);
  });

  it('shows the first batch loading, and empty when it came with nothing', async () => {
    const page = open();
    expect([page.loading(), page.empty()]).toEqual([true, false]);
    await last().reply([]);
    expect([page.loading(), page.empty()]).toEqual([false, true]);
  });

  it('puts the placeholder into the record of a failed thumbnail, once', async () => {
    const page = open();
    await last().reply(serverItems([30, 29, 28]));
    // The reference is held from before the failure, which proves that the record itself is
    // changed and not replaced by a copy.
    const record = page.ItemAt(1)!;
    page.onImageError(1);
    expect(record.ImageUrl).toBe(offlineImage);
    expect(page.ItemAt(0)!.ImageUrl).toContain('/Library/Thumb/30?');
    const log = vi.mocked(console.log);
    const before = log.mock.calls.length;
    page.onImageError(1);
    // Index 7 lies beyond the three items, and index 1 already has its placeholder. Neither may
    // log anything, which is how the test sees that nothing was done.
    page.onImageError(7);
    expect(log.mock.calls.length).toBe(before);
  });
});

describe('mosaicLayout', () => {
  it.each([
    // width, columns
    [320, 3],
    [412, 3],
    [700, 4],
    [915, 6],
    [1010, 6],
    [1280, 8],
    [3000, 16],
  ])('at %i px lays out %i columns', (width, numCol) => {
    const layout = mosaicLayout(width);
    expect(layout.numCol).toBe(numCol);
    // Gaps lie only between columns, so three columns have two. The row height, in contrast,
    // includes one gap, which is taken off before comparing.
    const cellWidth = (width - (numCol - 1) * MOSAIC_GAP) / numCol;
    // The cell has the thumbnails' shape, to the pixel, and is never higher than the most a thumbnail is shown at
    expect(Math.abs(layout.rowHeight - MOSAIC_GAP - cellWidth / THUMBNAIL_ASPECT)).toBeLessThan(1);
    expect(layout.rowHeight - MOSAIC_GAP).toBeLessThanOrEqual(MOSAIC_MAX_CELL_HEIGHT);
  });

  it('takes only column counts that divide a batch of 48, so a batch fills whole rows', () => {
    for (let width = 200; width <= 4000; width += 37) {
      // Five columns, for example, would leave 48 - 9 × 5 = 3 items in an unfinished row after a
      // full batch.
      expect(48 % mosaicLayout(width).numCol).toBe(0);
    }
  });
});
