import { Injectable } from '@angular/core';
import dayjs from 'dayjs/esm';
import advancedFormat from 'dayjs/esm/plugin/advancedFormat';
import relativeTime from 'dayjs/esm/plugin/relativeTime';
import { Logger } from '../global/logger';
import { LibraryItem } from './quelix.types';

dayjs.extend(advancedFormat);
dayjs.extend(relativeTime);

export const FULL_DATE_PATTERN = 'Do MMMM YYYY, HH:mm:ss';
export const TIME_PATTERN = 'HH:mm:ss';
const NOT_AVAILABLE = 'n/a';

/**
 * Reads a server date. Engines disagree on more than three fractional digits (the server may
 * send seven), so the fraction is cut to milliseconds first.
 */
export function parseServerDate(dateStr: string | null | undefined): dayjs.Dayjs | null {
  if (dateStr === null || dateStr === undefined) {
    return null;
  }
  const text = String(dateStr)
    .trim()
    .replace(/(\.\d{3})\d+/, '$1');
  const date = dayjs(text);
  return date.isValid() ? date : null;
}

function format(dateStr: string | null | undefined, pattern: string): string {
  return parseServerDate(dateStr)?.format(pattern) ?? NOT_AVAILABLE;
}

/** A server date in full ("3rd March 2021, 09:05:07"), or "n/a". */
export function formatServerDate(dateStr: string | null | undefined): string {
  return format(dateStr, FULL_DATE_PATTERN);
}

/**
 * The time of day that a full date text ends with ("09:05:07" of "3rd March 2021, 09:05:07"), or
 * "" for "n/a": a screen that has the full text needs not read the date again for it.
 */
export function timeOfFullDate(full: string): string {
  return /\d{2}:\d{2}:\d{2}$/.exec(full)?.[0] ?? '';
}

/** Date texts of the screens, and row and column numbers of grids. */
@Injectable({ providedIn: 'root' })
export class QuelixHelper {
  private readonly log = new Logger('QUELIX-HELPER');

  constructor() {
    this.log.debug('New Instance of Quelix Helper');
  }

  FormatDate(dateStr: string | null | undefined): string {
    return formatServerDate(dateStr);
  }

  /** A library item's full date: written once as the item arrived, or now if it came otherwise. */
  ItemDate(item: LibraryItem): string {
    return item.TimeStampStr ?? this.FormatDate(item.TimeStamp);
  }

  FormatDatePeriod(dateFrom: string | null | undefined, dateTo: string | null | undefined): string {
    return `${format(dateFrom, FULL_DATE_PATTERN)} - ${format(dateTo, TIME_PATTERN)}`;
  }

  FormatDatePeriod24h(
    dateFrom: string | null | undefined,
    dateTo: string | null | undefined,
  ): string {
    return `${format(dateFrom, FULL_DATE_PATTERN)} - ${format(dateTo, FULL_DATE_PATTERN)}`;
  }

  FormatDateFromNow(dateStr: string | null | undefined): string {
    return parseServerDate(dateStr)?.fromNow() ?? NOT_AVAILABLE;
  }

  NumToArray(n: number): number[] {
    const count = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
    return Array.from({ length: count }, (_v, i) => i);
  }
}
