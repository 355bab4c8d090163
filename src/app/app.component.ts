import { NgTemplateOutlet } from '@angular/common';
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
import { Screens } from './screens';

/** The shell: the side menu over the main navigation area, and the phone's lifecycle. */
@Component({
  selector: 'quelix-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  imports: [
    IonApp, IonMenu, IonHeader, IonToolbar, IonContent, IonList, IonItemGroup, IonItemDivider,
    IonItem, IonLabel, IonIcon, IonMenuToggle, IonNav, NgTemplateOutlet, TranslatePipe,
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
      { title: 'tx_Menu_SourcesList', component: Screens.SourceListPage },
      { title: 'tx_Menu_MultiView', component: Screens.MultiViewPage },
    ];
    this.libraryMenuItems = [
      { title: 'tx_Menu_List', component: Screens.LibraryListPage },
      { title: 'tx_Menu_Mosaic', component: Screens.LibraryMosaicPage },
      { title: 'tx_Menu_Hourly', component: Screens.LibraryHourlyPage },
    ];
    this.administrationRestrictedMenuItems = [
      { title: 'tx_Menu_ConnectedUsers', component: Screens.ConnectedUsersPage },
      { title: 'tx_Menu_EventLogs', component: Screens.EventLogsPage },
    ];
    this.administrationMenuItems = [{ title: 'tx_Menu_Settings', component: Screens.SettingPage }];
    this.aboutMenuItems = [{ title: 'tx_Menu_About', component: Screens.AboutPage }];
    this.logoutMenuItems = [{ title: 'tx_Menu_Logout', component: null }];
  }

  /** The phone's back button: an open dialog closes itself first; otherwise one screen back. */
  private readonly onBackButton = (event: Event): void => {
    (event as CustomEvent<{ register: (priority: number, handler: () => Promise<void> | void) => void }>).detail.register(
      10,
      async () => {
        if (this.nav && (await this.nav.canGoBack())) {
          await this.nav.pop();
        }
      },
    );
  };

  initializeApp(): void {
    document.addEventListener('ionBackButton', this.onBackButton);
    this.subscriptions.push(() => document.removeEventListener('ionBackButton', this.onBackButton));
    void this.lifecycle.ready().then(async () => {
      this.log.debug('Platform.Ready');
      await this.lifecycle.styleStatusBar().catch((e) => this.log.debug('Status bar: ', e));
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
    if (page.component) {
      this.platform.SetRootPage(page.component);
    }
  }

  onLogout(): void {
    this.log.debug('Logout');
    this.platform.SetRootPage(ServerSelectionPage);
    this.quelix.ResetSession();
  }

  ngOnDestroy(): void {
    this.subscriptions.splice(0).forEach((unsubscribe) => unsubscribe());
  }
}
