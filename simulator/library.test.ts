/*
 * Checks the paging, filtering and summary queries in two ways. A hand-written fixture of ten
 * items gives exact expected ids, while a library generated from the demo sources is compared with
 * plain filters over the same array. The generated library is built once and shared by its tests,
 * so none of them may change it. Several tests repeat what a client does, such as paging by the
 * smallest id or opening an hourly row as a list.
 */
import { describe, expect, it } from 'vitest';
import { buildSources } from './data.ts';
import {
  generateLibrary,
  findItem,
  itemInfosForPeriod,
  itemsForPeriod,
  lastItems,
  periodRecord,
  timelineForPeriod,
  type LibraryItem,
} from './library.ts';
import { DAY, HOUR, MINUTE } from './time.ts';

/**
 * Date.UTC counts months from 0, so 11 is December. The time is a whole hour, as generateLibrary
 * expects of its anchor.
 */
const ANCHOR = Date.UTC(2026, 11, 23, 10, 0, 0);

/** Ten items, two sources, ten minutes apart, oldest first: Id 1..10, source 0 for odd ids. */
function fixture(): LibraryItem[] {
  // Item n lies (11 - n) * 10 minutes before the anchor: Id 1 is 100 minutes before it, Id 10 is
  // 10 minutes before it. Ids 1, 4, 7 and 10 are pictures with duration 0.
  return Array.from({ length: 10 }, (_, i) => ({
    Id: i + 1,
    SourceId: (i + 1) % 2 === 1 ? 0 : 1,
    SourceUID: (i + 1) % 2 === 1 ? 'uid-0' : 'uid-1',
    time: ANCHOR - (10 - i) * 10 * MINUTE,
    ticks: 0,
    Duration: i % 3 === 0 ? 0 : 1000 * (i + 1),
    ItemType: i % 3 === 0 ? 1 : 2,
    DataSize: 1000 * (i + 1),
  }));
}
const ids = (items: LibraryItem[]) => items.map((i) => i.Id);
/**
 * A query without restrictions, where -1 means any source and no upper id. Each case adds
 * numRecords and overrides what it tests.
 */
const ALL = { sourceId: -1, startDate: 0, endDate: Number.MAX_SAFE_INTEGER, lastItemId: -1 };

describe('itemsForPeriod', () => {
  const items = fixture();

  // In the window cases, Ids 4 and 7 lie exactly on the bounds, 70 and 40 minutes before the
  // anchor, and must both appear. In the combined case Id 2 lies on the lower bound but belongs to
  // source 1, and Id 9 is excluded because lastItemId is exclusive.
  it.each([
    ['first batch: newest first, at most numRecords', { ...ALL, numRecords: 3 }, [10, 9, 8]],
    ['next batch continues below lastItemId', { ...ALL, numRecords: 3, lastItemId: 8 }, [7, 6, 5]],
    ['short last batch', { ...ALL, numRecords: 3, lastItemId: 3 }, [2, 1]],
    ['empty below the oldest item', { ...ALL, numRecords: 3, lastItemId: 1 }, []],
    ['numRecords 0 gives nothing', { ...ALL, numRecords: 0 }, []],
    ['one source only', { ...ALL, sourceId: 1, numRecords: 50 }, [10, 8, 6, 4, 2]],
    ['one source below lastItemId', { ...ALL, sourceId: 0, numRecords: 2, lastItemId: 7 }, [5, 3]],
    ['an unknown source has no items', { ...ALL, sourceId: 9, numRecords: 50 }, []],
    [
      'both window bounds are inclusive',
      { ...ALL, numRecords: 50, startDate: ANCHOR - 70 * MINUTE, endDate: ANCHOR - 40 * MINUTE },
      [7, 6, 5, 4],
    ],
    [
      'window, source and lastItemId together',
      {
        sourceId: 0,
        numRecords: 50,
        startDate: ANCHOR - 90 * MINUTE,
        endDate: ANCHOR,
        lastItemId: 9,
      },
      [7, 5, 3],
    ],
    [
      'a window after the last item is empty',
      { ...ALL, numRecords: 50, startDate: ANCHOR + 1 },
      [],
    ],
  ])('%s', (_name, query, expected) => {
    expect(ids(itemsForPeriod(items, query))).toEqual(expected);
  });
});

describe('the generated library', () => {
  const sources = buildSources();
  const library = generateLibrary(sources, ANCHOR);

  it('is the same for the same seed and anchor, and differs for another seed', () => {
    expect(generateLibrary(sources, ANCHOR)).toEqual(library);
    expect(generateLibrary(sources, ANCHOR, 7).map((i) => i.time)).not.toEqual(
      library.map((i) => i.time),
    );
  });

  it('covers the seven days before the anchor with increasing ids over time, never on a whole hour', () => {
    // The limits are wide because the hourly counts are random and depend on the local time zone,
    // which decides the daytime hours. The expected total for eight sources is about 3,100.
    expect(library.length).toBeGreaterThan(2000);
    expect(library.length).toBeLessThan(5000);
    for (let i = 1; i < library.length; i++) {
      expect(library[i]!.Id).toBe(library[i - 1]!.Id + 1);
      // Equal times are allowed, since two sources can get an item in the same millisecond; only
      // the ids must rise strictly.
      expect(library[i]!.time).toBeGreaterThanOrEqual(library[i - 1]!.time);
    }
    expect(library[0]!.time).toBeGreaterThanOrEqual(ANCHOR - 7 * DAY);
    expect(library.at(-1)!.time).toBeLessThan(ANCHOR);
    expect(library.filter((i) => i.time % HOUR === 0)).toEqual([]);
  });

  it('holds every item type for every source, the disabled one included, with plausible durations', () => {
    for (const src of sources) {
      const types = new Set(library.filter((i) => i.SourceId === src.Id).map((i) => i.ItemType));
      expect([...types].sort()).toEqual([1, 2, 3, 4, 5]);
    }
    expect(library.filter((i) => i.ItemType === 1).every((i) => i.Duration === 0)).toBe(true);
    expect(
      library.filter((i) => i.ItemType !== 1).every((i) => i.Duration > 0 && i.DataSize > 0),
    ).toBe(true);
    // Indexing by SourceId works because buildSources gives each source its list position as Id.
    expect(library.every((i) => i.SourceUID === sources[i.SourceId]!.SourceUID)).toBe(true);
  });

  it.each([-1, 2])(
    'pages through a five-day window of source %i in batches of 50 as the client does',
    (sourceId) => {
      const window = { startDate: ANCHOR - 5 * DAY, endDate: ANCHOR + 5 * MINUTE };
      // The upper bound needs no test here: the window ends five minutes after the anchor and all
      // items lie before it.
      const expected = library
        .filter((i) => i.time >= window.startDate && (sourceId === -1 || i.SourceId === sourceId))
        .map((i) => i.Id)
        .reverse();
      const seen: number[] = [];
      let lastItemId = -1;
      let batch: LibraryItem[];
      // A batch shorter than 50 ends the paging. If the total is an exact multiple of 50, one more
      // request returns an empty batch, and the length check then keeps Math.min from returning
      // Infinity.
      do {
        batch = itemsForPeriod(library, { sourceId, ...window, numRecords: 50, lastItemId });
        seen.push(...ids(batch));
        if (batch.length > 0) lastItemId = Math.min(...ids(batch));
      } while (batch.length === 50);
      expect(seen).toEqual(expected);
    },
  );

  it('finds items by id and nothing outside the range', () => {
    const some = library[123]!;
    // toBe asks for the very same object, not an equal copy.
    expect(findItem(library, some.Id)).toBe(some);
    expect(findItem(library, library[0]!.Id - 1)).toBeUndefined();
    expect(findItem(library, library.at(-1)!.Id + 1)).toBeUndefined();
  });

  it('gives the newest items of a source for GetLastItems', () => {
    const last = lastItems(library, 7, 5);
    expect(ids(last)).toEqual(
      library
        .filter((i) => i.SourceId === 7)
        .slice(-5)
        .map((i) => i.Id)
        .reverse(),
    );
  });

  describe('hourly summaries', () => {
    // The hourly screen's first two requests: the 12 hours up to the anchor, then the 12 before.
    const windows = [
      [ANCHOR - 12 * HOUR, ANCHOR],
      [ANCHOR - 24 * HOUR, ANCHOR - 12 * HOUR],
    ] as const;

    it.each(windows)('add up to the items of the window from %i to %i', (start, end) => {
      const periods = itemInfosForPeriod(library, -1, start, end, 60);
      // Half-open like the summaries, so an item on the border of two windows would be counted in
      // only one of them.
      const inWindow = library.filter((i) => i.time >= start && i.time < end);
      expect(periods.reduce((n, p) => n + p.NumRecords, 0)).toBe(inWindow.length);
      expect(periods.reduce((n, p) => n + p.DataSize, 0)).toBe(
        inWindow.reduce((n, i) => n + i.DataSize, 0),
      );
      expect(periods.length).toBeGreaterThan(6);
      for (const [k, p] of periods.entries()) {
        // Holds for every period because 12 hours divide evenly into 60-minute steps, so none is
        // cut short.
        expect(p.end - p.start).toBe(HOUR);
        expect((p.start - start) % HOUR).toBe(0);
        if (k > 0) expect(p.start).toBeLessThan(periods[k - 1]!.start);
        // What the list opened from this row shows: the same count.
        const listed = itemsForPeriod(library, {
          ...ALL,
          startDate: p.start,
          endDate: p.end,
          numRecords: 1000,
        });
        // The list includes both bounds while the summary excludes the end. The counts agree only
        // because no generated item falls on a whole hour.
        expect(listed.length).toBe(p.NumRecords);
      }
    });

    it('leave out periods without items, and count one source alone when asked', () => {
      const start = ANCHOR - 12 * HOUR;
      const oneSource = itemInfosForPeriod(library, 3, start, ANCHOR, 60);
      expect(oneSource.every((p) => p.NumRecords > 0)).toBe(true);
      expect(oneSource.reduce((n, p) => n + p.NumRecords, 0)).toBe(
        library.filter((i) => i.SourceId === 3 && i.time >= start && i.time < ANCHOR).length,
      );
      expect(itemInfosForPeriod(library, -1, ANCHOR, ANCHOR + 12 * HOUR, 60)).toEqual([]);
    });

    it('cut the last period at the end of the window', () => {
      const periods = itemInfosForPeriod(
        fixture(),
        -1,
        ANCHOR - 100 * MINUTE,
        ANCHOR - 5 * MINUTE,
        60,
      );
      // Periods count from the start of the window, so the first runs from 100 to 40 minutes
      // before the anchor and holds Ids 1 to 6. Id 7, exactly on the border, belongs to the next
      // one with Ids 8 to 10, and that period ends after 35 minutes.
      expect(periods.map((p) => [p.start, p.end, p.NumRecords])).toEqual([
        [ANCHOR - 40 * MINUTE, ANCHOR - 5 * MINUTE, 4],
        [ANCHOR - 100 * MINUTE, ANCHOR - 40 * MINUTE, 6],
      ]);
    });

    it('are written with the period bounds as date texts', () => {
      const [p] = itemInfosForPeriod(library, -1, ANCHOR - HOUR, ANCHOR, 60);
      const record = periodRecord(p!);
      expect(Date.parse(record['PeriodStart'] as string)).toBe(ANCHOR - HOUR);
      expect(Date.parse(record['PeriodEnd'] as string)).toBe(ANCHOR);
      // Comparing the keys as an array also fixes their order.
      expect(Object.keys(record)).toEqual(['PeriodStart', 'PeriodEnd', 'NumRecords', 'DataSize']);
    });
  });

  it('gives a timeline of recordings without pictures, oldest first, at most numRecords', () => {
    const start = ANCHOR - 2 * DAY;
    const spans = timelineForPeriod(library, 0, start, ANCHOR, 20);
    expect(spans.length).toBe(20);
    const starts = spans.map((s) => Date.parse(s['StartDate'] as string));
    // The copy matters: sort works in place, so without it the array would be compared with itself
    // and the test could not fail.
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    expect(spans.every((s) => s['ItemType'] !== 1 && s['SourceId'] === 0)).toBe(true);
  });
});
