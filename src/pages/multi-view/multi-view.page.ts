import {
  AfterViewInit,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { optionsOutline } from 'ionicons/icons';
import { loadingImage } from '../../global/globals';
import { KeyTap } from '../../global/key-tap';
import { LazyPage } from '../../global/lazy-page';
import {
  BEHIND_FULL_SCREEN_WAIT_MS,
  LIVE_WAIT_MS,
  LivePictureLoop,
} from '../../global/live-picture-loop';
import { LiveInView } from '../../global/live-in-view';
import { LivePictureElement } from '../../global/live-picture-element';
import { Logger } from '../../global/logger';
import { PauseWhileHidden } from '../../global/page-hidden';
import {
  DevicePixelRatio,
  FittedWidth,
  PictureWidth,
  PixelLimit,
} from '../../global/picture-width';
import { UnreadableNotice } from '../../global/unreadable-notice';
import { DataSaverService } from '../../providers/data-saver.service';
import {
  ArrangedSources,
  DefaultLayout,
  MultiViewLayout,
  MultiViewLayoutService,
} from '../../providers/multi-view-layout.service';
import { PlatformHelper } from '../../providers/platform.helper';
import { KeepAwake } from '../../providers/platform/keep-awake';
import { QuelixHelper } from '../../providers/quelix.helper';
import { NextLivePicture } from '../../providers/quelix.media';
import { QuelixService } from '../../providers/quelix.service';
import { VideoSource } from '../../providers/quelix.types';
import { LibraryStatus } from '../library-list/library-status';
import { ModalViewPage } from '../modal-view/modal-view.page';

/** Below this width a grid in portrait keeps the phone's two columns of full-width pictures. */
export const PHONE_WIDTH = 600;
/** Wide cells are about this wide, and never more than this many to a row. */
export const WIDE_CELL_PX = 300;
export const MOST_COLUMNS = 6;

/** A grid narrower than a tablet and taller than wide: a phone held upright. */
export function UprightPhone(width: number, height: number): boolean {
  return width < PHONE_WIDTH && height >= width;
}

/**
 * The grid's columns in a grid of this size: two on a phone held upright, else as many cells of
 * about 300 px as fit (at least three), but never more than there are sources to fill them.
 */
export function GridColumns(width: number, height: number, sources: number): number {
  if (!(width > 0) || UprightPhone(width, height)) {
    return 2;
  }
  const fit = Math.min(MOST_COLUMNS, Math.max(3, Math.floor(width / WIDE_CELL_PX)));
  return Math.max(2, Math.min(fit, sources));
}

/** The dialog in which the user arranges the grid: loaded when first opened. */
const ArrangePage = new LazyPage(() =>
  import('./multi-view-arrange.page').then((m) => m.MultiViewArrangePage),
);

/** Every source live at once, two to a row on a phone, more on a wider screen; a tap on a cell shows it full screen. */
@Component({
  selector: 'page-multi-view',
  templateUrl: './multi-view.page.html',
  styleUrl: './multi-view.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    TranslatePipe,
    UnreadableNotice,
    KeyTap,
    LibraryStatus,
    LiveInView,
    LivePictureElement,
  ],
})
export class MultiViewPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly quelix = inject(QuelixService);
  private readonly platform = inject(PlatformHelper);
  private readonly keepAwake = inject(KeepAwake);
  private readonly saver = inject(DataSaverService);
  private readonly layouts = inject(MultiViewLayoutService);
  readonly helper = inject(QuelixHelper);
  private readonly log = new Logger('MULTI');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** The server's sources in the server's order. */
  videoSources: VideoSource[] | undefined;
  /** The sources the grid shows, cell by cell: the server's, arranged by the user's layout. */
  gridSources: VideoSource[] = [];
  /** This server's layout; the default one shows the grid in the server's order. */
  readonly layout = signal<MultiViewLayout>(DefaultLayout());
  /** Every source of the server is hidden by the layout. */
  readonly allHidden = signal(false);
  /** The sources have come: the grid can be arranged. */
  readonly arrangeable = signal(false);
  /** The grid's size in CSS pixels, followed as the screen turns or the window changes. */
  private readonly room = signal({ width: 0, height: 0 });
  private readonly sourceCount = signal(0);
  readonly numCol = computed(() => {
    const { width, height } = this.room();
    const chosen = this.layout().columns[height >= width ? 'portrait' : 'landscape'];
    return chosen === 'auto' ? GridColumns(width, height, this.sourceCount()) : chosen;
  });
  readonly numRow = computed(() => Math.ceil(this.sourceCount() / this.numCol()));
  /** Beyond a phone held upright the cells are wide, each picture fitted into a 16:9 box. */
  readonly wide = computed(() => {
    const { width, height } = this.room();
    return width > 0 && !UprightPhone(width, height);
  });
  private resizeObserver: ResizeObserver | null = null;
  private readonly onResize = () => {
    this.cellBoxes.clear();
    this.Measure();
  };
  /**
   * Each cell's picture box as last read, kept until the grid changes size rather than read from
   * the layout for every picture; kept only where a ResizeObserver tells of a change.
   */
  private readonly cellBoxes = new Map<number, { width: number; height: number }>();
  private stopPauseWhileHidden: (() => void) | null = null;
  /** One wait for every cell, read as each cell's wait starts. */
  refreshRate = LIVE_WAIT_MS;
  /** Each cell's picture address without unique suffix; none for an empty cell. */
  cameraImagesReferences: (string | undefined)[] = [];
  /** Each cell's loop; what it shows is its `image()`. */
  readonly cells = signal<LivePictureLoop[]>([]);
  /** The sources' answer came but could not be read. */
  readonly unreadable = signal(false);
  /** The sources are on their way: the grid shows that it is loading, not that it is empty. */
  readonly loading = signal(true);
  private destroyed = false;

  constructor() {
    addIcons({ optionsOutline });
  }

  ngOnInit(): void {
    void this.keepAwake.Hold(this);
    // The layout is read beside the sources, so that no cell asks for a picture before it is known
    const layout = this.layouts.Read(this.quelix.sessionInfo.serverKey);
    void Promise.all([this.quelix.GetCameras(), layout]).then(([outcome, stored]) => {
      if (this.destroyed) {
        return;
      }
      this.loading.set(false);
      this.unreadable.set(outcome.kind === 'unreadable');
      if (outcome.kind === 'data' && outcome.reply.length > 0) {
        this.videoSources = outcome.reply;
        this.layout.set(stored);
        this.arrangeable.set(true);
        this.onChange();
      }
    });
  }

  ngAfterViewInit(): void {
    this.Measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', this.onResize);
    } else {
      this.resizeObserver = new ResizeObserver(this.onResize);
      this.resizeObserver.observe(this.host);
      // The grid narrows without the screen when a scroll bar comes
      const grid = this.host.querySelector('.grid');
      if (grid) {
        this.resizeObserver.observe(grid);
      }
    }
  }

  private Measure(): void {
    const rect = this.host.getBoundingClientRect();
    const room = this.room();
    if (rect.width !== room.width || rect.height !== room.height) {
      this.room.set({ width: rect.width, height: rect.height });
    }
  }

  ngOnDestroy(): void {
    this.resizeObserver?.disconnect();
    window.removeEventListener('resize', this.onResize);
    this.destroyed = true;
    this.stopPauseWhileHidden?.();
    void this.keepAwake.Release(this);
    this.cells().forEach((cell) => cell.stop());
  }

  onChange(): void {
    this.gridSources = this.videoSources ? ArrangedSources(this.videoSources, this.layout()) : [];
    this.sourceCount.set(this.gridSources.length);
    this.allHidden.set(this.gridSources.length === 0 && (this.videoSources?.length ?? 0) > 0);
    this.cellBoxes.clear();
    this.ResetCameraImages();
    this.RefreshCameraImages();
  }

  ResetCameraImages(): void {
    this.cells().forEach((cell) => cell.stop());
    this.cameraImagesReferences = [];
    this.cells.set([]);
  }

  RefreshCameraImages(): void {
    const sources = this.gridSources;
    const references = sources.map((source) => this.quelix.GetStreamUrl(source.Id, 'Jpeg', false));
    this.cameraImagesReferences = references;
    const cells = references.map(
      (reference, index) =>
        new LivePictureLoop({
          placeholder: () => loadingImage,
          next: () => NextLivePicture(reference, this.CellWidth(index)),
          wait: () => this.saver.Wait(this.refreshRate, 'cell'),
        }),
    );
    cells.forEach((cell) => cell.start());
    this.cells.set(cells);
    this.stopPauseWhileHidden?.();
    this.stopPauseWhileHidden = PauseWhileHidden(() => this.cells());
  }

  /** The width to ask cell n's next picture for: as wide as the cell shows it now. */
  CellWidth(index: number): number | undefined {
    const source = this.gridSources[index];
    const box = source && this.CellBox(index);
    if (!source || !box) {
      return undefined;
    }
    const shown = FittedWidth(box.width, box.height, source);
    return this.saver.Width(PictureWidth(shown, DevicePixelRatio(), source.Width), source.Width);
  }

  /** The room of cell n's picture: its width, and the height that limits it. */
  private CellBox(index: number): { width: number; height: number } | undefined {
    const kept = this.cellBoxes.get(index);
    if (kept) {
      return kept;
    }
    // The picture element, or the canvas beside it, whichever is shown
    const picture = [
      ...this.host.querySelectorAll<HTMLElement>(`.cell[data-cell="${index}"] .cell-picture`),
    ].find((shown) => shown.style.display !== 'none');
    if (!picture) {
      return undefined;
    }
    const rect = picture.getBoundingClientRect();
    // A wide cell's picture is its 16:9 box; an upright phone's is at most its max-height high
    const height = this.wide() ? rect.height : PixelLimit(getComputedStyle(picture).maxHeight);
    const box = { width: rect.width, height };
    if (this.resizeObserver && rect.width > 0) {
      this.cellBoxes.set(index, box);
    }
    return box;
  }

  /** The loop of cell n, or none for an empty cell. */
  Cell(index: number): LivePictureLoop | undefined {
    return this.cameraImagesReferences[index] === undefined ? undefined : this.cells()[index];
  }

  /** A cell's name for screen readers: "1. Front Gate". */
  CellName(index: number): string {
    const source = this.gridSources[index];
    return source ? `${source.Id + 1}. ${source.SourceName}` : '';
  }

  onCameraImageLoaded(index: number): void {
    this.cells()[index]?.onLoad();
  }

  onCameraImageError(index: number): void {
    this.cells()[index]?.onError();
  }

  onZoom(index: number): void {
    const reference = this.cameraImagesReferences[index];
    this.log.debug('Reference: ', reference ?? 'none');
    this.refreshRate = BEHIND_FULL_SCREEN_WAIT_MS;
    const source = reference === undefined ? undefined : this.gridSources[index];
    const size = { sourceWidth: source?.Width, sourceHeight: source?.Height, sourceId: source?.Id };
    this.platform.ShowModal(
      ModalViewPage,
      { cameraReference: reference, ...size },
      () => (this.refreshRate = LIVE_WAIT_MS),
    );
  }

  /** Opens the dialog in which the user arranges the grid; a layout confirmed there is kept and shown. */
  onArrange(): void {
    const sources = this.videoSources;
    if (!sources) {
      return;
    }
    this.refreshRate = BEHIND_FULL_SCREEN_WAIT_MS;
    this.platform.ShowModal(
      ArrangePage,
      {
        sources,
        layout: this.layout(),
        onArranged: (layout: MultiViewLayout) => this.onArranged(layout),
      },
      () => (this.refreshRate = LIVE_WAIT_MS),
    );
  }

  onArranged(layout: MultiViewLayout): void {
    const sources = this.videoSources;
    if (this.destroyed || !sources) {
      return;
    }
    this.layout.set(layout);
    this.onChange();
    void this.layouts.Write(this.quelix.sessionInfo.serverKey, layout, sources).then((kept) => {
      if (!kept) {
        this.platform.ShowToast('msg_Layout_NotKept', true);
      }
    });
  }
}
