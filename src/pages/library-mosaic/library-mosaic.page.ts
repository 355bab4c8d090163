import {
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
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
import { calendarOutline, ellipsisVertical } from 'ionicons/icons';
import { KeyTap } from '../../global/key-tap';
import { Logger } from '../../global/logger';
import { PictureWhenSettled } from '../../global/picture-settled';
import { PictureStall } from '../../global/picture-stall';
import { UnreadableNotice } from '../../global/unreadable-notice';
import { PictureFade } from '../../global/picture-fade';
import { VirtualFor, VirtualScroll } from '../../global/virtual-scroll';
import { PlatformHelper } from '../../providers/platform.helper';
import { QuelixHelper, timeOfFullDate } from '../../providers/quelix.helper';
import { QuelixService } from '../../providers/quelix.service';
import { LibraryItem } from '../../providers/quelix.types';
import { LoadIndicator } from '../library-list/library-list.page';
import { LibraryPager } from '../library-list/library-pager';
import { FilterChip, LibraryStatus } from '../library-list/library-status';
import { TimeChip, TimeJump, upToPeriod } from '../library-list/time-jump';
import { ModalVideoPage } from '../modal-video/modal-video.page';
import { SourceFilterPage } from '../source-filter/source-filter.page';

/** A row of the mosaic: its place, and the items of its cells (fewer in a short last row). */
export interface MosaicRow {
  readonly index: number;
  readonly items: readonly LibraryItem[];
}

/** The space between cells, across and down. */
export const MOSAIC_GAP = 2;
/** A cell is never higher than this, and so never wider than its thumbnail's shape allows. */
export const MOSAIC_MAX_CELL_HEIGHT = 150;
/** The thumbnails' shape (width over height): cells take it, so a thumbnail fills its cell. */
export const THUMBNAIL_ASPECT = 4 / 3;
// Each divides the batch of 48: a batch always fills whole rows
const COLUMN_CHOICES = [3, 4, 6, 8, 12, 16];

/**
 * The grid for a width: three columns on a phone, more where three would make cells higher than
 * the largest a thumbnail is shown; the row height follows the cells' width and the thumbnails' shape.
 */
export function mosaicLayout(width: number): { numCol: number; rowHeight: number } {
  const cellHeight = (cols: number) => (width - (cols - 1) * MOSAIC_GAP) / cols / THUMBNAIL_ASPECT;
  const numCol =
    COLUMN_CHOICES.find((cols) => cellHeight(cols) <= MOSAIC_MAX_CELL_HEIGHT) ??
    COLUMN_CHOICES.at(-1)!;
  return { numCol, rowHeight: Math.max(1, Math.floor(cellHeight(numCol))) + MOSAIC_GAP };
}

/** The row height before the grid has been measured: three columns of a phone's width. */
export const MOSAIC_ROW_HEIGHT = mosaicLayout(412).rowHeight;
/** The item type of a still picture; every other type is a clip. */
const PICTURE_TYPE = 1;

/** The trigger fires again only this long after a batch has landed. */
export const TRIGGER_RELEASE_MS = 200;

/** How near its end the list is when the trigger asks for the next batch (its `threshold`). */
export const TRIGGER_THRESHOLD_PX = 20;

/**
 * Whether the list rests within the trigger's reach of its end. The trigger looks only as the
 * list scrolls, so a scroll that came to rest there while it was held would wait for the next one.
 */
async function restsAtEnd(trigger: LoadIndicator): Promise<boolean> {
  const content = trigger instanceof Element ? trigger.closest('ion-content') : null;
  if (!content?.isConnected) {
    return false;
  }
  const scroll = await content.getScrollElement();
  const left = scroll.scrollHeight - scroll.scrollTop - scroll.clientHeight;
  return content.isConnected && left <= TRIGGER_THRESHOLD_PX;
}

/** The library as a grid of thumbnails, three to a row, 48 at a time; only the rows in view are rendered. */
@Component({
  selector: 'page-library-mosaic',
  templateUrl: './library-mosaic.page.html',
  styleUrl: './library-mosaic.page.scss',
  // The chosen time on the element: coming back from another app reads it there
  host: { '[attr.data-up-to]': 'jump.upTo()' },
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    VirtualScroll,
    VirtualFor,
    PictureFade,
    TranslatePipe,
    UnreadableNotice,
    PictureStall,
    PictureWhenSettled,
    KeyTap,
    FilterChip,
    TimeChip,
    LibraryStatus,
  ],
})
export class LibraryMosaicPage implements OnInit, OnDestroy {
  private readonly quelix = inject(QuelixService);
  private readonly helper = inject(QuelixHelper);
  private readonly platform = inject(PlatformHelper);
  private readonly log = new Logger('MOSAIC');

  readonly batchLoadSize = 48;
  /** Cells in a row: three on a phone, more on a wide screen (see mosaicLayout). */
  readonly numCol = signal(3);
  readonly rowHeight = signal(MOSAIC_ROW_HEIGHT);
  /** The time the mosaic shows its items up to: none is now. */
  /** A time to open at, in place of now (coming back to a screen that had one). */
  readonly upTo = input<number | null>(null);
  readonly jump = new TimeJump(this.platform, () => {
    this.pager.Restart();
    this.LoadLibraryItems().catch((error: unknown) => this.log.debug('Jump failed: ', error));
  });
  private readonly pager = new LibraryPager(this.quelix, this.log, this.batchLoadSize, () =>
    upToPeriod(this.jump.upTo()),
  );
  readonly libraryItems = this.pager.items;
  readonly loadedEverything = this.pager.loadedEverything;
  readonly unreadable = this.pager.unreadable;
  readonly loading = this.pager.loading;
  readonly empty = this.pager.empty;
  readonly activeFilter = this.pager.activeFilter;
  /** Follows the items at every change, the emptying of a restart included. */
  readonly numRow = computed(() => Math.ceil(this.libraryItems().length / this.numCol()));
  /**
   * The rows and the items of their cells. A row keeps its object while its items stay, so that a
   * batch coming in draws only the rows it brings: the rows drawn read no list of their own.
   */
  readonly rows = computed(() => {
    const items = this.libraryItems();
    const cols = this.numCol();
    const before = this.rowsBefore;
    const rows: MosaicRow[] = [];
    for (let index = 0; index * cols < items.length; index++) {
      const cells = items.slice(index * cols, (index + 1) * cols);
      const old = before[index];
      const same =
        old?.items.length === cells.length && old.items.every((item, i) => item === cells[i]);
      rows.push(same ? old : { index, items: cells });
    }
    return (this.rowsBefore = rows);
  });
  private rowsBefore: readonly MosaicRow[] = [];
  readonly columns = computed(() => this.helper.NumToArray(this.numCol()));
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly cellTexts = new WeakMap<LibraryItem, { label: string; time: string }>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private resizes?: ResizeObserver;

  get sourceFilter(): number {
    return this.pager.sourceFilter;
  }

  get lastLibraryId(): number {
    return this.pager.lastLibraryId;
  }

  constructor() {
    addIcons({ ellipsisVertical, calendarOutline });
    afterNextRender(() => {
      if (typeof ResizeObserver === 'undefined') {
        return;
      }
      this.resizes = new ResizeObserver(() => this.onResize(this.host.clientWidth));
      this.resizes.observe(this.host);
    });
  }

  /** Lays the grid out for the screen's width (turning a phone, a wider window). */
  onResize(width: number): void {
    if (width <= 0) {
      return;
    }
    const layout = mosaicLayout(width);
    this.numCol.set(layout.numCol);
    this.rowHeight.set(layout.rowHeight);
  }

  ngOnInit(): void {
    this.log.debug('Loaded');
    this.jump.upTo.set(this.upTo());
    this.LoadLibraryItems().catch((error: unknown) => this.log.debug('First load failed: ', error));
  }

  ngOnDestroy(): void {
    this.resizes?.disconnect();
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
  }

  LoadLibraryItems(): Promise<number | null> {
    return this.pager.Load().then((count) => {
      if (count !== null) {
        this.log.debug(
          'Loaded ',
          String(count),
          ' items; lastLibraryId: ',
          String(this.lastLibraryId),
          '; numRow: ',
          String(this.numRow()),
        );
      }
      return count;
    });
  }

  onInfinite(trigger: LoadIndicator): Promise<void> {
    return this.LoadLibraryItems().then(
      (count) => {
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          trigger.complete();
          if (count) {
            void restsAtEnd(trigger).then((atEnd) => {
              if (atEnd) void this.onInfinite(trigger);
            });
          }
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
    this.platform.ShowModal(SourceFilterPage, undefined, () =>
      this.pager.ReloadIf(this.pager.TakeFilter(), () => this.LoadLibraryItems()),
    );
  }

  /** The filter chip's tap: all sources again, as choosing them in the dialog does. */
  onClearFilter(): void {
    this.pager.ReloadIf(this.pager.ClearFilter(), () => this.LoadLibraryItems());
  }

  /** The item of a cell, or none for the empty cells of a short last row. */
  ItemAt(index: number): LibraryItem | undefined {
    return this.libraryItems()[index];
  }

  /** What a screen reader says of a cell: "1. Front Gate, Movie, 3rd May 2024, 10:15:00". */
  CellLabel(item: LibraryItem): string {
    return this.texts(item).label;
  }

  /** "14:05:33": the time the item was recorded, shown on its cell. */
  TimeText(item: LibraryItem): string {
    return this.texts(item).time;
  }

  // Reading and writing dates is the costliest part of a cell, and the cells in view are checked
  // again whenever the grid changes: once per item is enough
  private texts(item: LibraryItem): { label: string; time: string } {
    let texts = this.cellTexts.get(item);
    if (!texts) {
      const source = `${item.SourceId + 1}. ${this.quelix.GetSourceName(item.SourceUID)}`;
      const date = this.helper.ItemDate(item);
      texts = {
        label: `${source}, ${this.quelix.ItemTypeToStr(item.ItemType)}, ${date}`,
        time: timeOfFullDate(date),
      };
      this.cellTexts.set(item, texts);
    }
    return texts;
  }

  /** A picture, or one of the kinds of clip. */
  IsPicture(item: LibraryItem): boolean {
    return item.ItemType === PICTURE_TYPE;
  }

  onZoom(index: number): void {
    const item = this.ItemAt(index);
    if (item) {
      this.platform.ShowModal(ModalVideoPage, {
        libraryItem: item,
        steps: this.pager.Steps(index, () => this.LoadLibraryItems()),
      });
    }
  }

  onImageError(index: number): void {
    if (this.pager.ShowPlaceholder(this.ItemAt(index))) {
      this.log.debug('onImageError... (', String(index), ')');
    }
  }
}
