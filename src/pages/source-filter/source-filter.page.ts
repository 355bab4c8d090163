import { CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark, close } from 'ionicons/icons';
import { Logger } from '../../global/logger';
import { QuelixService } from '../../providers/quelix.service';

/** One choice of the dialog. */
export interface FilterEntry {
  value: number;
  label: string;
}

/** The same words in every language. */
export const ALL_SOURCES_LABEL = 'All Sources';

/** Whose recordings the library screens show; the shared filter is written only on the check mark. */
// Ionic's own element, not its Angular wrapper: that reaches the router and forms code, which would
// then load with the start.
defineRadioGroup();

@Component({
  selector: 'page-source-filter',
  templateUrl: './source-filter.page.html',
  styleUrl: './source-filter.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonItem,
    IonRadio,
    IonFooter,
    IonButtons,
    IonButton,
    IonIcon,
    TranslatePipe,
  ],
})
export class SourceFilterPage implements OnInit {
  static dialogName(_params: unknown, text: (key: string) => string): string {
    return text('tx_SourcesFilter_SourcesFilter');
  }

  private readonly quelix = inject(QuelixService);
  private readonly modalCtrl = inject(ModalController);
  private readonly log = new Logger('SOURCE-FILTER');

  /** The entry marked now: -1 for all sources, otherwise a source Id. */
  readonly selectedValue = signal(-1);
  /** Read once when shown: the dialog never asks for the sources itself. */
  readonly entries: FilterEntry[] = [
    { value: -1, label: ALL_SOURCES_LABEL },
    ...(this.quelix.videoSources ?? []).map((source) => ({
      value: source.Id,
      label: `${source.Id + 1}. ${source.SourceName}`,
    })),
  ];

  private closing = false;

  constructor() {
    addIcons({ close, checkmark });
  }

  ngOnInit(): void {
    this.log.debug('Loaded');
    this.selectedValue.set(this.quelix.libraryInfo.sourceFilter);
  }

  onSelect(value: unknown): void {
    if (typeof value === 'number') {
      this.selectedValue.set(value);
    }
  }

  onApplyFilterPopup(): void {
    this.quelix.libraryInfo.sourceFilter = this.selectedValue();
    this.onCloseFilterPopup();
  }

  onCloseFilterPopup(): void {
    if (this.closing) {
      return;
    }
    this.closing = true;
    void this.modalCtrl.dismiss();
  }
}
