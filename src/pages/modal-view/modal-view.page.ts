import { Component, ElementRef, OnDestroy, OnInit, ViewEncapsulation, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { DialogName } from '../../global/dialog-name';
import { offlineImage } from '../../global/globals';
import { LIVE_WAIT_MS, LivePictureLoop } from '../../global/live-picture-loop';
import { Logger } from '../../global/logger';
import { ContentBox, DevicePixelRatio, FittedWidth, LengthIn, PictureWidth } from '../../global/picture-width';
import { APP_LIFECYCLE } from '../../providers/platform/lifecycle';
import { NextLivePicture } from '../../providers/quelix.media';

/** One source's live picture over the whole screen; a tap anywhere, or the app going away, closes it. */
@Component({
  selector: 'page-modal-view',
  templateUrl: './modal-view.page.html',
  styleUrl: './modal-view.page.scss',
  imports: [IonContent, TranslatePipe, DialogName],
  // The dialog's own frame must turn see-through, and it lies outside this component
  encapsulation: ViewEncapsulation.None,
})
export class ModalViewPage implements OnInit, OnDestroy {
  private readonly modalCtrl = inject(ModalController);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly log = new Logger('MODAL');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** The picture address to refresh; none for an empty grid cell. */
  readonly cameraReference = input<string | null | undefined>();
  /** The source's picture size, when its opener knows it: caps the width asked for and gives the proportions. */
  readonly sourceWidth = input<number | undefined>();
  readonly sourceHeight = input<number | undefined>();

  readonly loop = new LivePictureLoop({
    // The opener's own width part, if any, is for its picture, not this one; the width goes last
    next: () => NextLivePicture(this.cameraReference() ?? '', this.LiveWidth()),
    // Its own wait, whatever its opener's
    wait: () => LIVE_WAIT_MS,
    onFailure: (failures) => this.log.debug('onCameraImageError... (', String(failures), ')'),
  });
  readonly cameraImage = this.loop.image;

  private stopListening: (() => void) | null = null;
  private closing = false;

  ngOnInit(): void {
    this.DisplayStream();
    this.stopListening = this.lifecycle.onPause(() => this.onClose());
  }

  ngOnDestroy(): void {
    this.loop.stop();
    this.stopListening?.();
    this.stopListening = null;
  }

  DisplayStream(): void {
    const reference = this.cameraReference();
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
    const size = { Width: this.sourceWidth() ?? -1, Height: this.sourceHeight() ?? -1 };
    return PictureWidth(FittedWidth(box.width, box.height, size), DevicePixelRatio(), size.Width);
  }

  /**
   * The room of the picture: the frame's once the dialog is laid out. The first picture is asked
   * for before it is shown, while it takes no room yet: then the size its styles give it in the
   * window (the whole window on a phone, a smaller dialog on a wide screen).
   */
  private Room(): { width: number; height: number } {
    const frame = ContentBox(this.host.querySelector('.frame'));
    if (frame.width > 0) {
      return frame;
    }
    const view = { width: document.documentElement.clientWidth, height: document.documentElement.clientHeight };
    const dialog = this.host.closest('ion-modal');
    const style = dialog ? getComputedStyle(dialog) : null;
    return {
      width: LengthIn(style?.getPropertyValue('--width'), view.width),
      height: LengthIn(style?.getPropertyValue('--height'), view.height),
    };
  }

  onCameraImageLoaded(): void {
    this.loop.onLoad();
  }

  onCameraImageError(): void {
    this.loop.onError();
  }

  onClose(): void {
    if (this.closing) {
      return;
    }
    this.closing = true;
    // No picture is asked for while the dialog animates away
    this.loop.stop();
    void this.modalCtrl.dismiss();
  }
}
