import {
  AfterViewInit,
  Component,
  ElementRef,
  HostListener,
  OnDestroy,
  OnInit,
  ViewEncapsulation,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera, close } from 'ionicons/icons';
import { offlineImage } from '../../global/globals';
import { LIVE_WAIT_MS, LivePictureLoop } from '../../global/live-picture-loop';
import { LivePictureElement } from '../../global/live-picture-element';
import { KeptMeasure } from '../../global/kept-measure';
import { Logger } from '../../global/logger';
import { PauseWhileHidden } from '../../global/page-hidden';
import {
  ContentBox,
  DevicePixelRatio,
  FittedWidth,
  LengthIn,
  PictureWidth,
} from '../../global/picture-width';
import { ZoomPan } from '../../global/zoom-pan';
import { DataSaverService } from '../../providers/data-saver.service';
import { KeepAwake } from '../../providers/platform/keep-awake';
import { APP_LIFECYCLE } from '../../providers/platform/lifecycle';
import { isNativePlatform } from '../../providers/platform/native';
import { NextLivePicture } from '../../providers/quelix.media';
import { QuelixService } from '../../providers/quelix.service';
import { VideoSource } from '../../providers/quelix.types';
import { SnapshotService } from '../../providers/snapshot.service';

/**
 * One source's live picture over the whole screen, to pinch, pan and double-tap into; a swipe shows
 * the previous or next source. A tap anywhere, or the app going away, closes it.
 */
@Component({
  selector: 'page-modal-view',
  templateUrl: './modal-view.page.html',
  styleUrl: './modal-view.page.scss',
  imports: [IonContent, IonButton, IonIcon, TranslatePipe, LivePictureElement],
  // The dialog's own frame must turn see-through, and it lies outside this component
  encapsulation: ViewEncapsulation.None,
})
export class ModalViewPage implements OnInit, AfterViewInit, OnDestroy {
  static dialogName(_params: unknown, text: (key: string) => string): string {
    return text('lbl_LivePicture');
  }

  private readonly modalCtrl = inject(ModalController);
  private readonly quelix = inject(QuelixService);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly keepAwake = inject(KeepAwake);
  private readonly snapshots = inject(SnapshotService);
  private readonly saver = inject(DataSaverService);
  private readonly log = new Logger('MODAL');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** The picture address to refresh; none for an empty grid cell. */
  readonly cameraReference = input<string | null | undefined>();
  /** The source's picture size, when its opener knows it: caps the width asked for and gives the proportions. */
  readonly sourceWidth = input<number | undefined>();
  readonly sourceHeight = input<number | undefined>();

  /** The source shown, when its opener named it: the start of swiping through the sources. */
  readonly sourceId = input<number | undefined>();

  /** The address refreshed now: the opener's at first, a swiped-to source's after. */
  private readonly reference = signal<string | null | undefined>(undefined);
  private readonly size = signal<{ Width: number; Height: number }>({ Width: -1, Height: -1 });
  /** The source record shown; none when the opener named none. */
  readonly source = signal<VideoSource | undefined>(undefined);
  /** "2. Parking Lot" for the source shown. */
  readonly sourceName = computed(() => {
    const source = this.source();
    return source ? `${source.Id + 1}. ${source.SourceName}` : '';
  });

  /** One loop per source shown: a swipe stops the one and starts the next. */
  private readonly currentLoop = signal(this.NewLoop());
  readonly cameraImage = computed(() => this.currentLoop().image());

  readonly zoomPan = new ZoomPan({
    target: () => this.host.querySelector<HTMLElement>('img.full-picture'),
    onTap: () => this.onClose(),
    onSwipe: (step) => this.onSwipe(step),
  });

  private stopListening: (() => void) | null = null;
  private stopPauseWhileHidden: (() => void) | null = null;
  private readonly frameBox = new KeptMeasure(
    () => ContentBox(this.host.querySelector('.frame')),
    (box) => box.width > 0,
  );
  private closing = false;
  /** Whether this dialog put the browser into full screen, and so takes it out again. */
  private enteredFullscreen = false;
  private readonly onFullscreenChange = () => {
    // Leaving the browser's full screen (its Escape key) leaves the full-screen picture with it
    if (this.enteredFullscreen && !document.fullscreenElement) {
      this.enteredFullscreen = false;
      this.onClose();
    }
  };

  get loop(): LivePictureLoop {
    return this.currentLoop();
  }

  constructor() {
    addIcons({ camera, close });
  }

  ngOnInit(): void {
    this.reference.set(this.cameraReference());
    this.size.set({ Width: this.sourceWidth() ?? -1, Height: this.sourceHeight() ?? -1 });
    const id = this.sourceId();
    this.source.set(
      id === undefined ? undefined : this.quelix.videoSources?.find((source) => source.Id === id),
    );
    void this.keepAwake.Hold(this);
    this.stopPauseWhileHidden = PauseWhileHidden(() => [this.loop]);
    this.DisplayStream();
    this.stopListening = this.lifecycle.onPause(() => this.onClose());
    this.EnterFullscreen();
  }

  ngAfterViewInit(): void {
    this.zoomPan.attach(this.host);
    this.frameBox.observe(this.host.querySelector('.frame'));
  }

  ngOnDestroy(): void {
    this.loop.stop();
    this.stopPauseWhileHidden?.();
    this.frameBox.disconnect();
    this.zoomPan.destroy();
    void this.keepAwake.Release(this);
    this.stopListening?.();
    this.stopListening = null;
    this.LeaveFullscreen();
  }

  /** The arrow keys step through the sources as a swipe does. */
  @HostListener('document:keydown', ['$event'])
  onKey(event: KeyboardEvent): void {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step !== 0 && this.source()) {
      event.preventDefault();
      this.onSwipe(step);
    }
  }

  /** Shows the next source (+1) or the previous one (-1) of the source list, round at its ends. */
  onSwipe(step: 1 | -1): void {
    const sources = this.quelix.videoSources ?? [];
    const current = this.source();
    const at = current ? sources.indexOf(current) : -1;
    if (this.closing || at < 0 || sources.length < 2) {
      return;
    }
    const next = sources[(at + step + sources.length) % sources.length]!;
    this.log.debug('Source ', String(next.Id));
    this.loop.stop();
    this.zoomPan.reset();
    this.source.set(next);
    this.size.set({ Width: next.Width, Height: next.Height });
    this.reference.set(this.quelix.GetStreamUrl(next.Id, 'Jpeg', false));
    this.currentLoop.set(this.NewLoop());
    this.DisplayStream();
  }

  DisplayStream(): void {
    const reference = this.reference();
    if (!reference || reference === offlineImage) {
      // No address leads to a picture: requests could only fail, so show the outcome at once
      this.log.debug('No picture to show');
      this.loop.end();
      return;
    }
    this.loop.start();
  }

  /** The width to ask the next picture for: as large as the dialog shows it. */
  LiveWidth(): number | undefined {
    const box = this.Room();
    const size = this.size();
    const width = PictureWidth(
      FittedWidth(box.width, box.height, size),
      DevicePixelRatio(),
      size.Width,
    );
    return this.saver.Width(width, size.Width);
  }

  /**
   * The room of the picture: the frame's once the dialog is laid out. The first picture is asked
   * for before it is shown, while it takes no room yet: then the size its styles give it in the
   * window (the whole window on a phone, a smaller dialog on a wide screen).
   */
  private Room(): { width: number; height: number } {
    const frame = this.frameBox.get();
    if (frame.width > 0) {
      return frame;
    }
    const view = {
      width: document.documentElement.clientWidth,
      height: document.documentElement.clientHeight,
    };
    const dialog = this.host.closest('ion-modal');
    const style = dialog ? getComputedStyle(dialog) : null;
    return {
      width: LengthIn(style?.getPropertyValue('--width'), view.width),
      height: LengthIn(style?.getPropertyValue('--height'), view.height),
    };
  }

  private NewLoop(): LivePictureLoop {
    return new LivePictureLoop({
      // The opener's own width part, if any, is for its picture, not this one; the width goes last
      next: () => NextLivePicture(this.reference() ?? '', this.LiveWidth()),
      // Its own wait, whatever its opener's
      wait: () => this.saver.Wait(LIVE_WAIT_MS, 'view'),
      onFailure: (failures) => this.log.debug('onCameraImageError... (', String(failures), ')'),
    });
  }

  /** On the web the picture takes the screen from the browser's frame too, where the browser allows it. */
  private EnterFullscreen(): void {
    if (isNativePlatform() || !document.fullscreenEnabled || document.fullscreenElement) {
      return;
    }
    document.addEventListener('fullscreenchange', this.onFullscreenChange);
    document.documentElement.requestFullscreen().then(
      () => {
        this.enteredFullscreen = true;
        // Closed while the browser was still switching
        if (this.closing) {
          this.LeaveFullscreen();
        }
      },
      // Refused (no user gesture, a frame without permission): the dialog still fills the window
      () => undefined,
    );
  }

  private LeaveFullscreen(): void {
    document.removeEventListener('fullscreenchange', this.onFullscreenChange);
    if (this.enteredFullscreen && document.fullscreenElement) {
      this.enteredFullscreen = false;
      void document.exitFullscreen().catch(() => undefined);
    }
  }

  onCameraImageLoaded(): void {
    this.loop.onLoad();
  }

  onCameraImageError(): void {
    this.loop.onError();
  }

  /** The snapshot button: the picture shown now, named after the source shown (a swipe may have changed it). */
  onSnapshot(event: Event): void {
    event.stopPropagation();
    void this.snapshots.Take(
      this.host.querySelector<HTMLImageElement>('img.full-picture'),
      this.source()?.SourceName ?? '',
    );
  }

  onClose(): void {
    if (this.closing) {
      return;
    }
    this.closing = true;
    // No picture is asked for while the dialog animates away
    this.loop.stop();
    this.zoomPan.reset();
    this.LeaveFullscreen();
    void this.modalCtrl.dismiss();
  }
}
