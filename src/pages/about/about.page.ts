import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Logger } from '../../global/logger';
import { UnreadableNotice } from '../../global/unreadable-notice';
import { megabytesText } from '../../global/numbers';
import { DEVICE_INFO } from '../../providers/platform/device-info';
import { QuelixHelper } from '../../providers/quelix.helper';
import { isRecord } from '../../providers/quelix.records';
import { QuelixService } from '../../providers/quelix.service';
import { ProcessInfo } from '../../providers/quelix.types';

/** The client's name and version as the about screen shows it. */
export const CLIENT_VERSION_TEXT = 'Quelix Mobile 4.5.0';
/** The first year of the maker's notice; it runs to the current year. */
export const NOTICE_FIRST_YEAR = 2014;
/** Wait between a reply of the process figures and the next request. */
export const POLL_INTERVAL_MS = 1000;

/** The phone's device information as the screen shows it; every field empty when the platform tells nothing. */
export interface DeviceInfo {
  manufacturer: string;
  model: string;
  platform: string;
  version: string;
  frameworkVersion: string;
}

function emptyDeviceInfo(): DeviceInfo {
  return { manufacturer: '', model: '', platform: '', version: '', frameworkVersion: '' };
}

/** A figure as sent, or nothing when it is missing or of a kind no figure is (a record, say). */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? String(value)
    : '';
}

/** Bytes in megabytes, or nothing when the figure isn't a number. */
function megabytes(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? megabytesText(value) : '';
}

/** Shown in place of a figure that the server did not send (or not yet): a dash, never a bare unit. */
export const MISSING_FIGURE = '–';

/** A figure with its unit, or the dash alone when there is no figure. */
export function withUnit(figure: string, unit: string): string {
  return figure === '' ? MISSING_FIGURE : `${figure}${unit}`;
}

/** The status figures as shown, each with its unit or a dash. */
export interface StatusTexts {
  memorySize: string;
  memoryPeak: string;
  cpu: string;
  threads: string;
  handles: string;
}

/** The server's texts of the screen; empty until the first reply. */
export interface ServerTexts {
  name: string;
  version: string;
  startDate: string;
  memorySize: string;
  memoryPeak: string;
  cpu: string;
  threads: string;
  handles: string;
}

/** The client's version, the server's version and live figures polled once a second, and the phone. */
@Component({
  selector: 'page-about',
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItemDivider,
    IonItem,
    IonLabel,
    TranslatePipe,
    UnreadableNotice,
  ],
})
export class AboutPage implements OnInit, OnDestroy {
  private readonly quelix = inject(QuelixService);
  private readonly helper = inject(QuelixHelper);
  private readonly device = inject(DEVICE_INFO);
  private readonly log = new Logger('ABOUT');

  readonly clientVersion = CLIENT_VERSION_TEXT;
  readonly noticeFirstYear = NOTICE_FIRST_YEAR;
  currentYear = new Date().getFullYear();
  readonly processInfo = signal<ProcessInfo | null>(null);
  readonly deviceInfo = signal<DeviceInfo>(emptyDeviceInfo());
  /** Whether a reply schedules the next poll: true from the load until the screen is left. */
  mustRefresh = false;

  readonly serverTexts = computed<ServerTexts>(() => {
    const info = this.processInfo();
    const version = isRecord(info?.SoftwareVersion) ? info.SoftwareVersion : undefined;
    const metric = isRecord(info?.PerformanceMetric) ? info.PerformanceMetric : undefined;
    return {
      name: text(info?.ProcessName),
      version: version
        ? [version.Major, version.Minor, version.Build, version.Revision].map(text).join('.')
        : '',
      startDate: text(info?.ProcessStartDate),
      memorySize: megabytes(metric?.MemorySize),
      memoryPeak: megabytes(metric?.MemoryPeak),
      cpu: text(metric?.CPU),
      threads: text(metric?.Threads),
      handles: text(metric?.Handles),
    };
  });

  readonly statusTexts = computed<StatusTexts>(() => {
    const server = this.serverTexts();
    return {
      memorySize: withUnit(server.memorySize, 'Mb'),
      memoryPeak: withUnit(server.memoryPeak, 'Mb'),
      cpu: withUnit(server.cpu, '%'),
      threads: withUnit(server.threads, ''),
      handles: withUnit(server.handles, ''),
    };
  });

  /** The last reply came but could not be read: the figures shown are those of an earlier one. */
  readonly unreadable = signal(false);

  ngOnInit(): void {
    this.currentYear = new Date().getFullYear();
    this.RefreshDeviceInfo();
    this.mustRefresh = true;
    this.LoadProcessInfo();
  }

  ionViewWillLeave(): void {
    this.mustRefresh = false;
  }

  ngOnDestroy(): void {
    this.mustRefresh = false;
  }

  LoadProcessInfo(): void {
    this.quelix.GetProcessInfo().then(
      (outcome) => {
        if (outcome.kind === 'failed') {
          // The request failed and the service has ended the session: nothing more to ask
          this.processInfo.set(null);
          return;
        }
        this.unreadable.set(outcome.kind === 'unreadable');
        if (outcome.kind === 'data') {
          // A copy, so the service's record keeps the server's date should it be read again
          this.processInfo.set({
            ...outcome.reply,
            ProcessStartDate: this.helper.FormatDate(outcome.reply.ProcessStartDate),
          });
        } else {
          // A reply that could not be read, or none: the last figures stay, and the next poll may bring new ones
          this.log.debug('No readable process figures in this reply');
        }
        if (this.mustRefresh) {
          setTimeout(() => this.onPollTimer(), POLL_INTERVAL_MS);
        } else {
          this.StopPolling();
        }
      },
      (error: unknown) => {
        this.log.debug('GetProcessInfo Error: ', error instanceof Error ? error.message : error);
        this.processInfo.set(null);
      },
    );
  }

  /** Two parts with a blank between, or the one that is known: no stray blank for an empty part. */
  joined(first: string, second: string): string {
    return [first, second].filter(Boolean).join(' ');
  }

  RefreshDeviceInfo(): void {
    this.deviceInfo.set(emptyDeviceInfo());
    this.device.getInfo().then(
      (details) => {
        if (details) {
          this.deviceInfo.set({
            manufacturer: text(details.manufacturer),
            model: text(details.model),
            platform: text(details.platform),
            version: text(details.osVersion),
            frameworkVersion: text(details.frameworkVersion),
          });
        }
      },
      () => undefined,
    );
  }

  private onPollTimer(): void {
    // Logged out, though the screen may not have gone yet: with no session a last request could
    // only fail and report a timed-out session
    if (!this.quelix.sessionInfo.isLogged) {
      this.StopPolling();
      return;
    }
    this.LoadProcessInfo();
  }

  private StopPolling(): void {
    this.log.debug('Stopping Stats Polling (Destroyed)');
  }
}
