import { NgTemplateOutlet } from '@angular/common';
import { Component, inject, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonItemGroup } from '@ionic/angular/ion-item-group';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircleOutline, informationCircleOutline, libraryOutline, shieldOutline, videocamOutline } from 'ionicons/icons';
import { PlatformHelper } from '../providers/platform.helper';
import { QuelixService } from '../providers/quelix.service';
import { MenuItem } from './menu-items';
import { Screens } from './screens';

/** The side menu: five groups of entries, two of them shown only with the rights they need. */
@Component({
  selector: 'quelix-side-menu',
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  imports: [
    IonMenu, IonHeader, IonToolbar, IonContent, IonList, IonItemGroup, IonItemDivider,
    IonItem, IonLabel, IonIcon, IonMenuToggle, NgTemplateOutlet, TranslatePipe,
  ],
})
export class SideMenuComponent {
  readonly quelix = inject(QuelixService);
  private readonly platform = inject(PlatformHelper);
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
  readonly administrationMenuItems: MenuItem[] = [{ title: 'tx_Menu_Settings', component: Screens.SettingPage }];
  readonly aboutMenuItems: MenuItem[] = [{ title: 'tx_Menu_About', component: Screens.AboutPage }];
  readonly logoutMenuItems: MenuItem[] = [{ title: 'tx_Menu_Logout', component: null }];

  constructor() {
    addIcons({ videocamOutline, libraryOutline, shieldOutline, informationCircleOutline, closeCircleOutline });
  }

  onOpenPage(page: MenuItem): void {
    if (page.component) {
      this.platform.SetRootPage(page.component);
    }
  }
}
