import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  WritableSignal,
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
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  addCircle,
  camera,
  caretBack,
  caretDown,
  caretForward,
  caretUp,
  radioButtonOn,
  removeCircle,
  stop,
  volumeHigh,
  volumeMute,
} from 'ionicons/icons';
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
import { FailureCause, failureCause, switchFailureText } from '../../providers/failure-reason';
import { PlatformHelper } from '../../providers/platform.helper';
import { DataSaverService } from '../../providers/data-saver.service';
import { AUDIO_PLAYER, AudioStreamPlayer } from '../../providers/platform/audio-player';
import { WithUniq } from '../../providers/quelix.media';
import { KeepAwake } from '../../providers/platform/keep-awake';
import { QuelixService, SwitchNotConfirmed } from '../../providers/quelix.service';
import { SourceStatus, VideoSource } from '../../providers/quelix.types';
import { SnapshotService } from '../../providers/snapshot.service';
import { ModalViewPage } from '../modal-view/modal-view.page';

export const AUDIO_FLAG_DELAY_MS = 50;
/** The picture frame's padding on both sides together, as its styles give it. */
const FRAME_PADDING_PX = 8;

export type SwitchFlag = 'IsRecording' | 'IsMotionDetector' | 'IsAudioDetector' | 'IsTimeLapse';

/** What the toast says when a switch could not be changed, by the state that was asked for. */
export const SWITCH_FAILED_TEXTS: Record<SwitchFlag, { on: string; off: string }> = {
  IsRecording: { on: 'msg_Switch_RecordingOnFailed', off: 'msg_Switch_RecordingOffFailed' },
  IsTimeLapse: { on: 'msg_Switch_TimelapseOnFailed', off: 'msg_Switch_TimelapseOffFailed' },
  IsMotionDetector: { on: 'msg_Switch_MotionOnFailed', off: 'msg_Switch_MotionOffFailed' },
  IsAudioDetector: {
    on: 'msg_Switch_AudioDetectionOnFailed',
    off: 'msg_Switch_AudioDetectionOffFailed',
  },
};

/** What a switch's failure was; a reply that confirms nothing (a refusal, say) tells no more. */
function switchCause(error: unknown): FailureCause {
  if (error instanceof SwitchNotConfirmed) {
    return { kind: error.outcome.kind === 'unreadable' ? 'unreadable' : 'unknown' };
  }
  return failureCause(error);
}

/** The pan, tilt and zoom buttons: what a finger down sends, and what lifting it sends. */
export const PTZ_BUTTONS = {
  up: { move: 'Up', stop: 'MoveStop', label: 'lbl_Up', icon: 'caret-up' },
  left: { move: 'Left', stop: 'MoveStop', label: 'lbl_Left', icon: 'caret-back' },
  right: { move: 'Right', stop: 'MoveStop', label: 'lbl_Right', icon: 'caret-forward' },
  down: { move: 'Down', stop: 'MoveStop', label: 'lbl_Down', icon: 'caret-down' },
  zoomOut: { move: 'ZoomOut', stop: 'ZoomStop', label: 'lbl_ZoomOut', icon: 'remove-circle' },
  zoomIn: { move: 'ZoomIn', stop: 'ZoomStop', label: 'lbl_ZoomIn', icon: 'add-circle' },
} as const;
export type PtzButton = keyof typeof PTZ_BUTTONS;

/** One source live: the picture, its sound, pan/tilt/zoom and the recording and detection switches. */
function isPressKey(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.key === ' ';
}

// Ionic's own elements, not their Angular wrappers: those reach the router and forms code, which would
// then load with the start.
defineBackButton();
defineToggle();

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
    IonList,
    IonItem,
    TranslatePipe,
    KeyTap,
    LivePictureElement,
  ],
})
export class SingleViewPage implements OnInit, AfterViewInit, OnDestroy {
  readonly quelix = inject(QuelixService);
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
  readonly isRecording = signal(false);
  readonly isMotionDetector = signal(false);
  readonly isAudioDetector = signal(false);
  readonly isTimelapse = signal(false);
  readonly showPan = signal(true);
  readonly showFeatures = signal(true);
  readonly isAudioPlaying = signal(false);
  /** The switches whose command is on its way: their controls take no further tap until it settles. */
  readonly pendingSwitches = signal<ReadonlySet<SwitchFlag>>(new Set());
  audioInternalState = false;
  audioPlayer: AudioStreamPlayer | null = null;
  refreshRate = LIVE_WAIT_MS;
  readonly ptzButtons = PTZ_BUTTONS;
  readonly ptzOrder = Object.keys(PTZ_BUTTONS) as PtzButton[];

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
  private ptzStop: string | null = null;
  private left = false;

  constructor() {
    addIcons({
      camera,
      radioButtonOn,
      stop,
      volumeHigh,
      volumeMute,
      caretUp,
      caretDown,
      caretBack,
      caretForward,
      addCircle,
      removeCircle,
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
    this.isRecording.set(record.Status.IsRecording === true);
    this.isMotionDetector.set(record.Status.IsMotionDetector === true);
    this.isAudioDetector.set(record.Status.IsAudioDetector === true);
    this.isTimelapse.set(record.Status.IsTimeLapse === true);
    this.log.debug('Got ', record);

    this.stopPauseWhileHidden = PauseWhileHidden(() => [this.loop]);
    this.DisplayStream();
    this.StartStopAudio(this.hasAudio(), true);
  }

  ngAfterViewInit(): void {
    this.frameWidth.observe(this.host.querySelector('.picture-frame'));
  }

  ngOnDestroy(): void {
    this.left = true;
    this.loop.stop();
    this.stopPauseWhileHidden?.();
    this.frameWidth.disconnect();
    void this.keepAwake.Release(this);
    if (this.audioPlayer) {
      this.StartStopAudio(false, true);
    }
    this.audioTimers.forEach((timer) => clearTimeout(timer));
    this.audioTimers.clear();
    if (this.ptzStop) {
      // A finger still down when the screen goes would leave the camera moving
      this.onPTZ(this.ptzStop);
      this.ptzStop = null;
    }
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

  // ----- switches -----

  onRecord(enabled: boolean): Promise<void> {
    return this.Switch(
      'IsRecording',
      this.isRecording,
      enabled,
      (id, on) => this.quelix.StartStopRecording(id, on),
      true,
    );
  }

  onMotion(enabled: boolean): Promise<void> {
    return this.Switch('IsMotionDetector', this.isMotionDetector, enabled, (id, on) =>
      this.quelix.StartStopMotionDetector(id, on),
    );
  }

  onAudioDetector(enabled: boolean): Promise<void> {
    return this.Switch('IsAudioDetector', this.isAudioDetector, enabled, (id, on) =>
      this.quelix.StartStopAudioDetector(id, on),
    );
  }

  onTimelapse(enabled: boolean): Promise<void> {
    return this.Switch('IsTimeLapse', this.isTimelapse, enabled, (id, on) =>
      this.quelix.StartStopTimelapse(id, on),
    );
  }

  /** A switch's change: the toggle shows what the server holds once the command has settled. */
  onToggle(handler: 'onMotion' | 'onAudioDetector' | 'onTimelapse', event: Event): void {
    const toggle = event.target as HTMLIonToggleElement | null;
    const flag = {
      onMotion: this.isMotionDetector,
      onAudioDetector: this.isAudioDetector,
      onTimelapse: this.isTimelapse,
    }[handler];
    void this[handler](!flag()).finally(() => {
      // A refused change has left the bound value as it was, so the binding would not set it back
      if (toggle && toggle.checked !== flag()) {
        toggle.checked = flag();
      }
    });
  }

  /** Compares with the shared record, and writes it and the screen's flag once the server has accepted. */
  private Switch(
    field: SwitchFlag,
    screenFlag: WritableSignal<boolean>,
    enabled: boolean,
    command: (sourceId: number, enabled: boolean) => Promise<void>,
    logReply = false,
  ): Promise<void> {
    const record = this.quelix.videoSources?.[this.videoSourceId];
    if (
      !record ||
      record !== this.record ||
      !record.Status ||
      this.pendingSwitches().has(field) ||
      (record.Status[field] === true) === enabled
    ) {
      return Promise.resolve();
    }
    this.SetPending(field, true);
    // A reply after the session was reset (the list is gone) changes nothing; once the screen is
    // left, an accepted change still reaches the shared record, and a failure says nothing
    const current = () => this.quelix.videoSources?.[this.videoSourceId] === record;
    return command(this.sourceId, enabled)
      .then(
        () => {
          if (logReply) {
            this.log.debug('onRecord: accepted ', String(enabled));
          }
          if (current()) {
            (record.Status as SourceStatus)[field] = enabled;
          }
        },
        (error: unknown) => {
          this.log.debug(field, ' refused: ', error instanceof Error ? error.message : error);
          if (current() && !this.left) {
            const texts = SWITCH_FAILED_TEXTS[field];
            const translate = (key: string) => this.platform.Translate(key);
            const failed = translate(enabled ? texts.on : texts.off);
            this.platform.ShowToast(switchFailureText(failed, switchCause(error), translate));
          }
        },
      )
      .finally(() => {
        this.SetPending(field, false);
        // What the server holds, as far as it has told: the new state, or the one from before
        screenFlag.set((record.Status as SourceStatus)[field] === true);
      });
  }

  private SetPending(field: SwitchFlag, pending: boolean): void {
    this.pendingSwitches.update((fields) => {
      const next = new Set(fields);
      if (pending) {
        next.add(field);
      } else {
        next.delete(field);
      }
      return next;
    });
  }

  // ----- pan, tilt and zoom -----

  onPTZ(direction: string): void {
    if (!this.hasSource()) {
      return;
    }
    this.quelix.SendPTZCommand(this.sourceId, direction).catch(() => undefined);
  }

  /** A finger (or the mouse button) goes down on a button: its move, once. */
  onPtzDown(button: PtzButton, event: Event): void {
    event.preventDefault();
    if (this.ptzStop !== null || !this.hasSource()) {
      return;
    }
    this.ptzStop = PTZ_BUTTONS[button].stop;
    this.onPTZ(PTZ_BUTTONS[button].move);
  }

  /** The finger is lifted or slides off the button: the stop of the move that was started, once. */
  onPtzUp(): void {
    const stopCommand = this.ptzStop;
    if (stopCommand !== null) {
      this.ptzStop = null;
      this.onPTZ(stopCommand);
    }
  }

  /** Enter or Space held on a focused button: as a finger held on it. */
  onPtzKeyDown(button: PtzButton, event: KeyboardEvent): void {
    if (!isPressKey(event)) {
      return;
    }
    // The button's own click would repeat the move
    event.preventDefault();
    if (!event.repeat) {
      this.onPtzDown(button, event);
    }
  }

  onPtzKeyUp(event: KeyboardEvent): void {
    if (isPressKey(event)) {
      event.preventDefault();
      this.onPtzUp();
    }
  }

  /**
   * A click that no pointer press made (a screen reader's activation, say): a press and a release
   * at once. A pointer's own click (detail > 0) was already handled by its down and up.
   */
  onPtzClick(button: PtzButton, event: MouseEvent): void {
    if (event.detail > 0 || this.ptzStop !== null) {
      return;
    }
    this.onPtzDown(button, event);
    this.onPtzUp();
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
