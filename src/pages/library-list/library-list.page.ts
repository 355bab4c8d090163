import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendarOutline, ellipsisVertical } from 'ionicons/icons';
import { Logger } from '../../global/logger';
import { MeasuredRow, MeasuredRowSize } from '../../global/measured-rows';
import { PictureWhenSettled } from '../../global/picture-settled';
import { PictureStall } from '../../global/picture-stall';
import { secondsText } from '../../global/numbers';
import { UnreadableNotice } from '../../global/unreadable-notice';
import { PictureFade } from '../../global/picture-fade';
import { RippleOnPress } from '../../global/ripple-on-press';
import { VirtualFor, VirtualScroll } from '../../global/virtual-scroll';
import { PlatformHelper } from '../../providers/platform.helper';
import { QuelixHelper, parseServerDate } from '../../providers/quelix.helper';
import { QuelixService } from '../../providers/quelix.service';
import { LibraryItem } from '../../providers/quelix.types';
import { ModalVideoPage } from '../modal-video/modal-video.page';
import { LibraryPager } from './library-pager';
import { FilterChip, LibraryStatus } from './library-status';
import { TimeChip, TimeJump, upToPeriod } from './time-jump';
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
 * The library as rows, newest first, 50 at a time. Only the rows in view are rendered, so a long
 * scroll costs no more than a short one.
 */
// Ionic's own element, not its Angular wrapper: that reaches the router and forms code, which would
// then load with the start.
defineBackButton();

@Component({
  selector: 'page-library-list',
  templateUrl: './library-list.page.html',
  styleUrl: './library-list.page.scss',
  // The chosen time on the element: coming back from another app reads it there
  host: { '[attr.data-up-to]': 'jump.upTo()' },
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    RippleOnPress,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    VirtualScroll,
    VirtualFor,
    PictureFade,
    TranslatePipe,
    UnreadableNotice,
    PictureStall,
    PictureWhenSettled,
    MeasuredRow,
    FilterChip,
    TimeChip,
    LibraryStatus,
  ],
})
export class LibraryListPage implements OnInit, OnDestroy {
  private readonly quelix = inject(QuelixService);
  private readonly helper = inject(QuelixHelper);
  private readonly platform = inject(PlatformHelper);
  private readonly log = new Logger('LIBRARY-LIST');

  /** Start and end of the period, when opened from an hourly row; absent from the menu. */
  readonly dateFrom = input<string | null | undefined>();
  readonly dateTo = input<string | null | undefined>();

  readonly batchLoadSize = 50;
  /** The rows' size: the base one, or more where large text or zoom makes the rows taller. */
  readonly rows = new MeasuredRowSize(LIST_ROW_HEIGHT);
  /** Pushed over the hourly screen: a back control instead of the menu button. */
  readonly pushed = computed(() => this.dateFrom() != null || this.dateTo() != null);
  /** The time the menu's list shows its items up to; the hour of an hourly row has its own window. */
  /** A time to open at, in place of now (coming back to a screen that had one). */
  readonly upTo = input<number | null>(null);
  readonly jump = new TimeJump(this.platform, () => void this.onResetLibraryItems());
  private readonly pager = new LibraryPager(this.quelix, this.log, this.batchLoadSize, () =>
    this.pushed()
      ? { startDate: getTime(this.dateFrom()), endDate: getTime(this.dateTo()) }
      : upToPeriod(this.jump.upTo()),
  );
  readonly libraryItems = this.pager.items;
  readonly loadedEverything = this.pager.loadedEverything;
  readonly unreadable = this.pager.unreadable;
  readonly loading = this.pager.loading;
  readonly empty = this.pager.empty;
  readonly activeFilter = this.pager.activeFilter;

  get sourceFilter(): number {
    return this.pager.sourceFilter;
  }

  get lastLibraryId(): number {
    return this.pager.lastLibraryId;
  }

  constructor() {
    addIcons({ ellipsisVertical, calendarOutline });
  }

  ngOnInit(): void {
    this.log.debug('Loaded', this.pushed() ? ` for ${this.dateFrom()} - ${this.dateTo()}` : '');
    this.jump.upTo.set(this.upTo());
    void this.onResetLibraryItems();
  }

  ngOnDestroy(): void {
    this.rows.disconnect();
  }

  onResetLibraryItems(refresher?: LoadIndicator): Promise<void> {
    this.pager.Restart();
    return this.LoadLibraryItems()
      .catch((error: unknown) => this.log.debug('Reload failed: ', error))
      .finally(() => refresher?.complete());
  }

  LoadLibraryItems(): Promise<void> {
    return this.pager.Load().then((count) => {
      if (count === null) {
        return;
      }
      this.log.debug(
        'Loaded ',
        String(count),
        ' items; lastLibraryId: ',
        String(this.lastLibraryId),
      );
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
    this.platform.ShowModal(SourceFilterPage, undefined, () =>
      this.pager.ReloadIf(this.pager.TakeFilter(), () => this.LoadLibraryItems()),
    );
  }

  /** The filter chip's tap: all sources again, as choosing them in the dialog does. */
  onClearFilter(): void {
    this.pager.ReloadIf(this.pager.ClearFilter(), () => this.LoadLibraryItems());
  }

  /** Opens the viewer on the item, able to step through the list and page it on as the list does. */
  onZoom(item: LibraryItem): void {
    this.platform.ShowModal(ModalVideoPage, {
      libraryItem: item,
      steps: this.pager.Steps(this.libraryItems().indexOf(item), () => this.LoadLibraryItems()),
    });
  }

  /** "1. Front Gate": the source's number counted from 1 and its name. */
  SourceText(item: LibraryItem): string {
    return `${item.SourceId + 1}. ${this.quelix.GetSourceName(item.SourceUID)}`;
  }

  DateText(item: LibraryItem): string {
    return this.helper.ItemDate(item);
  }

  /** "12.3s - Movie". */
  DurationText(item: LibraryItem): string {
    return `${secondsText(item.Duration)}s - ${this.quelix.ItemTypeToStr(item.ItemType)}`;
  }

  onThumbnailError(item: LibraryItem): void {
    if (this.pager.ShowPlaceholder(item)) {
      this.log.debug('onThumbnailError... (', String(item.Id), ')');
    }
  }

  trackItem(index: number, item: LibraryItem): unknown {
    return item?.Id ?? index;
  }
}
