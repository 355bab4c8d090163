import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Logger } from '../../global/logger';
import { UnreadableNotice } from '../../global/unreadable-notice';
import { QuelixHelper } from '../../providers/quelix.helper';
import { QuelixService } from '../../providers/quelix.service';
import { EventLogInfo } from '../../providers/quelix.types';
import { LibraryStatus } from '../library-list/library-status';

/** How many entries the screen asks for, and from which level up (0: every level). */
export const EVENT_LOG_RECORDS = 200;
export const EVENT_LOG_MIN_CRITICALITY = 0;

export type CriticalityName = 'debug' | 'info' | 'warning' | 'error' | 'critical';

/** The level name of a criticality number; anything unknown counts as debug. */
export function criticalityToString(critId: unknown): CriticalityName {
  switch (critId) {
    case 1:
      return 'info';
    case 2:
      return 'warning';
    case 3:
      return 'error';
    case 4:
      return 'critical';
    default:
      return 'debug';
  }
}

/**
 * The mark a criticality gets: its level's, or one of its own for a number the server may add
 * later (or leave out), which would be wrongly read as "Debug".
 */
export type MarkLevel = CriticalityName | 'unknown';

export function markLevel(critId: unknown): MarkLevel {
  const level = criticalityToString(critId);
  return level === 'debug' && critId !== 0 ? 'unknown' : level;
}

/** An event log entry as the screen shows it: `TimeStamp` holds the formatted time. */
export interface EventLogRow extends EventLogInfo {
  CriticalityString: CriticalityName;
  MarkLevel: MarkLevel;
}

/** The server's event log, each entry marked with its level's colour; read once when the screen opens. */
@Component({
  selector: 'page-event-logs',
  templateUrl: './event-logs.page.html',
  styleUrl: './event-logs.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    TranslatePipe,
    UnreadableNotice,
    LibraryStatus,
  ],
})
export class EventLogsPage implements OnInit {
  private readonly quelix = inject(QuelixService);
  private readonly helper = inject(QuelixHelper);
  private readonly log = new Logger('EVENT-LOGS');

  readonly eventLogs = signal<EventLogRow[]>([]);
  /** The answer came but could not be read. */
  readonly unreadable = signal(false);
  /** The answer is on its way: the screen shows that it is loading, not that it is empty. */
  readonly loading = signal(true);

  ngOnInit(): void {
    this.log.debug('Loading event logs');
    void this.quelix
      .GetEventLogs(EVENT_LOG_RECORDS, EVENT_LOG_MIN_CRITICALITY)
      .then((outcome) => {
        this.unreadable.set(outcome.kind === 'unreadable');
        this.eventLogs.set(
          outcome.kind === 'data' ? outcome.reply.map((entry) => this.Row(entry)) : [],
        );
      })
      .finally(() => this.loading.set(false));
  }

  private Row(entry: EventLogInfo): EventLogRow {
    const row = entry as EventLogRow;
    row.CriticalityString = criticalityToString(entry.Criticality);
    row.MarkLevel = markLevel(entry.Criticality);
    row.TimeStamp = this.helper.FormatDate(entry.TimeStamp);
    return row;
  }
}
