import { ScrollingModule } from '@angular/cdk/scrolling';
import { Component, OnDestroy, OnInit, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { ellipsisVertical } from 'ionicons/icons';
import { KeyTap } from '../../global/key-tap';
import { Logger } from '../../global/logger';
import { PictureStall } from '../../global/picture-stall';
import { UnreadableNotice } from '../../global/unreadable-notice';
import { PlatformHelper } from '../../providers/platform.helper';
import { QuelixHelper } from '../../providers/quelix.helper';
import { QuelixService } from '../../providers/quelix.service';
import { LibraryItem } from '../../providers/quelix.types';
import { LoadIndicator } from '../library-list/library-list.page';
import { LibraryPager } from '../library-list/library-pager';
import { ModalVideoPage } from '../modal-video/modal-video.page';
import { SourceFilterPage } from '../source-filter/source-filter.page';

/** A 150 px cell and the 2 px between rows: the virtual grid places rows by it. */
export const MOSAIC_ROW_HEIGHT = 152;
/** The trigger fires again only this long after a batch has landed. */
export const TRIGGER_RELEASE_MS = 200;

/** The library as a grid of thumbnails, three to a row, 48 at a time; only the rows in view are rendered. */
@Component({
  selector: 'page-library-mosaic',
  templateUrl: './library-mosaic.page.html',
  styleUrl: './library-mosaic.page.scss',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon, IonContent, IonInfiniteScroll,
    IonInfiniteScrollContent, ScrollingModule, TranslatePipe, UnreadableNotice, PictureStall, KeyTap,
  ],
})
export class LibraryMosaicPage implements OnInit, OnDestroy {
  private readonly quelix = inject(QuelixService);
  private readonly helper = inject(QuelixHelper);
  private readonly platform = inject(PlatformHelper);
  private readonly log = new Logger('MOSAIC');

  readonly batchLoadSize = 48;
  readonly numCol = 3;
  readonly rowHeight = MOSAIC_ROW_HEIGHT;
  private readonly pager = new LibraryPager(this.quelix, this.log, this.batchLoadSize);
  readonly libraryItems = this.pager.items;
  readonly loadedEverything = this.pager.loadedEverything;
  readonly unreadable = this.pager.unreadable;
  /** Follows the items at every change, the emptying of a restart included. */
  readonly numRow = computed(() => Math.ceil(this.libraryItems().length / this.numCol));
  readonly rows = computed(() => this.helper.NumToArray(this.numRow()));
  readonly columns = this.helper.NumToArray(this.numCol);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  get sourceFilter(): number {
    return this.pager.sourceFilter;
  }

  get lastLibraryId(): number {
    return this.pager.lastLibraryId;
  }

  constructor() {
    addIcons({ ellipsisVertical });
  }

  ngOnInit(): void {
    this.log.debug('Loaded');
    this.LoadLibraryItems().catch((error: unknown) => this.log.debug('First load failed: ', error));
  }

  ngOnDestroy(): void {
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
  }

  LoadLibraryItems(): Promise<void> {
    return this.pager.Load().then((count) => {
      if (count !== null) {
        this.log.debug('Loaded ', String(count), ' items; lastLibraryId: ', String(this.lastLibraryId), '; numRow: ', String(this.numRow()));
      }
    });
  }

  onInfinite(trigger: LoadIndicator): Promise<void> {
    return this.LoadLibraryItems().then(
      () => {
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          trigger.complete();
        }, TRIGGER_RELEASE_MS);
        this.timers.add(timer);
      },
      (error: unknown) => {
        this.log.debug('Next batch failed: ', error);
        trigger.complete();
      },
    );
  }

  onFilterPopup(): void {
    this.platform.ShowModal(SourceFilterPage, undefined, () => {
      if (!this.pager.TakeFilter()) {
        return;
      }
      this.LoadLibraryItems().catch((error: unknown) => this.log.debug('Filtered load failed: ', error));
    });
  }

  /** The item of a cell, or none for the empty cells of a short last row. */
  ItemAt(index: number): LibraryItem | undefined {
    return this.libraryItems()[index];
  }

  /** What a screen reader says of a cell: "1. Front Gate, Movie, 3rd May 2024, 10:15:00". */
  CellLabel(item: LibraryItem): string {
    const source = `${item.SourceId + 1}. ${this.quelix.GetSourceName(item.SourceUID)}`;
    return `${source}, ${this.quelix.ItemTypeToStr(item.ItemType)}, ${this.helper.FormatDate(item.TimeStamp)}`;
  }

  onZoom(index: number): void {
    const item = this.ItemAt(index);
    if (item) {
      this.platform.ShowModal(ModalVideoPage, { libraryItem: item });
    }
  }

  onImageError(index: number): void {
    if (this.pager.ShowPlaceholder(this.ItemAt(index))) {
      this.log.debug('onImageError... (', String(index), ')');
    }
  }

  onThumbnailLoaded(event: Event): void {
    (event.target as HTMLElement | null)?.classList.add('loaded');
  }
}
