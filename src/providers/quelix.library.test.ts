import {
  DEFAULT_WINDOW_BACK_MS,
  TIMELINE_WINDOW_AHEAD_MS,
  fillLibraryItems,
  itemTypeKey,
  queryWindow,
} from './quelix.library';
import { LibraryItem } from './quelix.types';

describe('library pieces', () => {
  afterEach(() => vi.useRealTimers());

  it('fills the dates not given from the current whole minute', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 10, 10, 17, 42, 345));
    const minute = new Date(2026, 5, 10, 10, 17, 0, 0).getTime();
    expect(queryWindow(undefined, undefined)).toEqual({
      startDate: minute - DEFAULT_WINDOW_BACK_MS,
      endDate: minute + 5 * 60 * 1000,
    });
    expect(queryWindow(1000, undefined, TIMELINE_WINDOW_AHEAD_MS)).toEqual({
      startDate: 1000,
      endDate: minute + 60 * 60 * 1000,
    });
    // 0 is a date given, not a date missing
    expect(queryWindow(0, 0)).toEqual({ startDate: 0, endDate: 0 });
  });

  it.each([
    [1, 'tx_Common_Picture'],
    [2, 'tx_Common_Movie'],
    [3, 'tx_Common_Timelapse'],
    [4, 'tx_Common_DVR'],
    [5, 'tx_Common_Motion'],
    [0, 'tx_Common_Unknown'],
    [6, 'tx_Common_Unknown'],
    [-1, 'tx_Common_Unknown'],
  ])('names item type %i by %s', (type, key) => {
    expect(itemTypeKey(type)).toBe(key);
  });

  it('gives every item its addresses of the session, its place and its date text', () => {
    const items = [
      { Id: 9, TimeStamp: '2021-03-03T09:05:07' },
      { Id: 8, TimeStamp: null },
    ] as unknown as LibraryItem[];
    const session = { serverUrl: 'http://h:1', sessionToken: 'T' };
    fillLibraryItems(session, items, (date) => (date ? `at ${date}` : 'n/a'));
    expect(items.map((i) => [i.ImageUrl, i.MovieUrl, i.RelativeId, i.TimeStampStr])).toEqual([
      [
        'http://h:1/Library/Thumb/9?authToken=T',
        'http://h:1/Library/9?authToken=T',
        0,
        'at 2021-03-03T09:05:07',
      ],
      ['http://h:1/Library/Thumb/8?authToken=T', 'http://h:1/Library/8?authToken=T', 1, 'n/a'],
    ]);
    expect(() => fillLibraryItems(session, undefined, String)).not.toThrow();
  });
});
