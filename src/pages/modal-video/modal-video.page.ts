import {
  AfterViewInit,
  Component,
  ElementRef,
  HostListener,
  OnDestroy,
  OnInit,
  Signal,
  ViewEncapsulation,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import {
  chevronBack,
  chevronForward,
  closeCircle,
  informationCircleOutline,
  shareOutline,
} from 'ionicons/icons';
import { offlineImage } from '../../global/globals';
import { Logger } from '../../global/logger';
import { PictureStall } from '../../global/picture-stall';
import { megabytesText, secondsText } from '../../global/numbers';
import { Point, ZoomPan } from '../../global/zoom-pan';
import { LibraryFileService } from '../../providers/library-file.service';
import { PlatformHelper } from '../../providers/platform.helper';
import { APP_LIFECYCLE } from '../../providers/platform/lifecycle';
import { QuelixHelper } from '../../providers/quelix.helper';
import { QuelixService, itemTypeKey } from '../../providers/quelix.service';
import { LibraryItem } from '../../providers/quelix.types';
import { TranslatePipe } from '@ngx-translate/core';

export const ITEM_TYPE_PICTURE = 1;
/** A swipe begun this close to a movie's lower edge is a drag of its controls (the time line), not a step. */
export const MOVIE_CONTROLS_PX = 64;

/**
 * The list the viewer was opened from, as far as stepping through it goes: the viewer knows
 * nothing of how the list is drawn or paged.
 */
export interface ItemSteps {
  /** The items the list holds; it grows as batches come. */
  readonly items: Signal<readonly LibraryItem[]>;
  /** Where the item opened stands among them. */
  readonly index: number;
  /** Whether the library may hold more than the list has loaded. */
  readonly hasMore: Signal<boolean>;
  /** Loads the next batch as the list's own infinite scroll does; the list shows it too. */
  more(): Promise<unknown>;
}

/** What the dialog needs of a movie player. */
export interface MoviePlayer {
  readonly paused: boolean;
  play(): Promise<void> | void;
  pause(): void;
}

/** One library item over the whole screen: a picture to zoom into, or a movie that plays by itself and zooms while paused. */
@Component({
  selector: 'page-modal-video',
  templateUrl: './modal-video.page.html',
  styleUrl: './modal-video.page.scss',
  imports: [IonButton, IonIcon, IonSpinner, TranslatePipe, PictureStall],
  // The dialog's own frame must turn see-through, and it lies outside this component
  encapsulation: ViewEncapsulation.None,
})
export class ModalVideoPage implements OnInit, AfterViewInit, OnDestroy {
  static dialogName(
    params: Record<string, unknown> | undefined,
    text: (key: string) => string,
  ): string {
    const item = params?.['libraryItem'] as LibraryItem | undefined;
    return item ? `#${item.Id} - ${text(itemTypeKey(item.ItemType))}` : '';
  }

  private readonly modalCtrl = inject(ModalController);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly quelix = inject(QuelixService);
  private readonly helper = inject(QuelixHelper);
  private readonly platform = inject(PlatformHelper);
  private readonly files = inject(LibraryFileService);
  private readonly log = new Logger('MODAL-VIDEO');

  readonly libraryItem = input<LibraryItem | null | undefined>();
  /** The list the item was opened from, to step through; none gives no stepping. */
  readonly steps = input<ItemSteps | undefined>();
  /** The item stepped to; until a step, the one opened. */
  private readonly stepped = signal<LibraryItem | null>(null);
  readonly item = computed(() => this.stepped() ?? this.libraryItem() ?? null);
  /** The item's place in the list; -1 without a list, or once the list no longer holds it. */
  readonly position = computed(() => {
    const item = this.item();
    const steps = this.steps();
    if (!item || !steps) {
      return -1;
    }
    const items = steps.items();
    // The opener's index while it holds; after a step, wherever the list has the item now
    return items[steps.index] === item ? steps.index : items.indexOf(item);
  });
  readonly hasPrevious = computed(() => this.position() > 0);
  readonly hasNext = computed(() => {
    const at = this.position();
    const steps = this.steps();
    return !!steps && at >= 0 && (at < steps.items().length - 1 || steps.hasMore());
  });
  /** The next batch is on its way for a step past the last item loaded. */
  readonly loadingMore = signal(false);
  /**
   * What a screen reader is told after a step ("#1234 - Movie"): the dialog keeps the name it was
   * opened with, so the item stepped to is announced instead. Empty until the first step.
   */
  readonly stepNotice = computed(() => {
    const item = this.stepped();
    return item
      ? ModalVideoPage.dialogName({ libraryItem: item }, (key) => this.platform.Translate(key))
      : '';
  });
  /** The item is being fetched to be saved or shared. */
  readonly saving = signal(false);
  readonly showVideoInfo = signal(false);
  /** A picture item that failed to load shows the placeholder instead of a broken picture. */
  readonly pictureFailed = signal(false);
  readonly offlineImage = offlineImage;
  readonly isPicture = computed(() => this.item()?.ItemType === ITEM_TYPE_PICTURE);

  private readonly playerRef = viewChild<ElementRef<HTMLVideoElement>>('player');
  private readonly frameRef = viewChild<ElementRef<HTMLElement>>('frame');

  readonly zoomPan = new ZoomPan({
    target: () =>
      this.frameRef()?.nativeElement.querySelector<HTMLElement>('.item-picture, .item-movie'),
    onTap: (target) => this.onFrameTap(target),
    // A playing movie shows its controls unzoomed; its paused frame can be looked at closely
    zoomable: () => this.isPicture() || this.Player()?.paused === true,
    doubleTapZooms: (target) => !this.OnMovie(target),
    onSwipe: (step, start) => {
      if (!this.OnMovieControls(start.target, start.point)) {
        void this.Step(step);
      }
    },
  });
  private stopListening: (() => void) | null = null;
  private closing = false;
  private pendingMore: Promise<void> | null = null;
  /** Ends a fetch for saving when the dialog closes: nothing is saved from a closed viewer. */
  private readonly saveAbort = new AbortController();

  constructor() {
    addIcons({ chevronBack, chevronForward, closeCircle, informationCircleOutline, shareOutline });
  }

  ngOnInit(): void {
    // The logger masks the token that each address carries
    this.log.debug('libraryItem: ', this.libraryItem());
    this.stopListening = this.lifecycle.onPause(() => this.onHideFullScreenVideoPlayer());
    this.LoadMoreAtEnd();
  }

  ngAfterViewInit(): void {
    const frame = this.frameRef()?.nativeElement;
    if (frame) {
      this.zoomPan.attach(frame);
    }
  }

  ngOnDestroy(): void {
    this.zoomPan.destroy();
    this.stopListening?.();
    this.stopListening = null;
    this.saveAbort.abort();
    // Closing ends playback with the player, even while the dialog still animates away
    this.ReleasePlayer();
  }

  /**
   * Stops the movie and drops its download: a movie request left open (a server that never
   * answers) would hold back the next request for the same address, and the item would never
   * play again.
   */
  private ReleasePlayer(): void {
    this.Player()?.pause();
    const video = this.playerRef()?.nativeElement;
    if (video) {
      video.querySelectorAll('source').forEach((source) => source.remove());
      video.removeAttribute('src');
      video.load();
    }
  }

  /** The arrow keys step as the buttons do, unless the movie's own controls have them. */
  @HostListener('document:keydown', ['$event'])
  onKey(event: KeyboardEvent): void {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0 || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) {
      return;
    }
    // A focused player seeks with them
    if (event.target instanceof HTMLMediaElement || event.target instanceof HTMLInputElement) {
      return;
    }
    if (step === 1 ? this.hasNext() : this.hasPrevious()) {
      event.preventDefault();
      void this.Step(step);
    }
  }

  /**
   * Shows the next item of the list (+1) or the one before (-1). Past the last item loaded it
   * waits for the list's next batch; at either end of the library it does nothing.
   */
  async Step(step: 1 | -1): Promise<void> {
    const steps = this.steps();
    const from = this.position();
    if (this.closing || !steps || from < 0) {
      return;
    }
    const to = from + step;
    if (to < 0) {
      return;
    }
    if (to >= steps.items().length) {
      if (!steps.hasMore()) {
        return;
      }
      await this.LoadMore();
      // Closed, or stepped on meanwhile (a key pressed again): this step is gone
      if (this.closing || this.position() !== from) {
        return;
      }
      if (to >= steps.items().length) {
        if (steps.hasMore()) {
          this.platform.ShowToast('msg_Item_MoreFailed', true);
        }
        return;
      }
    }
    this.Show(steps.items()[to]!);
  }

  private Show(item: LibraryItem): void {
    this.log.debug('Item ', String(item.Id));
    this.ReleasePlayer();
    this.zoomPan.reset();
    this.pictureFailed.set(false);
    this.stepped.set(item);
    this.LoadMoreAtEnd();
  }

  /** At the last item loaded the next batch is asked for, as the list does on reaching its end. */
  private LoadMoreAtEnd(): void {
    const steps = this.steps();
    const at = this.position();
    if (steps && at >= 0 && at === steps.items().length - 1 && steps.hasMore()) {
      void this.LoadMore();
    }
  }

  /** One load at a time, however many steps wait for it; its failure is the list's to log. */
  private LoadMore(): Promise<void> {
    const steps = this.steps();
    if (!steps) {
      return Promise.resolve();
    }
    if (!this.pendingMore) {
      this.loadingMore.set(true);
      this.pendingMore = steps
        .more()
        .then(
          () => undefined,
          (error: unknown) => this.log.debug('Next batch failed: ', error),
        )
        .finally(() => {
          this.pendingMore = null;
          this.loadingMore.set(false);
        });
    }
    return this.pendingMore;
  }

  /** The share button: the item's own file, named after its source and time, to the share sheet or a download. */
  async onShare(): Promise<void> {
    const item = this.item();
    if (!item || this.saving()) {
      return;
    }
    this.saving.set(true);
    try {
      await this.files.Keep(item, this.saveAbort.signal);
    } finally {
      this.saving.set(false);
    }
  }

  /** The movie player shown, or none for a picture. */
  Player(): MoviePlayer | null {
    return this.playerRef()?.nativeElement ?? null;
  }

  onPauseFullScreenVideoPlayer(): void {
    const player = this.Player();
    if (!player) {
      return;
    }
    if (player.paused) {
      void Promise.resolve(player.play()).catch((error: unknown) =>
        this.log.debug('Play refused: ', error),
      );
    } else {
      player.pause();
    }
  }

  /**
   * A tap on the movie. Some browsers toggle a player with controls on a click of their own, and
   * the controls' buttons do; the toggle runs after them and only if the state is still the same,
   * so one tap never plays and pauses at once.
   */
  onMovieTap(event: Event): void {
    event.stopPropagation();
    const player = this.Player();
    if (!player) {
      return;
    }
    const wasPaused = player.paused;
    setTimeout(() => {
      if (player.paused === wasPaused) {
        this.onPauseFullScreenVideoPlayer();
      }
    }, 0);
  }

  /** A single tap on the frame closes the dialog, unless it was on the movie, whose taps play and pause it. */
  onFrameTap(target: EventTarget | null): void {
    if (!this.OnMovie(target)) {
      this.onHideFullScreenVideoPlayer();
    }
  }

  /** The movie plays on: its controls come back unzoomed. */
  onMoviePlay(): void {
    this.zoomPan.reset();
  }

  private OnMovie(target: EventTarget | null): boolean {
    const video = this.playerRef()?.nativeElement;
    return !!video && target instanceof Node && video.contains(target);
  }

  /** A press begun on the strip of the movie that its controls take. */
  private OnMovieControls(target: EventTarget | null, point: Point): boolean {
    const video = this.playerRef()?.nativeElement;
    return (
      !!video &&
      this.OnMovie(target) &&
      point.y >= video.getBoundingClientRect().bottom - MOVIE_CONTROLS_PX
    );
  }

  onHideFullScreenVideoPlayer(): void {
    if (this.closing) {
      return;
    }
    this.closing = true;
    this.Player()?.pause();
    this.zoomPan.reset();
    void this.modalCtrl.dismiss();
  }

  onPictureError(): void {
    this.log.debug('Picture failed to load');
    this.pictureFailed.set(true);
    this.zoomPan.reset();
  }

  onShowVideoInfo(): void {
    this.showVideoInfo.update((shown) => !shown);
  }

  /** The five lines of the details card, in the current language. */
  InfoLines(): string[] {
    const item = this.item();
    if (!item) {
      return [];
    }
    const t = (key: string) => this.platform.Translate(key);
    return [
      `#${item.Id} - ${this.quelix.ItemTypeToStr(item.ItemType)}`,
      `${t('tx_VideoPlayer_Timestamp')}: ${this.helper.FormatDate(item.TimeStamp)}`,
      `${t('tx_Common_Source')}: #${item.SourceId + 1} - ${this.quelix.GetSourceName(item.SourceUID)}`,
      `${t('tx_VideoPlayer_Duration')}: ${secondsText(item.Duration)}s`,
      `${t('tx_VideoPlayer_FileSize')}: ${megabytesText(item.DataSize)} MB`,
    ];
  }
}
