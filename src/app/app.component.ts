import { Component, OnDestroy, Type, ViewChild, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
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
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircleOutline, informationCircleOutline, libraryOutline, shieldOutline, videocamOutline } from 'ionicons/icons';
import { Logger } from '../global/logger';
import { ServerSelectionPage } from '../pages/server-selection/server-selection.page';
import { PlatformHelper } from '../providers/platform.helper';
import { APP_LIFECYCLE } from '../providers/platform/lifecycle';
import { PushwooshService } from '../providers/pushwoosh.service';
import { QuelixService } from '../providers/quelix.service';
import { MenuItem } from './menu-items';

/** The shell: the side menu over the main navigation area, and the phone's lifecycle. */
@Component({
  selector: 'quelix-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  imports: [
    IonApp, IonMenu, IonHeader, IonToolbar, IonContent, IonList, IonItemGroup, IonItemDivider,
    IonItem, IonLabel, IonIcon, IonMenuToggle, IonNav, TranslatePipe,
  ],
})
export class QuelixApp implements OnDestroy {
  readonly quelix = inject(QuelixService);
  private readonly platform = inject(PlatformHelper);
  private readonly push = inject(PushwooshService);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly log = new Logger('QUELIX APP');

  readonly rootPage: Type<unknown> = ServerSelectionPage;
  sourceMenuItems: MenuItem[] = [];
  libraryMenuItems: MenuItem[] = [];
  administrationRestrictedMenuItems: MenuItem[] = [];
  administrationMenuItems: MenuItem[] = [];
  aboutMenuItems: MenuItem[] = [];
  logoutMenuItems: MenuItem[] = [];

  private nav?: IonNav;
  private readonly subscriptions: (() => void)[] = [];

  @ViewChild(IonNav, { static: true })
  set navArea(nav: IonNav) {
    this.nav = nav;
    this.platform.AttachNavigation(nav, ServerSelectionPage);
  }

  constructor() {
    addIcons({ videocamOutline, libraryOutline, shieldOutline, informationCircleOutline, closeCircleOutline });
    this.initializeApp();
    this.platform.SetDefaultLanguage('en');
    this.sourceMenuItems = [
      // Screens of the live view, library and administration join these lists as they are built
      { title: 'tx_Menu_SourcesList', component: null },
      { title: 'tx_Menu_MultiView', component: null },
    ];
    this.libraryMenuItems = [
      { title: 'tx_Menu_List', component: null },
      { title: 'tx_Menu_Mosaic', component: null },
      { title: 'tx_Menu_Hourly', component: null },
    ];
    this.administrationRestrictedMenuItems = [
      { title: 'tx_Menu_ConnectedUsers', component: null },
      { title: 'tx_Menu_EventLogs', component: null },
    ];
    this.administrationMenuItems = [{ title: 'tx_Menu_Settings', component: null }];
    this.aboutMenuItems = [{ title: 'tx_Menu_About', component: null }];
    this.logoutMenuItems = [{ title: 'tx_Menu_Logout', component: null }];
  }

  initializeApp(): void {
    void this.lifecycle.ready().then(async () => {
      this.log.debug('Platform.Ready');
      await this.lifecycle.setStatusBarDefault().catch((e) => this.log.debug('Status bar: ', e));
      await this.lifecycle.hideSplash().catch((e) => this.log.debug('Splash screen: ', e));
      await this.push.Init();
    });
    this.subscriptions.push(
      this.lifecycle.onResume(() => {
        this.log.debug('Platform.Resume');
        this.onLogout();
      }),
      this.lifecycle.onPause(() => {
        this.log.debug('Platform.Pause');
        this.onLogout();
      }),
    );
  }

  onOpenPage(page: MenuItem): void {
    if (page.component && this.nav) {
      void this.nav.setRoot(page.component);
    }
  }

  onLogout(): void {
    this.log.debug('Logout');
    void this.nav?.setRoot(ServerSelectionPage);
    this.quelix.ResetSession();
  }

  ngOnDestroy(): void {
    this.subscriptions.splice(0).forEach((unsubscribe) => unsubscribe());
  }
}
