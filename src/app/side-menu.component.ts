import { NgTemplateOutlet } from '@angular/common';
import { Component, inject, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  closeCircleOutline,
  informationCircleOutline,
  libraryOutline,
  shieldOutline,
  videocamOutline,
} from 'ionicons/icons';
import { Screens } from '../pages/screens';
import { PlatformHelper } from '../providers/platform.helper';
import { QuelixService } from '../providers/quelix.service';
import { MenuItem } from './menu-items';

// The shell's split pane takes its behaviour from here, before the menu in it asks whether it shows
defineSplitPane();

/** The side menu: five groups of entries, two of them shown only with the rights they need. */
@Component({
  selector: 'quelix-side-menu',
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  host: { '(document:focusin)': 'onFocusIn($event)' },
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonContent,
    IonList,
    IonItemDivider,
    IonItem,
    IonLabel,
    IonIcon,
    IonMenuToggle,
    NgTemplateOutlet,
    TranslatePipe,
  ],
})
export class SideMenuComponent {
  readonly quelix = inject(QuelixService);
  private readonly platform = inject(PlatformHelper);
  protected readonly enabled = this.platform.menuEnabled;
  protected readonly openScreen = this.platform.rootPage;
  readonly logout = output();

  readonly sourceMenuItems: MenuItem[] = [
    { title: 'tx_Menu_SourcesList', component: Screens.SourceListPage },
    { title: 'tx_Menu_MultiView', component: Screens.MultiViewPage },
  ];
  readonly libraryMenuItems: MenuItem[] = [
    { title: 'tx_Menu_List', component: Screens.LibraryListPage },
    { title: 'tx_Menu_Mosaic', component: Screens.LibraryMosaicPage },
    { title: 'tx_Menu_Hourly', component: Screens.LibraryHourlyPage },
  ];
  readonly administrationRestrictedMenuItems: MenuItem[] = [
    { title: 'tx_Menu_ConnectedUsers', component: Screens.ConnectedUsersPage },
    { title: 'tx_Menu_EventLogs', component: Screens.EventLogsPage },
  ];
  readonly administrationMenuItems: MenuItem[] = [
    { title: 'tx_Menu_Settings', component: Screens.SettingPage },
  ];
  readonly aboutMenuItems: MenuItem[] = [{ title: 'tx_Menu_About', component: Screens.AboutPage }];
  readonly logoutMenuItems: MenuItem[] = [{ title: 'tx_Menu_Logout', component: null }];

  /** The control outside the menu that last had the focus: the one that opened it, once it opens. */
  private opener: HTMLElement | null = null;

  constructor() {
    addIcons({
      videocamOutline,
      libraryOutline,
      shieldOutline,
      informationCircleOutline,
      closeCircleOutline,
    });
  }

  // The menu button has lost the focus by the time the menu starts to open, so it is noted before
  onFocusIn(event: FocusEvent): void {
    const target = event.composedPath()[0];
    if (target instanceof HTMLElement && !target.closest('ion-menu')) {
      this.opener = target;
    }
  }

  /**
   * The menu leaves the focus nowhere once it has closed: it goes back to what opened it, if that
   * is still on screen (an entry that changed the screen took it away).
   */
  onMenuDidClose(): void {
    const opener = this.opener;
    const active = document.activeElement;
    if (
      opener?.isConnected &&
      (active === null || active === document.body || active.closest('ion-menu'))
    ) {
      opener.focus();
    }
  }

  onOpenPage(page: MenuItem): void {
    if (page.component) {
      this.platform.SetRootPage(page.component);
    }
  }
}
