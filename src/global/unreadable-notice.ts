import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircleOutline } from 'ionicons/icons';

/**
 * Said in place of a list whose reply came but could not be read, so that it never passes for
 * an empty one. Screens with pull to refresh say that a pull tries again. On a dark ground the
 * screen sets `--unreadable-color` and `--unreadable-text-color`.
 */
@Component({
  selector: 'quelix-unreadable-notice',
  imports: [IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="unreadable-notice" role="status">
      <ion-icon name="alert-circle-outline" aria-hidden="true"></ion-icon>
      <p class="unreadable-text">{{ 'msg_Reply_Unreadable' | translate }}</p>
      @if (pullToRetry()) {
        <p class="unreadable-retry">{{ 'msg_Reply_PullToRetry' | translate }}</p>
      }
    </div>
  `,
  styles: `
    .unreadable-notice {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 4px;
      margin: 32px 24px;
      text-align: center;
      color: var(--unreadable-color, var(--ion-color-medium-shade, #636469));
    }
    ion-icon {
      font-size: 40px;
      color: var(--ion-color-warning-shade, #e0ac08);
    }
    p {
      margin: 0;
      overflow-wrap: anywhere;
    }
    .unreadable-text {
      font-weight: 600;
      color: var(--unreadable-text-color, var(--ion-text-color, #000));
    }
  `,
})
export class UnreadableNotice {
  /** The screen has pull to refresh. */
  readonly pullToRetry = input(false);

  constructor() {
    addIcons({ alertCircleOutline });
  }
}
