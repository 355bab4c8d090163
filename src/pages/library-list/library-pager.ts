import { signal } from '@angular/core';
import { Logger } from '../../global/logger';
import { QuelixService } from '../../providers/quelix.service';
import { LibraryItem } from '../../providers/quelix.types';

/**
 * What paging a batch does: the rows gain the batch, the key becomes the smallest Id seen since
 * the start (whatever the order inside the batch), and a short or missing batch ends the paging.
 */
export function applyBatch<T extends { Id: number }>(
  state: { items: T[]; lastId: number },
  batch: readonly T[] | null | undefined,
  batchSize: number,
): { items: T[]; lastId: number; loadedEverything: boolean } {
  if (!batch || batch.length === 0) {
    return { items: state.items, lastId: state.lastId, loadedEverything: true };
  }
  let lastId = state.lastId;
  for (const item of batch) {
    if (lastId === -1 || item.Id < lastId) {
      lastId = item.Id;
    }
  }
  return { items: [...state.items, ...batch], lastId, loadedEverything: batch.length < batchSize };
}

/** The date window of the queries; none gives the service's default window. */
export interface LibraryPeriod {
  startDate?: number;
  endDate?: number;
}

/**
 * The library paged newest first, as the list and the mosaic both show it: batches appended,
 * the paging key the smallest Id seen, the end at a short or missing batch, and the filter.
 */
export class LibraryPager {
  readonly items = signal<LibraryItem[]>([]);
  readonly loadedEverything = signal(false);
  sourceFilter: number;
  lastLibraryId = -1;

  // Each restart opens a new generation: an answer to a request of an earlier one is dropped,
  // so a slow page of the old list can never land in the new one.
  private generation = 0;
  // The service leaves its cache as it was when a reply held no list: that is no batch, not the last one again
  private readonly seenReplies = new WeakSet<object>();
  // Taken at the first batch of each start: a default window worked out again for each batch
  // would move with the clock, and the batches would no longer page through one list
  private window: Required<LibraryPeriod> | null = null;

  constructor(
    private readonly quelix: QuelixService,
    private readonly log: Logger,
    readonly batchSize: number,
    private readonly period: () => LibraryPeriod = () => ({}),
  ) {
    this.sourceFilter = quelix.libraryInfo.sourceFilter;
  }

  Restart(): void {
    this.generation++;
    this.lastLibraryId = -1;
    this.loadedEverything.set(false);
  }

  /** Loads the next batch; resolves with its size, or null when the answer belonged to an earlier start. */
  Load(): Promise<number | null> {
    const generation = this.generation;
    if (this.lastLibraryId === -1) {
      this.items.set([]);
    }
    if (this.lastLibraryId === -1 || !this.window) {
      const period = this.period();
      this.window = this.quelix.Window(period.startDate, period.endDate);
    }
    this.MarkSeen(this.quelix.libraryItems);
    const { startDate, endDate } = this.window;
    return this.quelix.GetItemsForPeriod(this.sourceFilter, this.batchSize, this.lastLibraryId, startDate, endDate).then(() => {
      const batch = this.MarkSeen(this.quelix.libraryItems);
      if (generation !== this.generation) {
        this.log.debug('Answer of an earlier start dropped');
        return null;
      }
      const next = applyBatch({ items: this.items(), lastId: this.lastLibraryId }, batch, this.batchSize);
      this.items.set(next.items);
      this.lastLibraryId = next.lastId;
      if (next.loadedEverything) {
        this.loadedEverything.set(true);
      }
      return batch?.length ?? 0;
    });
  }

  /** After the filter dialog: true, and ready for a fresh load, when the filter in force changed. */
  TakeFilter(): boolean {
    const filter = this.quelix.libraryInfo.sourceFilter;
    if (filter === this.sourceFilter) {
      return false;
    }
    this.Restart();
    this.sourceFilter = filter;
    return true;
  }

  private MarkSeen(reply: LibraryItem[] | undefined): LibraryItem[] | undefined {
    if (!reply || this.seenReplies.has(reply)) {
      return undefined;
    }
    this.seenReplies.add(reply);
    return reply;
  }
}
