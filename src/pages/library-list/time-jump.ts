import { Component, inject, input, output, signal } from '@angular/core';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircle, timeOutline } from 'ionicons/icons';
import { fillIn } from '../../global/dialog-text';
import { KeyTap } from '../../global/key-tap';
import { LazyPage } from '../../global/lazy-page';
import { PlatformHelper } from '../../providers/platform.helper';
import { QuelixHelper } from '../../providers/quelix.helper';
import { DEFAULT_WINDOW_BACK_MS } from '../../providers/quelix.service';

const JUMP_PAGE = new LazyPage(() =>
  import('../jump-to-time/jump-to-time.page').then((m) => m.JumpToTimePage),
);

/** The window of a jump: as wide as the one from now, ending at the chosen time. */
export function upToPeriod(upTo: number | null): { startDate?: number; endDate?: number } {
  return upTo === null ? {} : { startDate: upTo - DEFAULT_WINDOW_BACK_MS, endDate: upTo };
}

/**
 * The moment a library screen shows its items up to: none is now. Choosing one, or going back to
 * now, tells the screen, which starts over from there.
 */
export class TimeJump {
  readonly upTo = signal<number | null>(null);

  constructor(
    private readonly platform: PlatformHelper,
    private readonly changed: () => void,
  ) {}

  Open(): void {
    this.platform.ShowModal(JUMP_PAGE, {
      chosen: this.upTo(),
      onChoose: (ms: number) => {
        this.upTo.set(ms);
        this.changed();
      },
    });
  }

  BackToNow(): void {
    if (this.upTo() === null) return;
    this.upTo.set(null);
    this.changed();
  }
}

/** The chosen time under the title bar; one tap on it goes back to now. Nothing shows at now. */
@Component({
  selector: 'quelix-time-chip',
  template: `
    @if (upTo(); as ms) {
      <ion-toolbar class="time-bar">
        <ion-chip
          class="time-chip"
          quelixKeyTap
          [attr.aria-label]="label(ms) + ' – ' + ('lbl_BackToNow' | translate)"
          (click)="clear.emit()"
        >
          <ion-icon name="time-outline" aria-hidden="true"></ion-icon>
          <ion-label class="chip-text">{{ label(ms) }}</ion-label>
          <ion-icon name="close-circle" aria-hidden="true"></ion-icon>
        </ion-chip>
      </ion-toolbar>
    }
  `,
  styles: `
    .time-bar {
      --min-height: 40px;
    }
    .time-chip {
      max-width: calc(100% - 16px);
      height: auto;
      min-height: 32px;
      margin-inline: 8px;
    }
  `,
  imports: [IonToolbar, IonChip, IonIcon, IonLabel, KeyTap, TranslatePipe],
})
export class TimeChip {
  private readonly helper = inject(QuelixHelper);
  private readonly platform = inject(PlatformHelper);
  readonly upTo = input<number | null>(null);
  readonly clear = output();

  constructor() {
    addIcons({ timeOutline, closeCircle });
  }

  /** "Up to 22nd December 2026, 14:00:00". */
  label(ms: number): string {
    return fillIn(this.platform.Translate('lbl_UpTo'), [
      this.helper.FormatDate(new Date(ms).toISOString()),
    ]);
  }
}
