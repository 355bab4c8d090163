// The recorded library: items generated from a seed over the week before an
// anchor hour, and the pure paging, filtering and summary queries over them.

import { DAY, HOUR, MINUTE, formatDate, seededRandom } from './time.ts';

export const ITEM_PICTURE = 1;
export const ITEM_MOVIE = 2;
export const ITEM_TIMELAPSE = 3;
export const ITEM_DVR = 4;
export const ITEM_MOTION = 5;

export interface LibraryItem {
  Id: number;
  SourceId: number;
  SourceUID: string;
  /** Milliseconds since the epoch; `TimeStamp` of the reply is made from it. */
  time: number;
  ticks: number;
  Duration: number;
  ItemType: number;
  DataSize: number;
}

export interface LibrarySource {
  Id: number;
  SourceUID: string;
}

export const LIBRARY_DAYS = 7;
export const DEFAULT_SEED = 20261223;
const FIRST_ID = 10001;

// Cumulative weights of the item types 1..5.
const TYPE_WEIGHTS = [0.3, 0.5, 0.6, 0.75, 1];

function pickType(r: number): number {
  return TYPE_WEIGHTS.findIndex((w) => r < w) + 1;
}

function durationOf(type: number, r: number): number {
  switch (type) {
    case ITEM_PICTURE:
      return 0;
    case ITEM_MOVIE:
      return Math.round(5000 + r * 115000);
    case ITEM_TIMELAPSE:
      return Math.round(30000 + r * 570000);
    case ITEM_DVR:
      return Math.round(60000 + r * 840000);
    default:
      return Math.round(3000 + r * 57000);
  }
}

function sizeOf(type: number, duration: number, r: number): number {
  if (type === ITEM_PICTURE) return Math.round(40 * 1024 + r * 360 * 1024);
  // Roughly 0.5 to 2 Mbit/s, like the clips a camera records.
  return Math.round((duration / 1000) * (64 * 1024 + r * 192 * 1024));
}

/**
 * Items of every source over the `days` days before `anchor` (a whole hour), in
 * increasing time and `Id`. More items by day than by night; never exactly on
 * a whole hour, so adjoining hourly windows never share an item.
 */
export function generateLibrary(
  sources: readonly LibrarySource[],
  anchor: number,
  seed: number = DEFAULT_SEED,
  days: number = LIBRARY_DAYS,
): LibraryItem[] {
  const items: Omit<LibraryItem, 'Id'>[] = [];
  const hours = days * 24;
  const firstHour = anchor - hours * HOUR;
  for (let h = 0; h < hours; h++) {
    const hourStart = firstHour + h * HOUR;
    const localHour = new Date(hourStart).getHours();
    const daytime = localHour >= 7 && localHour < 20;
    for (const src of sources) {
      const random = seededRandom(
        seed ^ Math.imul(h + 1, 0x9e3779b1) ^ Math.imul(src.Id + 1, 0x85ebca6b),
      );
      const max = daytime ? 6 : 3;
      const count = Math.floor(random() * (max + 1));
      for (let k = 0; k < count; k++) {
        const type = pickType(random());
        const duration = durationOf(type, random());
        const offset = 1 + Math.floor(random() * (HOUR - 2));
        items.push({
          SourceId: src.Id,
          SourceUID: src.SourceUID,
          time: hourStart + offset,
          ticks: Math.floor(random() * 10000),
          Duration: duration,
          ItemType: type,
          DataSize: sizeOf(type, duration, random()),
        });
      }
    }
  }
  items.sort((a, b) => a.time - b.time || a.SourceId - b.SourceId);
  return items.map((item, i) => ({ Id: FIRST_ID + i, ...item }));
}

export function itemRecord(item: LibraryItem): Record<string, unknown> {
  return {
    Id: item.Id,
    SourceId: item.SourceId,
    SourceUID: item.SourceUID,
    TimeStamp: formatDate(item.time, item.ticks),
    Duration: item.Duration,
    ItemType: item.ItemType,
    DataSize: item.DataSize,
  };
}

export interface ItemsQuery {
  sourceId: number;
  startDate: number;
  endDate: number;
  numRecords: number;
  lastItemId: number;
}

/**
 * Items in [startDate, endDate] of `sourceId` (all when -1), below `lastItemId`
 * (no limit when -1), newest first, at most `numRecords`.
 * `items` must be in increasing `Id` order.
 */
export function itemsForPeriod(items: readonly LibraryItem[], q: ItemsQuery): LibraryItem[] {
  const out: LibraryItem[] = [];
  if (q.numRecords <= 0) return out;
  for (let i = items.length - 1; i >= 0 && out.length < q.numRecords; i--) {
    const item = items[i]!;
    if (q.lastItemId !== -1 && item.Id >= q.lastItemId) continue;
    if (item.time > q.endDate) continue;
    if (item.time < q.startDate) break;
    if (q.sourceId !== -1 && item.SourceId !== q.sourceId) continue;
    out.push(item);
  }
  return out;
}

/**
 * The same items with the older half first: the smallest Id is then neither the first nor the
 * last of the batch, so only a client that looks at every item pages on correctly.
 */
export function scramble<T>(items: readonly T[]): T[] {
  const half = Math.floor(items.length / 2);
  return [...items.slice(half), ...items.slice(0, half)];
}

export function lastItems(
  items: readonly LibraryItem[],
  sourceId: number,
  numRecords: number,
): LibraryItem[] {
  return itemsForPeriod(items, {
    sourceId,
    startDate: -Infinity,
    endDate: Infinity,
    numRecords,
    lastItemId: -1,
  });
}

export interface PeriodInfo {
  start: number;
  end: number;
  NumRecords: number;
  DataSize: number;
}

/**
 * One summary per `deltaMinutes` period of [startDate, endDate) that holds
 * items, counted from startDate, newest period first; the last period is cut
 * at endDate.
 */
export function itemInfosForPeriod(
  items: readonly LibraryItem[],
  sourceId: number,
  startDate: number,
  endDate: number,
  deltaMinutes: number,
): PeriodInfo[] {
  const delta = deltaMinutes * MINUTE;
  const periods = new Map<number, PeriodInfo>();
  for (const item of items) {
    if (item.time < startDate || item.time >= endDate) continue;
    if (sourceId !== -1 && item.SourceId !== sourceId) continue;
    const k = Math.floor((item.time - startDate) / delta);
    let p = periods.get(k);
    if (!p) {
      const start = startDate + k * delta;
      p = { start, end: Math.min(start + delta, endDate), NumRecords: 0, DataSize: 0 };
      periods.set(k, p);
    }
    p.NumRecords++;
    p.DataSize += item.DataSize;
  }
  return [...periods.values()].sort((a, b) => b.start - a.start);
}

export function periodRecord(p: PeriodInfo): Record<string, unknown> {
  return {
    PeriodStart: formatDate(p.start),
    PeriodEnd: formatDate(p.end),
    NumRecords: p.NumRecords,
    DataSize: p.DataSize,
  };
}

/** Recording spans (movies and clips, not pictures) overlapping the window, oldest first. */
export function timelineForPeriod(
  items: readonly LibraryItem[],
  sourceId: number,
  startDate: number,
  endDate: number,
  numRecords: number,
): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const item of items) {
    if (out.length >= numRecords) break;
    if (item.ItemType === ITEM_PICTURE) continue;
    if (sourceId !== -1 && item.SourceId !== sourceId) continue;
    const end = item.time + item.Duration;
    if (end < startDate || item.time > endDate) continue;
    out.push({
      ItemId: item.Id,
      SourceId: item.SourceId,
      SourceUID: item.SourceUID,
      ItemType: item.ItemType,
      StartDate: formatDate(item.time, item.ticks),
      EndDate: formatDate(end, item.ticks),
      Duration: item.Duration,
    });
  }
  return out;
}

export function findItem(items: readonly LibraryItem[], id: number): LibraryItem | undefined {
  // Ids are consecutive from the first one.
  const guess = items[id - (items[0]?.Id ?? 0)];
  return guess?.Id === id ? guess : undefined;
}

export function libraryWindow(
  anchor: number,
  days: number = LIBRARY_DAYS,
): { start: number; end: number } {
  return { start: anchor - days * DAY, end: anchor };
}
