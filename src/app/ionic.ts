import {
  DOCUMENT,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's set-up for standalone components, without what its own provider adds for the router
 * (the app navigates with ion-nav, so the router's code would only weigh on the start) and without
 * the root modal and popover controllers, which would bring their dialogs' code into the first
 * screen. The modal controller comes with the other dialog controllers when the first dialog opens.
 *
 * Ionic's own `provideIonicAngular` makes the start script about 157 kB heavier, well past its
 * budget, so this copies the part of it the app needs, and with it depends on Ionic's inner
 * `@ionic/angular/common` (its config token and delegate) and on what its start does to the page.
 * `ionic.test.ts` compares the two and fails when an Ionic update changes either.
 */
export function provideIonic(
  config: IonicConfig & { useSetInputAPI?: boolean },
): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements until they are hydrated, which custom elements never are
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
