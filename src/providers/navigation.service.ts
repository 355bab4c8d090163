import { Injectable, Type, signal } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { PageRef, resolvePage } from '../global/lazy-page';
import { Logger } from '../global/logger';

/** The main navigation area's stack of screens, and whether the side menu can be opened. */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly log = new Logger('PLATFORM-HELPER');
  // Bound by the side menu itself: Ionic's menu controller would weigh on the first screen, where
  // the menu's code isn't loaded yet
  private readonly menuOn = signal(false);
  /** Whether the side menu can be opened: from a login until the server list shows again. */
  readonly menuEnabled = this.menuOn.asReadonly();
  private readonly root = signal<PageRef | null>(null);
  /** The screen last asked to be the navigation area's only one: the menu marks its entry. */
  readonly rootPage = this.root.asReadonly();
  private nav: IonNav | null = null;
  private loginPage: Type<unknown> | null = null;
  private serial = 0;

  /** The shell hands over its navigation area and the screen that "login" stands for. */
  AttachNavigation(nav: IonNav, loginPage: Type<unknown>): void {
    this.nav = nav;
    this.loginPage = loginPage;
  }

  NavigateTo(
    targetPage: PageRef | 'login',
    params?: Record<string, unknown>,
    setAsRoot = false,
  ): void {
    const target = targetPage === 'login' ? this.loginPage : targetPage;
    const asRoot = targetPage === 'login' ? true : setAsRoot;
    if (asRoot) {
      this.menuOn.set(true);
    }
    this.Show(target, params, asRoot);
  }

  /** Makes a screen the only one of the navigation area, leaving the side menu as it is. */
  SetRootPage(targetPage: PageRef, params?: Record<string, unknown>): void {
    this.Show(targetPage, params, true);
  }

  HideSideMenu(): void {
    this.log.debug('HideSideMenu');
    this.menuOn.set(false);
  }

  private Show(
    target: PageRef | null,
    params: Record<string, unknown> | undefined,
    asRoot: boolean,
  ): void {
    const nav = this.nav;
    if (!target || !nav) {
      this.log.error('NavigateTo before the navigation is attached');
      return;
    }
    if (asRoot) {
      this.root.set(target);
    }
    // A screen still loading when a later navigation was asked for (a logout, say) must not land on top of it
    const serial = ++this.serial;
    void resolvePage(target).then((page) => {
      if (serial !== this.serial) {
        return undefined;
      }
      this.log.debug('NavigateTo ', page.name, asRoot ? ' (root)' : ' (push)');
      return asRoot ? nav.setRoot(page, params) : nav.push(page, params);
    });
  }
}
