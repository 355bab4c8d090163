/*
 * Checks how requests for a screen become calls on the navigation area, which is a pair of mocks
 * for setRoot and push. Every test awaits settle before looking at results, because the service
 * resolves the page through a promise before it touches the area. The menu and root signals change
 * synchronously, at the request itself.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular/ion-nav';
import { settle } from '../testing/platform.fakes';
import { NavigationService } from './navigation.service';

class LoginPage {}
class ListPage {}
class DetailPage {}

describe('NavigationService', () => {
  let navigation: NavigationService;
  let nav: { setRoot: ReturnType<typeof vi.fn>; push: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    navigation = TestBed.inject(NavigationService);
    nav = { setRoot: vi.fn(), push: vi.fn() };
  });

  it('does nothing but say so when asked before the shell has handed over its navigation area', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    navigation.SetRootPage(ListPage);
    navigation.NavigateTo('login');
    await settle();
    // Both requests log the same text because both end in the same private method, which refuses
    // when the area or the target is null.
    expect(logged.mock.calls.map((c) => c[0])).toEqual([
      '[PLATFORM-HELPER] NavigateTo before the navigation is attached',
      '[PLATFORM-HELPER] NavigateTo before the navigation is attached',
    ]);
    expect(navigation.rootPage()).toBeNull();
    navigation.AttachNavigation(nav as unknown as IonNav, LoginPage);
    navigation.NavigateTo('login');
    await settle();
    // Refused requests are dropped, not queued: only the one made after attaching arrives.
    expect(nav.setRoot.mock.calls).toEqual([[LoginPage, undefined]]);
  });

  it.each([
    ['"login"', (n: NavigationService) => n.NavigateTo('login'), true, LoginPage],
    ['a root', (n: NavigationService) => n.NavigateTo(ListPage, undefined, true), true, ListPage],
    ['a push', (n: NavigationService) => n.NavigateTo(DetailPage, { index: 1 }), false, ListPage],
    [
      "the shell's own root change",
      (n: NavigationService) => n.SetRootPage(LoginPage),
      false,
      LoginPage,
    ],
  ])('leaves the side menu as it should after %s', async (_, go, menuAfter, root) => {
    // Starting from ListPage as root with the menu off, a push shows that it leaves both alone.
    navigation.AttachNavigation(nav as unknown as IonNav, LoginPage);
    navigation.SetRootPage(ListPage);
    navigation.HideSideMenu();
    go(navigation);
    await settle();
    expect(navigation.menuEnabled()).toBe(menuAfter);
    expect(navigation.rootPage()).toBe(root);
  });
});
