import { Component, computed, inject, input, output } from '@angular/core';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircle, funnelOutline } from 'ionicons/icons';
import { KeyTap } from '../../global/key-tap';
import { QuelixService } from '../../providers/quelix.service';

/** "2. Garage" for a source Id, as the filter dialog names it; the number alone for a source not loaded. */
export function filterLabel(quelix: QuelixService, filter: number): string {
  const source = (quelix.videoSources ?? []).find((s) => s.Id === filter);
  return source ? `${source.Id + 1}. ${source.SourceName}` : `${filter + 1}.`;
}

/**
 * The source filter in force, under the title bar of a library screen: one tap on it goes back to
 * all sources. Nothing shows while all sources are shown.
 */
@Component({
  selector: 'quelix-filter-chip',
  template: `
    @if (label(); as text) {
      <ion-toolbar class="filter-bar">
        <ion-chip
          class="filter-chip"
          quelixKeyTap
          [attr.aria-label]="text + ' – ' + ('lbl_ShowAllSources' | translate)"
          (click)="clear.emit()"
        >
          <ion-icon name="funnel-outline" aria-hidden="true"></ion-icon>
          <ion-label class="chip-text isolate" [title]="text">{{ text }}</ion-label>
          <ion-icon name="close-circle" aria-hidden="true"></ion-icon>
        </ion-chip>
      </ion-toolbar>
    }
  `,
  styles: `
    .filter-bar {
      --min-height: 40px;
    }
    .filter-chip {
      max-width: calc(100% - 16px);
      margin-inline: 8px;
    }
    .chip-text {
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
  `,
  imports: [IonToolbar, IonChip, IonIcon, IonLabel, KeyTap, TranslatePipe],
})
export class FilterChip {
  private readonly quelix = inject(QuelixService);
  /** The filter the screen holds: -1 for all sources. */
  readonly filter = input.required<number>();
  readonly clear = output();
  readonly label = computed(() =>
    this.filter() === -1 ? null : filterLabel(this.quelix, this.filter()),
  );

  constructor() {
    addIcons({ funnelOutline, closeCircle });
  }
}

/** While the first batch is on its way a spinner, and a short text once it has come empty. */
@Component({
  selector: 'quelix-library-status',
  template: `
    @if (loading()) {
      <div
        class="library-status library-loading"
        role="status"
        [attr.aria-label]="'lbl_Loading' | translate"
      >
        <ion-spinner aria-hidden="true"></ion-spinner>
      </div>
    } @else if (empty()) {
      <p class="library-status library-empty" role="status">
        {{ 'msg_Library_Empty' | translate }}
      </p>
    }
  `,
  styles: `
    .library-status {
      display: flex;
      justify-content: center;
      margin: 0;
      padding: 32px 16px;
      text-align: center;
      color: var(--library-status-color, var(--ion-text-color, #000));
    }
    ion-spinner {
      color: var(--library-status-color, var(--ion-color-primary));
    }
  `,
  imports: [IonSpinner, TranslatePipe],
})
export class LibraryStatus {
  readonly loading = input(false);
  readonly empty = input(false);
}
