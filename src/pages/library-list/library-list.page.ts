import { ScrollingModule } from '@angular/cdk/scrolling';
import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { ellipsisVertical } from 'ionicons/icons';
import { Logger } from '../../global/logger';
import { secondsText } from '../../global/numbers';
import { PlatformHelper } from '../../providers/platform.helper';
import { QuelixHelper, parseServerDate } from '../../providers/quelix.helper';
import { QuelixService } from '../../providers/quelix.service';
import { LibraryItem } from '../../providers/quelix.types';
import { ModalVideoPage } from '../modal-video/modal-video.page';
import { SourceFilterPage } from '../source-filter/source-filter.page';

/** Something that shows a load under way and can be told it ended (pull to refresh, infinite scroll). */
export interface LoadIndicator {
  complete(): unknown;
}

/** Height of one row in px: the virtual list lays rows out by it, so the stylesheet uses the same. */
export const LIST_ROW_HEIGHT = 88;

/** A period bound as milliseconds since the epoch, or nothing when it is absent or can't be read. */
export function getTime(date: string | null | undefined): number | undefined {
  return parseServerDate(date)?.valueOf();
}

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

/**
 * The library as rows, newest first, 50 at a time. Only the rows in view are rendered, so a long
 * scroll costs no more than a short one.
 */
@Component({
  selector: 'page-library-list',
  templateUrl: './library-list.page.html',
  styleUrl: './library-list.page.scss',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonMenuButton, IonBackButton, IonTitle, IonButton, IonIcon, IonContent,
    IonRefresher, IonRefresherContent, IonList, IonItem, IonLabel, IonInfiniteScroll, IonInfiniteScrollContent,
    ScrollingModule, TranslatePipe,
  ],
})
export class LibraryListPage implements OnInit {
  private readonly quelix = inject(QuelixService);
  private readonly helper = inject(QuelixHelper);
  private readonly platform = inject(PlatformHelper);
  private readonly log = new Logger('LIBRARY-LIST');

  /** Start and end of the period, when opened from an hourly row; absent from the menu. */
  readonly dateFrom = input<string | null | undefined>();
  readonly dateTo = input<string | null | undefined>();

  readonly batchLoadSize = 50;
  readonly rowHeight = LIST_ROW_HEIGHT;
  readonly loadedEverything = signal(false);
  readonly libraryItems = signal<LibraryItem[]>([]);
  /** Pushed over the hourly screen: a back control instead of the menu button. */
  readonly pushed = computed(() => this.dateFrom() != null || this.dateTo() != null);

  sourceFilter = -1;
  lastLibraryId = -1;

  // Each restart opens a new generation: an answer to a request of an earlier one is dropped,
  // so a slow page of the old list can never land in the new one.
  private generation = 0;
  private readonly seenReplies = new WeakSet<object>();

  constructor() {
    addIcons({ ellipsisVertical });
  }

  ngOnInit(): void {
    this.log.debug('Loaded', this.pushed() ? ` for ${this.dateFrom()} - ${this.dateTo()}` : '');
    this.sourceFilter = this.quelix.libraryInfo.sourceFilter;
    void this.onResetLibraryItems();
  }

  onResetLibraryItems(refresher?: LoadIndicator): Promise<void> {
    this.Restart();
    return this.LoadLibraryItems()
      .catch((error: unknown) => this.log.debug('Reload failed: ', error))
      .finally(() => refresher?.complete());
  }

  LoadLibraryItems(): Promise<void> {
    const generation = this.generation;
    if (this.lastLibraryId === -1) {
      this.libraryItems.set([]);
    }
    this.MarkSeen(this.quelix.libraryItems);
    return this.quelix
      .GetItemsForPeriod(this.sourceFilter, this.batchLoadSize, this.lastLibraryId, getTime(this.dateFrom()), getTime(this.dateTo()))
      .then(() => {
        // The cache is left as it was when a reply held no list: that is no batch, not the last one again
        const batch = this.MarkSeen(this.quelix.libraryItems);
        if (generation !== this.generation) {
          this.log.debug('Answer of an earlier start dropped');
          return;
        }
        const next = applyBatch({ items: this.libraryItems(), lastId: this.lastLibraryId }, batch, this.batchLoadSize);
        this.libraryItems.set(next.items);
        this.lastLibraryId = next.lastId;
        if (next.loadedEverything) {
          this.loadedEverything.set(true);
        }
        this.log.debug('Loaded ', String(batch?.length ?? 0), ' items; lastLibraryId: ', String(this.lastLibraryId));
        if (this.loadedEverything()) {
          this.log.debug('Everything is loaded');
        }
      });
  }

  onInfinite(trigger: LoadIndicator): Promise<void> {
    return this.LoadLibraryItems()
      .catch((error: unknown) => this.log.debug('Next batch failed: ', error))
      .finally(() => trigger.complete());
  }

  onFilterPopup(): void {
    this.platform.ShowModal(SourceFilterPage, undefined, () => {
      const filter = this.quelix.libraryInfo.sourceFilter;
      if (filter === this.sourceFilter) {
        return;
      }
      this.Restart();
      this.sourceFilter = filter;
      this.LoadLibraryItems().catch((error: unknown) => this.log.debug('Filtered load failed: ', error));
    });
  }

  onZoom(item: LibraryItem): void {
    this.platform.ShowModal(ModalVideoPage, { libraryItem: item });
  }

  /** "1. Front Gate": the source's number counted from 1 and its name. */
  SourceText(item: LibraryItem): string {
    return `${item.SourceId + 1}. ${this.quelix.GetSourceName(item.SourceUID)}`;
  }

  DateText(item: LibraryItem): string {
    return this.helper.FormatDate(item.TimeStamp);
  }

  /** "12.3s - Movie". */
  DurationText(item: LibraryItem): string {
    return `${secondsText(item.Duration)}s - ${this.quelix.ItemTypeToStr(item.ItemType)}`;
  }

  onThumbnailLoaded(event: Event): void {
    (event.target as HTMLElement | null)?.classList.add('loaded');
  }

  trackItem(index: number, item: LibraryItem): unknown {
    return item?.Id ?? index;
  }

  /** The reply, when this screen hasn't taken it before; remembers it either way. */
  private MarkSeen(reply: LibraryItem[] | undefined): LibraryItem[] | undefined {
    if (!reply || this.seenReplies.has(reply)) {
      return undefined;
    }
    this.seenReplies.add(reply);
    return reply;
  }

  private Restart(): void {
    this.generation++;
    this.lastLibraryId = -1;
    this.loadedEverything.set(false);
  }
}
