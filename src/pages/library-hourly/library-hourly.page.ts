import { Component, OnInit, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { Logger } from '../../global/logger';
import { megabytesText } from '../../global/numbers';
import { UnreadableNotice } from '../../global/unreadable-notice';
import { PlatformHelper } from '../../providers/platform.helper';
import { QuelixHelper } from '../../providers/quelix.helper';
import { QuelixService } from '../../providers/quelix.service';
import { LibraryItemInfo } from '../../providers/quelix.types';
import { LibraryListPage, LoadIndicator } from '../library-list/library-list.page';
import { LibraryStatus } from '../library-list/library-status';
import { TimeChip, TimeJump } from '../library-list/time-jump';

export const HOUR_MS = 1000 * 60 * 60;
export const WINDOW_HOURS = 12;
export const DELTA_MINUTES = 60;
/** Empty windows in a row after which a screen that isn't full yet stops reaching back on its own. */
export const FILL_EMPTY_LIMIT = 14;

/** One row: the server's record with its size in megabytes for display. */
export interface HourlyRow extends LibraryItemInfo {
  MBytes: string;
}

/** The end of the first window: the present rounded up to a whole hour counted from the epoch. */
export function firstWindowEnd(now: number): number {
  return Math.ceil(now / HOUR_MS) * HOUR_MS;
}

/** The library hour by hour, from the present hour back, 12 hours per request; a row opens its hour. */
@Component({
  selector: 'page-library-hourly',
  templateUrl: './library-hourly.page.html',
  styleUrl: './library-hourly.page.scss',
  // The chosen time on the element: coming back from another app reads it there
  host: { '[attr.data-up-to]': 'jump.upTo()' },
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
    IonBadge,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
    UnreadableNotice,
    LibraryStatus,
    TimeChip,
    IonButton,
    IonIcon,
  ],
})
export class LibraryHourlyPage implements OnInit {
  private readonly quelix = inject(QuelixService);
  private readonly helper = inject(QuelixHelper);
  private readonly platform = inject(PlatformHelper);
  private readonly log = new Logger('LIBRARY-HOURLY');
  private readonly content = viewChild(IonContent);

  // One slot per window, in the order asked for: a window that answers late still lands in its place
  private readonly windows = signal<HourlyRow[][]>([]);
  readonly libraryItemInfos = computed(() => this.windows().flat());
  /** Start of the 12 hours last asked for: the end of the next request. */
  lastHour: number | undefined;

  /** The last answer came but could not be read: its 12 hours show nothing, and the screen says why. */
  readonly unreadable = signal(false);
  /** The first 12 hours are on their way: the screen shows that it is loading, not that it is empty. */
  readonly loading = signal(true);
  private emptyInARow = 0;
  /** The last answer failed (the session has ended) or could not be read: reaching back on its own stops. */
  private halted = false;

  /** The time the hours reach back from: none is now. */
  /** A time to open at, in place of now (coming back to a screen that had one). */
  readonly upTo = input<number | null>(null);
  readonly jump = new TimeJump(this.platform, () => this.Start());
  // Each start opens a new generation: a window asked for before a jump never lands after it
  private generation = 0;

  constructor() {
    addIcons({ calendarOutline });
  }

  ngOnInit(): void {
    this.log.debug('Loaded');
    this.jump.upTo.set(this.upTo());
    this.Start();
  }

  private Start(): void {
    this.generation++;
    this.windows.set([]);
    this.lastHour = undefined;
    this.emptyInARow = 0;
    this.loading.set(true);
    const generation = this.generation;
    this.LoadHourly()
      .finally(() => generation === this.generation && this.loading.set(false))
      .then(() => this.FillScreen(generation))
      .catch((error: unknown) => this.log.debug('First load failed: ', error));
  }

  LoadHourly(): Promise<void> {
    let end: number;
    if (this.lastHour === undefined) {
      end = firstWindowEnd(this.jump.upTo() ?? Date.now());
      this.windows.set([]);
    } else {
      end = this.lastHour;
    }
    const start = end - WINDOW_HOURS * HOUR_MS;
    // Moved before sending, so a second load under way asks for the 12 hours before this one
    this.lastHour = start;
    const slot = this.windows().length;
    const generation = this.generation;
    this.windows.set([...this.windows(), []]);
    return this.quelix.GetItemInfosForPeriod(-1, DELTA_MINUTES, start, end).then((outcome) => {
      if (generation !== this.generation) {
        return;
      }
      this.unreadable.set(outcome.kind === 'unreadable');
      this.halted = outcome.kind === 'failed' || outcome.kind === 'unreadable';
      const rows = (outcome.kind === 'data' ? outcome.reply : []).map((info) => ({
        ...info,
        MBytes: megabytesText(info.DataSize),
      }));
      const windows = [...this.windows()];
      windows[slot] = rows;
      this.windows.set(windows);
      this.emptyInARow = rows.length > 0 ? 0 : this.emptyInARow + 1;
    });
  }

  onInfinite(trigger: LoadIndicator): Promise<void> {
    this.log.debug('onInfinite');
    return this.LoadHourly()
      .catch((error: unknown) => this.log.debug('Scroll load failed: ', error))
      .finally(() => trigger.complete());
  }

  onSelected(start: string, end: string): void {
    this.platform.NavigateTo(LibraryListPage, { dateFrom: start, dateTo: end }, false);
  }

  PeriodText(row: LibraryItemInfo): string {
    return this.helper.FormatDatePeriod(row.PeriodStart, row.PeriodEnd);
  }

  /**
   * The trigger only fires on a scroll, and a screen the rows don't fill can't scroll: reach back
   * until it can, or until a run of empty windows says there is nothing more to show.
   */
  private async FillScreen(generation: number): Promise<void> {
    const content = this.content();
    if (!content) {
      return;
    }
    // Past a failed answer there is no session left to ask, and past one that could not be read
    // the same server would only be asked again
    while (this.emptyInARow < FILL_EMPTY_LIMIT && !this.halted && generation === this.generation) {
      // Let the new rows lay out before measuring
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const scroller = await content.getScrollElement();
      if (!scroller.isConnected || scroller.scrollHeight > scroller.clientHeight) {
        return;
      }
      await this.LoadHourly();
    }
  }
}
