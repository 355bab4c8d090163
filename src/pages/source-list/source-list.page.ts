import { Component, ElementRef, OnDestroy, OnInit, inject, input, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { offlineImage } from '../../global/globals';
import { Logger } from '../../global/logger';
import { MeasuredRow, MeasuredRowSize } from '../../global/measured-rows';
import { PictureInView } from '../../global/picture-in-view';
import { PictureStall } from '../../global/picture-stall';
import {
  ContentBox,
  DevicePixelRatio,
  FittedWidth,
  PictureWidth,
} from '../../global/picture-width';
import { UnreadableNotice } from '../../global/unreadable-notice';
import { VirtualScroll } from '../../global/virtual-scroll';
import { PlatformHelper } from '../../providers/platform.helper';
import { SizedPicture } from '../../providers/quelix.media';
import { QuelixService } from '../../providers/quelix.service';
import { SourceStatus, VideoSource } from '../../providers/quelix.types';
import { SingleViewPage } from '../single-view/single-view.page';

/** The flags a features text names, in the order it names them. */
export const FEATURE_KEYS: readonly [keyof SourceStatus, string][] = [
  ['HasPTZ', 'tx_Common_PanAndTilt'],
  ['HasAudio', 'tx_Common_Audio'],
  ['IsMotionDetector', 'tx_Common_MotionDetection'],
  ['IsAudioDetector', 'tx_Common_AudioDetection'],
  ['IsRecording', 'tx_Common_Recording'],
  ['IsTimeLapse', 'tx_Common_Timelapse'],
];

/** Which of the flags a features text names are on, as a key. */
function flagsKey(source: VideoSource): string {
  const status = source.Status;
  return status ? FEATURE_KEYS.map(([flag]) => (status[flag] === true ? '1' : '0')).join('') : '';
}

/** The room of a row's still picture as the page's styles give it, for a list with no row laid out yet. */
export const STILL_BOX = { width: 128, height: 96 };
/** The same on a large screen, where the styles show the stills bigger. */
export const WIDE_STILL_BOX = { width: 200, height: 150 };
/** Keep in step with the page's styles: where the stills are shown at WIDE_STILL_BOX. */
export const WIDE_STILLS_QUERY = '(min-width: 768px) and (min-height: 600px)';

/**
 * Height of a row in px as a phone shows it: the virtual list starts from it, and grows it to the
 * tallest row it meets (a wide screen's bigger stills, large text).
 */
export const SOURCE_ROW_HEIGHT = 96;
/** Rows drawn beyond the view, in px on either side: a little scrolling redraws nothing. */
export const ROW_BUFFER_PX = 400;

/** Something that shows a refresh under way and can be told it ended. */
export interface RefreshIndicator {
  complete(): unknown;
}

/** Every source with a still picture, its number, size and features; a tap opens it live. */
@Component({
  selector: 'page-source-list',
  templateUrl: './source-list.page.html',
  styleUrl: './source-list.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    TranslatePipe,
    UnreadableNotice,
    PictureStall,
    PictureInView,
    VirtualScroll,
    MeasuredRow,
  ],
})
export class SourceListPage implements OnInit, OnDestroy {
  private readonly quelix = inject(QuelixService);
  private readonly platform = inject(PlatformHelper);
  private readonly log = new Logger('SOURCE-LIST');
  // Optional: the page's logic also runs without a view of its own
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true })
    ?.nativeElement;
  /** The room of each still, measured when the rows are loaded so that a still's address stays put. */
  private stillBox = STILL_BOX;

  protected readonly ROW_BUFFER_PX = ROW_BUFFER_PX;
  /** The rows' size: the base one, or more where the stills or the text make the rows taller. */
  readonly rows = new MeasuredRowSize(SOURCE_ROW_HEIGHT);

  /** The service's own records: what is written into them is seen by every reader of the list. */
  readonly videoSources = signal<VideoSource[]>([]);
  /** The last answer came but could not be read; the rows shown before stay. */
  readonly unreadable = signal(false);
  /**
   * The number (`Id`) of a source to open once the first answer has come: the single view that
   * was open when the app went to the background.
   */
  readonly openSource = input<number>();
  private openAsked = false;
  private left = false;

  ngOnInit(): void {
    this.onRefreshCameras();
  }

  ngOnDestroy(): void {
    this.left = true;
    this.rows.disconnect();
  }

  onRefreshCameras(refresher?: RefreshIndicator): void {
    this.quelix
      .GetCameras()
      .then(
        (outcome) => {
          this.log.debug('onRefreshCameras');
          const open = this.openAsked ? undefined : this.openSource();
          this.openAsked = true;
          this.unreadable.set(outcome.kind === 'unreadable');
          if (outcome.kind === 'data' && outcome.reply.length > 0) {
            const sources = outcome.reply;
            // Sources that have the same flags on share one text: thousands of sources take only
            // a few translations
            const texts = new Map<string, string>();
            for (const source of sources) {
              const flags = flagsKey(source);
              let text = texts.get(flags);
              if (text === undefined) {
                text = this.FeaturesText(source);
                texts.set(flags, text);
              }
              source.Features = text;
            }
            this.stillBox = this.MeasureStill();
            this.videoSources.set(sources);
            const index = sources.findIndex((source) => source.Id === open);
            // Not from a list already left for another screen
            if (index >= 0 && !this.left) {
              this.onSourceSelect(index);
            }
          }
        },
        (error: unknown) =>
          this.log.debug('refreshCameras Error: ', error instanceof Error ? error.message : error),
      )
      .finally(() => refresher?.complete());
  }

  FeaturesText(source: VideoSource): string {
    const status = source.Status;
    if (!status) {
      return '';
    }
    return FEATURE_KEYS.filter(([flag]) => status[flag] === true)
      .map(([, key]) => this.platform.Translate(key))
      .join(', ');
  }

  /** The size line of a source, or null when it has none. */
  SizeText(source: VideoSource): string | null {
    if (source.Width > 0) {
      return `${source.Width}x${source.Height}`;
    }
    return source.Width < 0 ? this.platform.Translate('tx_Common_NotAvailable') : null;
  }

  /** A row's still picture: the source's picture at the width its thumbnail shows it. */
  StillUrl(source: VideoSource): string | undefined {
    const address = source.ImageUrl;
    if (!address || address === offlineImage) {
      return address;
    }
    const shown = FittedWidth(this.stillBox.width, this.stillBox.height, source);
    return SizedPicture(address, PictureWidth(shown, DevicePixelRatio(), source.Width));
  }

  private MeasureStill(): { width: number; height: number } {
    const box = ContentBox(this.host?.querySelector('.still'));
    if (box.width > 0 && box.height > 0) {
      return box;
    }
    return typeof matchMedia === 'function' && matchMedia(WIDE_STILLS_QUERY).matches
      ? WIDE_STILL_BOX
      : STILL_BOX;
  }

  onSourceSelect(index: number): void {
    this.platform.NavigateTo(SingleViewPage, { index }, false);
  }

  onCameraImageError(index: number): void {
    this.log.debug('onCameraImageError... (', String(index), ')');
    const source = this.videoSources()[index];
    if (source && source.ImageUrl !== offlineImage) {
      source.ImageUrl = offlineImage;
      this.videoSources.set([...this.videoSources()]);
    }
  }
}
