import {
  APP_INITIALIZER,
  EnvironmentInjector,
  EnvironmentProviders,
  InjectionToken,
  Type,
  createEnvironmentInjector,
  provideZonelessChangeDetection,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { getMode } from '@ionic/core/components';
import { provideIonic } from './ionic';

// Our set-up copies part of Ionic's own provider from the package's inner modules: these tests
// fail when an Ionic update changes what that provider does for the parts we keep.
describe('provideIonic', () => {
  const config = { mode: 'ios' as const, backButtonText: '', swipeBackEnabled: false };
  const root = document.documentElement;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });

  afterEach(() => {
    root.removeAttribute('class');
    root.removeAttribute('mode');
  });

  /** An injector of the providers, with their start-up run, and what the start did to the page. */
  function started(providers: EnvironmentProviders): {
    injector: EnvironmentInjector;
    page: { classes: string[]; attributes: string[] };
  } {
    root.removeAttribute('class');
    root.removeAttribute('mode');
    const injector = createEnvironmentInjector([providers], TestBed.inject(EnvironmentInjector));
    for (const start of injector.get(APP_INITIALIZER)) {
      void runInInjectionContext(injector, start);
    }
    // Ionic marks the platform on the page once per window, at its first start
    const classes = [...root.classList].filter((name) => !name.startsWith('plt-')).sort();
    const attributes = root.getAttributeNames().filter((name) => name !== 'class');
    return {
      injector,
      page: { classes, attributes: attributes.map((name) => `${name}=${root.getAttribute(name)}`) },
    };
  }

  it('the inner parts it takes are still there, in the shape it uses them', () => {
    expect(ConfigToken).toBeInstanceOf(InjectionToken);
    expect(typeof AngularDelegate.prototype.create).toBe('function');
  });

  it('starts Ionic as its own provider does: the same settings, delegate and page set-up', () => {
    const ours = started(provideIonic(config));
    const oursMode = getMode();
    const ionic = started(provideIonicAngular(config));

    expect(ours.injector.get(ConfigToken)).toEqual(ionic.injector.get(ConfigToken));
    expect(ours.injector.get(ConfigToken)).toEqual(config);
    expect(ours.injector.get(AngularDelegate)).toBeInstanceOf(AngularDelegate);
    expect(ionic.injector.get(AngularDelegate)).toBeInstanceOf(AngularDelegate);
    expect(ours.page).toEqual(ionic.page);
    expect(ours.page.classes).toContain('ion-ce');
    expect([oursMode, getMode()]).toEqual(['ios', 'ios']);
  });

  it('leaves out only the root dialog controllers, which come with the first dialog', () => {
    const ours = started(provideIonic(config)).injector;
    const ionic = started(provideIonicAngular(config)).injector;
    for (const controller of [ModalController, PopoverController] as Type<object>[]) {
      expect(ionic.get(controller, null)).toBeInstanceOf(controller);
      expect(ours.get(controller, null)).toBeNull();
    }
  });
});
