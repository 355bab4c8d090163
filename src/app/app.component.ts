import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  Type,
  ViewChild,
  ViewContainerRef,
  computed,
  effect,
  inject,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Logger } from '../global/logger';
import { keepBehindOverlaysInert } from './behind-overlays';
import { focusNewScreens } from './screen-focus';
import { watchFrontScreen } from '../global/front-screen';
import { ServerSelectionPage } from '../pages/server-selection/server-selection.page';
import { PlatformHelper } from '../providers/platform.helper';
import { APP_LIFECYCLE } from '../providers/platform/lifecycle';
import type { ComeBackService } from '../providers/come-back.service';
import { PushwooshService } from '../providers/pushwoosh.service';
import { QuelixLoader } from '../providers/quelix.loader';

/** The shell: the side menu over the main navigation area, and the phone's lifecycle. */
@Component({
  selector: 'quelix-root',
  templateUrl: './app.component.html',
  imports: [IonApp, IonNav],
  // ion-split-pane, defined by the side menu's code once it loads
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class QuelixApp implements OnDestroy {
  private readonly quelix = inject(QuelixLoader);
  /** Logged in: the menu's code loads then */
  readonly logged = computed(() => this.quelix.client()?.sessionInfo.isLogged ?? false);
  private readonly menuHost = viewChild.required('menuHost', { read: ViewContainerRef });
  private menuLoading?: Promise<void>;
  private readonly platform = inject(PlatformHelper);
  private readonly push = inject(PushwooshService);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly log = new Logger('QUELIX APP');
  private readonly injector = inject(Injector);
  // Its code comes with the first login, or at start when it is to sign in then
  private comeBack?: ComeBackService;
  private comeBackLoading?: Promise<ComeBackService>;

  readonly rootPage: Type<unknown> = ServerSelectionPage;

  private nav?: IonNav;
  private readonly subscriptions: (() => void)[] = [];

  @ViewChild(IonNav, { static: true, read: ElementRef })
  set navElement(nav: ElementRef<HTMLElement>) {
    this.subscriptions.push(
      watchFrontScreen(nav.nativeElement),
      focusNewScreens(nav.nativeElement),
    );
  }

  @ViewChild(IonNav, { static: true })
  set navArea(nav: IonNav) {
    this.nav = nav;
    this.platform.AttachNavigation(nav, ServerSelectionPage);
  }

  constructor() {
    // Created by hand rather than in a defer block: the block's runtime alone weighs about 7 kB in
    // the start script
    effect(() => {
      if (this.logged()) {
        this.loadMenu();
        this.loadComeBack().catch(() => undefined);
      }
    });
    this.initializeApp();
    this.platform.SetDefaultLanguage('en');
    void this.platform.settingsRead.then(() => {
      if (this.platform.userSettings.openLastServer === true) {
        this.loadComeBack().then(
          (c) => c.Start(),
          () => undefined,
        );
      }
    });
  }

  private loadComeBack(): Promise<ComeBackService> {
    return (this.comeBackLoading ??= import('../providers/come-back.service').then(
      (m) => (this.comeBack = this.injector.get(m.ComeBackService)),
      (e: unknown) => {
        this.log.error('Coming back could not be loaded: ', e);
        throw e;
      },
    ));
  }

  /** The phone's back button: an open dialog closes itself first; otherwise one screen back. */
  private readonly onBackButton = (event: Event): void => {
    (
      event as CustomEvent<{
        register: (priority: number, handler: () => Promise<void> | void) => void;
      }>
    ).detail.register(10, async () => {
      if (this.nav && (await this.nav.canGoBack())) {
        await this.nav.pop();
      }
    });
  };

  private loadMenu(): void {
    this.menuLoading ??= import('./side-menu.component').then(
      ({ SideMenuComponent }) => {
        const menu = this.menuHost().createComponent(SideMenuComponent);
        menu.instance.logout.subscribe(() => this.onLogout());
      },
      (e: unknown) => this.log.error('The side menu could not be loaded: ', e),
    );
  }

  initializeApp(): void {
    document.addEventListener('ionBackButton', this.onBackButton);
    this.subscriptions.push(
      () => document.removeEventListener('ionBackButton', this.onBackButton),
      keepBehindOverlaysInert(document, () => document.querySelector('ion-split-pane')),
    );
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
        this.comeBack?.Resume();
      }),
      this.lifecycle.onPause(() => {
        this.log.debug('Platform.Pause');
        // Before the logout takes the screens away
        this.comeBack?.Pause(this.nav!);
        this.onLogout();
      }),
    );
  }

  onLogout(): void {
    this.log.debug('Logout');
    this.platform.SetRootPage(ServerSelectionPage);
    this.quelix.ifUsed((client) => client.ResetSession());
  }

  ngOnDestroy(): void {
    this.subscriptions.splice(0).forEach((unsubscribe) => unsubscribe());
  }
}
