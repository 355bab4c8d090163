import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { TranslatePipe } from '@ngx-translate/core';
import { PlatformHelper, documentLanguage } from '../../providers/platform.helper';

/** A time as the picker reads and writes it: local, to the minute, without an offset. */
export function pickerValue(ms: number): string {
  const at = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}` +
    `T${two(at.getHours())}:${two(at.getMinutes())}`
  );
}

/** The picker's local time back as milliseconds; null for what it can't have meant. */
export function pickedTime(value: unknown): number | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return null;
  const found = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)/.exec(text);
  if (!found) return null;
  const [year, month, day, hour, minute] = found.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  return new Date(year, month - 1, day, hour, minute).valueOf();
}

// Ionic's own element, not its Angular wrapper: that reaches the router and forms code
defineDatetime();

/** Which moment the library shows its items up to: a date and a time, never later than now. */
@Component({
  selector: 'page-jump-to-time',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title role="heading" aria-level="1">{{ 'lbl_JumpToTime' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-datetime
        #picker
        class="jump-picker"
        presentation="date-time"
        [hourCycle]="'h23'"
        [firstDayOfWeek]="1"
        [locale]="locale"
        [max]="latest"
        [value]="start()"
      ></ion-datetime>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="jump-cancel" (click)="onCancel()">Cancel</ion-button>
        </ion-buttons>
        <ion-buttons slot="end">
          <ion-button class="jump-show" fill="solid" color="primary" (click)="onShow(picker.value)"
            >OK</ion-button
          >
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    ion-datetime {
      margin-inline: auto;
    }
    ion-footer ion-toolbar {
      --padding-start: 8px;
      --padding-end: 8px;
    }
  `,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonFooter,
    IonButtons,
    IonButton,
    TranslatePipe,
  ],
})
export class JumpToTimePage {
  static dialogName(_params: unknown, text: (key: string) => string): string {
    return text('lbl_JumpToTime');
  }

  private readonly modalCtrl = inject(ModalController);
  private readonly platform = inject(PlatformHelper);

  /** The time in force, if any: the picker opens on it, else on now. */
  readonly chosen = input<number | null>(null);
  /** Told the chosen time when the user confirms it. */
  readonly onChoose = input<(ms: number) => void>(() => undefined);

  // Taken once: a picker whose value followed the clock would move under the user's finger
  private readonly openedAt = Date.now();
  readonly latest = pickerValue(this.openedAt);
  readonly start = computed(() =>
    pickerValue(Math.min(this.chosen() ?? this.openedAt, this.openedAt)),
  );
  readonly locale = documentLanguage(this.platform.CurrentLanguage());

  onShow(value: unknown): void {
    const ms = pickedTime(value);
    if (ms !== null) {
      // A time ahead (the picker's minutes may pass now) means now's items
      this.onChoose()(Math.min(ms, Date.now()));
    }
    void this.modalCtrl.dismiss();
  }

  onCancel(): void {
    void this.modalCtrl.dismiss();
  }
}
