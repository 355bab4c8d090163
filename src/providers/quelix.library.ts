import { LibraryUrl, MediaSession } from './quelix.media';
import { LibraryItem } from './quelix.types';

const MINUTE_MS = 60 * 1000;
export const DEFAULT_WINDOW_BACK_MS = 120 * 60 * MINUTE_MS;
export const DEFAULT_WINDOW_AHEAD_MS = 5 * MINUTE_MS;
export const TIMELINE_WINDOW_AHEAD_MS = 60 * MINUTE_MS;

const ITEM_TYPE_KEYS: Record<number, string> = {
  1: 'tx_Common_Picture',
  2: 'tx_Common_Movie',
  3: 'tx_Common_Timelapse',
  4: 'tx_Common_DVR',
  5: 'tx_Common_Motion',
};

/** The text key of a library item's type. */
export function itemTypeKey(itemType: number): string {
  return ITEM_TYPE_KEYS[itemType] ?? 'tx_Common_Unknown';
}

/** The current whole minute of local time. */
function currentMinute(): number {
  const now = new Date();
  now.setSeconds(0, 0);
  return now.getTime();
}

/** The dates of a query: those given, and for any not given the default window, from five days before the current minute to just after it. */
export function queryWindow(
  startDate: number | undefined,
  endDate: number | undefined,
  aheadMs = DEFAULT_WINDOW_AHEAD_MS,
): { startDate: number; endDate: number } {
  const now = currentMinute();
  return {
    startDate: startDate ?? now - DEFAULT_WINDOW_BACK_MS,
    endDate: endDate ?? now + aheadMs,
  };
}

/** Gives each item of a batch its thumbnail and media addresses, its place in the batch and its date text. */
export function fillLibraryItems(
  session: MediaSession,
  list: LibraryItem[] | null | undefined,
  formatDate: (date: string | null | undefined) => string,
): void {
  list?.forEach((item, position) => {
    item.ImageUrl = LibraryUrl(session, item.Id, true);
    item.MovieUrl = LibraryUrl(session, item.Id, false);
    item.RelativeId = position;
    item.TimeStampStr = formatDate(item.TimeStamp);
  });
}
