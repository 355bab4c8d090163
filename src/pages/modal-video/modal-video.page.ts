import {
  AfterViewInit,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  ViewEncapsulation,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { closeCircle, informationCircleOutline } from 'ionicons/icons';
import { offlineImage } from '../../global/globals';
import { Logger } from '../../global/logger';
import { PictureStall } from '../../global/picture-stall';
import { megabytesText, secondsText } from '../../global/numbers';
import { ZoomPan } from '../../global/zoom-pan';
import { PlatformHelper } from '../../providers/platform.helper';
import { APP_LIFECYCLE } from '../../providers/platform/lifecycle';
import { QuelixHelper } from '../../providers/quelix.helper';
import { QuelixService, itemTypeKey } from '../../providers/quelix.service';
import { LibraryItem } from '../../providers/quelix.types';
import { TranslatePipe } from '@ngx-translate/core';

export const ITEM_TYPE_PICTURE = 1;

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
  imports: [IonButton, IonIcon, TranslatePipe, PictureStall],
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
  private readonly log = new Logger('MODAL-VIDEO');

  readonly libraryItem = input<LibraryItem | null | undefined>();
  readonly showVideoInfo = signal(false);
  /** A picture item that failed to load shows the placeholder instead of a broken picture. */
  readonly pictureFailed = signal(false);
  readonly offlineImage = offlineImage;
  readonly isPicture = computed(() => this.libraryItem()?.ItemType === ITEM_TYPE_PICTURE);

  private readonly playerRef = viewChild<ElementRef<HTMLVideoElement>>('player');
  private readonly frameRef = viewChild<ElementRef<HTMLElement>>('frame');

  readonly zoomPan = new ZoomPan({
    target: () =>
      this.frameRef()?.nativeElement.querySelector<HTMLElement>('.item-picture, .item-movie'),
    onTap: (target) => this.onFrameTap(target),
    // A playing movie shows its controls unzoomed; its paused frame can be looked at closely
    zoomable: () => this.isPicture() || this.Player()?.paused === true,
    doubleTapZooms: (target) => !this.OnMovie(target),
  });
  private stopListening: (() => void) | null = null;
  private closing = false;

  constructor() {
    addIcons({ closeCircle, informationCircleOutline });
  }

  ngOnInit(): void {
    // The logger masks the token that each address carries
    this.log.debug('libraryItem: ', this.libraryItem());
    this.stopListening = this.lifecycle.onPause(() => this.onHideFullScreenVideoPlayer());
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
    // Closing ends playback with the player, even while the dialog still animates away
    this.Player()?.pause();
    // and drops its download: a movie request left open (a server that never answers) would hold
    // back the next request for the same address, and the item would never play again
    const video = this.playerRef()?.nativeElement;
    if (video) {
      video.querySelectorAll('source').forEach((source) => source.remove());
      video.removeAttribute('src');
      video.load();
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
    const item = this.libraryItem();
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
