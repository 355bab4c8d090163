import { Component, OnDestroy, OnInit, ViewEncapsulation, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { offlineImage } from '../../global/globals';
import { LivePictureLoop } from '../../global/live-picture-loop';
import { Logger } from '../../global/logger';
import { APP_LIFECYCLE } from '../../providers/platform/lifecycle';

/** The dialog's own wait between pictures, whatever its opener's. */
export const MODAL_WAIT_MS = 40;

/** One source's live picture over the whole screen; a tap anywhere, or the app going away, closes it. */
@Component({
  selector: 'page-modal-view',
  templateUrl: './modal-view.page.html',
  styleUrl: './modal-view.page.scss',
  imports: [IonContent],
  // The dialog's own frame must turn see-through, and it lies outside this component
  encapsulation: ViewEncapsulation.None,
})
export class ModalViewPage implements OnInit, OnDestroy {
  private readonly modalCtrl = inject(ModalController);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly log = new Logger('MODAL');

  /** The picture address to refresh; none for an empty grid cell. */
  readonly cameraReference = input<string | null | undefined>();

  readonly loop = new LivePictureLoop({
    next: () => `${this.cameraReference()}&uniq=${Math.random()}`,
    wait: () => MODAL_WAIT_MS,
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
