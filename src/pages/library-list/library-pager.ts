import { computed, signal } from '@angular/core';
import { offlineImage } from '../../global/globals';
import { Logger } from '../../global/logger';
import { QuelixService } from '../../providers/quelix.service';
import { LibraryItem } from '../../providers/quelix.types';
import type { ItemSteps } from '../modal-video/modal-video.page';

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
  /** The last answer came but could not be read: shown apart from an empty library. */
  readonly unreadable = signal(false);
  /** The first batch of a start is on its way: the screen shows that it is loading, not that it is empty. */
  readonly loading = signal(false);
  /** The filter the items were loaded with, for the screen to show. */
  readonly activeFilter = signal(-1);
  lastLibraryId = -1;

  get sourceFilter(): number {
    return this.activeFilter();
  }

  set sourceFilter(filter: number) {
    this.activeFilter.set(filter);
  }

  // Each restart opens a new generation: an answer to a request of an earlier one is dropped,
  // so a slow page of the old list can never land in the new one.
  private generation = 0;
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

  /**
   * Loads the next batch; resolves with its size, or null when the answer belonged to an earlier
   * start. A load asked for while one of the same start is on its way is that one: the list's
   * trigger and the viewer opened from it may both ask for the next batch, which comes once.
   */
  Load(): Promise<number | null> {
    if (this.pending?.generation === this.generation) {
      return this.pending.load;
    }
    const generation = this.generation;
    const load = this.LoadBatch(generation);
    this.pending = { generation, load };
    const done = () => {
      if (this.pending?.load === load) {
        this.pending = null;
      }
    };
    load.then(done, done);
    return load;
  }

  /** What the viewer opened on the item at `index` steps through: these items, paged on by `more`. */
  Steps(index: number, more: () => Promise<unknown>): ItemSteps {
    return {
      items: this.items.asReadonly(),
      index,
      hasMore: this.hasMore,
      more,
    };
  }

  private readonly hasMore = computed(() => !this.loadedEverything());
  private pending: { generation: number; load: Promise<number | null> } | null = null;

  private LoadBatch(generation: number): Promise<number | null> {
    if (this.lastLibraryId === -1) {
      this.items.set([]);
      this.loading.set(true);
    }
    if (this.lastLibraryId === -1 || !this.window) {
      const period = this.period();
      this.window = this.quelix.Window(period.startDate, period.endDate);
    }
    const { startDate, endDate } = this.window;
    const answered = (): boolean => {
      if (generation !== this.generation) {
        return false;
      }
      this.loading.set(false);
      return true;
    };
    const request = this.quelix.GetItemsForPeriod(
      this.sourceFilter,
      this.batchSize,
      this.lastLibraryId,
      startDate,
      endDate,
    );
    return request.then(
      (outcome) => {
        if (!answered()) {
          this.log.debug('Answer of an earlier start dropped');
          return null;
        }
        this.unreadable.set(outcome.kind === 'unreadable');
        if (outcome.kind === 'unreadable') {
          // Not the end of the library: the rows stay, and the next load asks for the same batch again
          this.log.debug('Answer could not be read');
          return 0;
        }
        const batch = outcome.kind === 'data' ? outcome.reply : undefined;
        const next = applyBatch(
          { items: this.items(), lastId: this.lastLibraryId },
          batch,
          this.batchSize,
        );
        this.items.set(next.items);
        this.lastLibraryId = next.lastId;
        // Records left out as unusable still count: a batch is short only when the server sent fewer
        if (
          next.loadedEverything &&
          !(outcome.kind === 'data' && outcome.received >= this.batchSize)
        ) {
          this.loadedEverything.set(true);
        }
        return batch?.length ?? 0;
      },
      (error: unknown) => {
        answered();
        throw error;
      },
    );
  }

  /** Nothing to show: the first batch has come and held nothing (an unreadable answer is told apart). */
  readonly empty = computed(
    () =>
      !this.loading() && !this.unreadable() && this.loadedEverything() && this.items().length === 0,
  );

  /** Back to all sources, as choosing "All Sources" in the filter dialog does; false when that was in force. */
  ClearFilter(): boolean {
    this.quelix.libraryInfo.sourceFilter = -1;
    return this.TakeFilter();
  }

  /**
   * Puts the placeholder in place of an item's thumbnail that failed; false when there was nothing
   * to replace (the placeholder is local: if even it fails, nothing more is tried). In the record
   * itself, so the viewer opened for the item shows the placeholder as the movie's still.
   */
  ShowPlaceholder(item: LibraryItem | undefined): boolean {
    if (!item || item.ImageUrl === offlineImage) {
      return false;
    }
    item.ImageUrl = offlineImage;
    this.items.set([...this.items()]);
    return true;
  }

  /** Loads afresh when the filter changed (`TakeFilter`, `ClearFilter`); a failure is only logged. */
  ReloadIf(changed: boolean, load: () => Promise<unknown>): void {
    if (changed) {
      load().catch((error: unknown) =>
        this.log.debug('Load after a filter change failed: ', error),
      );
    }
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
}
