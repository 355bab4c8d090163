import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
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
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera, radioButtonOn, stop, volumeHigh, volumeMute } from 'ionicons/icons';
import { loadingImage } from '../../global/globals';
import { KeyTap } from '../../global/key-tap';
import {
  BEHIND_FULL_SCREEN_WAIT_MS,
  LIVE_WAIT_MS,
  LivePictureLoop,
} from '../../global/live-picture-loop';
import { LivePictureElement } from '../../global/live-picture-element';
import { fillIn } from '../../global/dialog-text';
import { KeptMeasure } from '../../global/kept-measure';
import { Logger } from '../../global/logger';
import { PauseWhileHidden } from '../../global/page-hidden';
import { ContentBox, DevicePixelRatio, PictureWidth } from '../../global/picture-width';
import { PlatformHelper } from '../../providers/platform.helper';
import { DataSaverService } from '../../providers/data-saver.service';
import { AUDIO_PLAYER, AudioStreamPlayer } from '../../providers/platform/audio-player';
import { WithUniq } from '../../providers/quelix.media';
import { KeepAwake } from '../../providers/platform/keep-awake';
import { QuelixService } from '../../providers/quelix.service';
import { VideoSource } from '../../providers/quelix.types';
import { SnapshotService } from '../../providers/snapshot.service';
import { ModalViewPage } from '../modal-view/modal-view.page';
import { FeatureSwitchesComponent } from './feature-switches.component';
import { PtzPadComponent } from './ptz-pad.component';
import { SourceSwitches } from './source-switches';

export const AUDIO_FLAG_DELAY_MS = 50;
/** The picture frame's padding on both sides together, as its styles give it. */
const FRAME_PADDING_PX = 8;

// Ionic's own element, not its Angular wrapper: that reaches the router code, which would then
// load with the start.
defineBackButton();

/** One source live: the picture, its sound, pan/tilt/zoom and the recording and detection switches. */
@Component({
  selector: 'page-single-view',
  templateUrl: './single-view.page.html',
  styleUrl: './single-view.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    TranslatePipe,
    KeyTap,
    PtzPadComponent,
    FeatureSwitchesComponent,
    LivePictureElement,
  ],
})
export class SingleViewPage implements OnInit, AfterViewInit, OnDestroy {
  readonly quelix = inject(QuelixService);
  readonly switches = new SourceSwitches();
  private readonly platform = inject(PlatformHelper);
  private readonly audio = inject(AUDIO_PLAYER);
  private readonly keepAwake = inject(KeepAwake);
  private readonly snapshots = inject(SnapshotService);
  private readonly saver = inject(DataSaverService);
  private readonly log = new Logger('SINGLE');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** Position of the source in the service's list. */
  readonly index = input<number | string>();

  videoSourceId = -1;
  sourceId = -1;
  /** Whether the service held a source at that position when the screen opened. */
  readonly hasSource = signal(false);
  readonly title = signal('');
  /** The live picture's name as a control: what tapping it does, for the source shown. */
  readonly fullScreenLabel = computed(() =>
    fillIn(this.platform.Translate('lbl_OpenFullScreen'), [this.title()]),
  );
  readonly hasPTZ = signal(false);
  readonly hasAudio = signal(false);
  readonly showPan = signal(true);
  readonly showFeatures = signal(true);
  readonly isAudioPlaying = signal(false);
  audioInternalState = false;
  audioPlayer: AudioStreamPlayer | null = null;
  refreshRate = LIVE_WAIT_MS;

  /** Shown beside the loop, not in it, so the first live picture is asked for with the screen. */
  readonly loadingPicture = WithUniq(loadingImage);
  readonly loop = new LivePictureLoop({
    next: () => this.quelix.GetStreamUrl(this.sourceId, 'Jpeg', true, this.LiveWidth() ?? -1),
    wait: () => this.saver.Wait(this.refreshRate, 'view'),
    onFailure: (failures) => this.log.debug('onCameraImageError... (', String(failures), ')'),
  });
  /** The address of the picture shown now. */
  readonly cameraImage = this.loop.image;

  private record: VideoSource | undefined;
  /**
   * The first picture is asked for before the frame is drawn: then the screen's width (beside a
   * side menu shown for good), else the window's, less the frame's padding.
   */
  private readonly frameWidth = new KeptMeasure(
    () => {
      const width = ContentBox(this.host.querySelector('.picture-frame')).width;
      if (width > 0) {
        return { width, laidOut: true };
      }
      const room = this.host.getBoundingClientRect().width || document.documentElement.clientWidth;
      return { width: room - FRAME_PADDING_PX, laidOut: false };
    },
    (frame) => frame.laidOut,
  );
  private stopPauseWhileHidden: (() => void) | null = null;
  private readonly audioTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    addIcons({
      camera,
      radioButtonOn,
      stop,
      volumeHigh,
      volumeMute,
    });
  }

  ngOnInit(): void {
    this.videoSourceId = Number(this.index());
    this.record = this.quelix.videoSources?.[this.videoSourceId];
    const record = this.record;
    if (!record || !record.Status) {
      // The list below may still show a row whose source a later refresh no longer returned
      this.log.debug('No source at position ', String(this.index()), ': nothing to show');
      this.title.set(this.platform.Translate('tx_Menu_SingleView'));
      this.loop.end();
      return;
    }
    this.hasSource.set(true);
    void this.keepAwake.Hold(this);
    this.sourceId = record.Id;
    this.title.set(`${record.Id + 1}. ${record.SourceName}`);
    this.hasPTZ.set(record.Status.HasPTZ === true);
    this.hasAudio.set(record.Status.HasAudio === true);
    this.switches.Attach(this.videoSourceId, record);
    this.log.debug('Got ', record);

    this.stopPauseWhileHidden = PauseWhileHidden(() => [this.loop]);
    this.DisplayStream();
    this.StartStopAudio(this.hasAudio(), true);
  }

  ngAfterViewInit(): void {
    this.frameWidth.observe(this.host.querySelector('.picture-frame'));
  }

  ngOnDestroy(): void {
    this.loop.stop();
    this.stopPauseWhileHidden?.();
    this.frameWidth.disconnect();
    void this.keepAwake.Release(this);
    if (this.audioPlayer) {
      this.StartStopAudio(false, true);
    }
    this.audioTimers.forEach((timer) => clearTimeout(timer));
    this.audioTimers.clear();
  }

  DisplayStream(): void {
    this.loop.start();
  }

  /** The width to ask the next picture for: the frame's, measured again once it changes size (a rotation). */
  LiveWidth(): number | undefined {
    const source = this.record?.Width ?? -1;
    return this.saver.Width(
      PictureWidth(this.frameWidth.get().width, DevicePixelRatio(), source),
      source,
    );
  }

  onCameraImageLoaded(): void {
    this.loop.onLoad();
  }

  onCameraImageError(): void {
    this.loop.onError();
  }

  // ----- sound -----

  StartStopAudio(enabled: boolean, forceAudioReset = false): void {
    if (!this.audio) {
      return;
    }
    if (!forceAudioReset && this.audioInternalState === enabled) {
      this.log.debug('StartStopAudio. Skipping.');
      return;
    }
    if (this.audioPlayer) {
      this.audioPlayer.release();
      this.audioPlayer = null;
    }
    if (enabled) {
      if (!this.hasAudio() || !this.record?.AudioUrl) {
        this.log.debug('Audio is not available for this source');
      } else {
        const url = WithUniq(this.record.AudioUrl);
        this.audioPlayer = this.audio.create('aPlayer', url);
        this.audioPlayer.play();
        this.log.debug('Connecting to: ', url);
      }
    }
    const timer = setTimeout(() => {
      this.audioTimers.delete(timer);
      this.isAudioPlaying.set(enabled);
      this.audioInternalState = enabled;
    }, AUDIO_FLAG_DELAY_MS);
    this.audioTimers.add(timer);
  }

  onPlayAudio(enabled: boolean): void {
    this.StartStopAudio(enabled, false);
  }

  onSwitchPanTiltDiv(): void {
    this.showPan.update((shown) => !shown);
  }

  onSwitchFeaturesDiv(): void {
    this.showFeatures.update((shown) => !shown);
  }

  // ----- full screen -----

  onZoom(): void {
    this.refreshRate = BEHIND_FULL_SCREEN_WAIT_MS;
    // Offline, the picture shown leads nowhere; the live address lets the full screen try the camera too
    const reference =
      this.hasSource() && this.loop.state === 'offline'
        ? this.quelix.GetStreamUrl(this.sourceId, 'Jpeg', true)
        : this.cameraImage();
    const size = { sourceWidth: this.record?.Width, sourceHeight: this.record?.Height };
    // The source too, so that the full screen can swipe on from it
    const source = { sourceId: this.hasSource() ? this.sourceId : undefined };
    this.platform.ShowModal(
      ModalViewPage,
      { cameraReference: reference, ...size, ...source },
      () => (this.refreshRate = LIVE_WAIT_MS),
    );
  }

  /** The snapshot button: the picture shown now, kept under the source's name. */
  onSnapshot(): void {
    void this.snapshots.Take(
      this.host.querySelector<HTMLImageElement>('img.live-picture'),
      this.record?.SourceName ?? '',
    );
  }
}
