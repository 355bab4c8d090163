import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { personCircleOutline } from 'ionicons/icons';
import { Logger } from '../../global/logger';
import { PictureStall } from '../../global/picture-stall';
import { UnreadableNotice } from '../../global/unreadable-notice';
import { megabytesText } from '../../global/numbers';
import { QuelixHelper } from '../../providers/quelix.helper';
import { UserIconUrl } from '../../providers/quelix.media';
import { QuelixService } from '../../providers/quelix.service';
import { ConnectedUserInfo } from '../../providers/quelix.types';
import { LibraryStatus } from '../library-list/library-status';

/** A connected user as the screen shows it. */
export interface ConnectedUserRow extends ConnectedUserInfo {
  ImageUrl: string;
  MBytes: string;
  SessionStartedStr: string;
}

/** Who is connected to the server: read once when the screen opens. */
@Component({
  selector: 'page-connected-users',
  templateUrl: './connected-users.page.html',
  styleUrl: './connected-users.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonThumbnail,
    IonIcon,
    IonLabel,
    TranslatePipe,
    UnreadableNotice,
    LibraryStatus,
    PictureStall,
  ],
})
export class ConnectedUsersPage implements OnInit {
  private readonly quelix = inject(QuelixService);
  private readonly helper = inject(QuelixHelper);
  private readonly log = new Logger('CONNECTED-USERS');

  readonly connectedUsers = signal<ConnectedUserRow[]>([]);
  /** The answer came but could not be read. */
  readonly unreadable = signal(false);
  /** The answer is on its way: the screen shows that it is loading, not that it is empty. */
  readonly loading = signal(true);

  ngOnInit(): void {
    this.log.debug('Loading connected users');
    void this.quelix
      .GetConnectedUsers()
      .then((outcome) => {
        this.unreadable.set(outcome.kind === 'unreadable');
        this.connectedUsers.set(
          outcome.kind === 'data' ? outcome.reply.map((user) => this.Row(user)) : [],
        );
      })
      .finally(() => this.loading.set(false));
  }

  /**
   * Rows whose icon failed: they show a person mark in its place. The picture element goes, rather
   * than taking another address, so no engine can leave its broken-picture mark behind.
   */
  readonly failedIcons = signal<ReadonlySet<number>>(new Set());

  constructor() {
    addIcons({ personCircleOutline });
  }

  onIconError(position: number, picture?: HTMLImageElement): void {
    // Taking the address away ends a request that stalled: a picture element that only leaves the
    // page would keep it open, holding back the server's other pictures
    picture?.removeAttribute('src');
    if (this.failedIcons().has(position)) return;
    this.log.debug('onIconError... (', String(position), ')');
    this.failedIcons.set(new Set([...this.failedIcons(), position]));
  }

  private Row(user: ConnectedUserInfo): ConnectedUserRow {
    const row = user as ConnectedUserRow;
    row.ImageUrl = UserIconUrl(this.quelix.sessionInfo, user.UserIcon);
    row.MBytes = megabytesText(user.BytesTransfered);
    row.SessionStartedStr = this.helper.FormatDate(user.SessionStarted);
    return row;
  }
}
