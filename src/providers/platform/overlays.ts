import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { DialogShows } from './dialog-shows';
import type { OverlayControllers } from './overlay-controllers';

/**
 * Toasts, alerts, the loading indicator and dialogs, whose code is loaded the first time one is
 * shown rather than with the first screen. Callers are answered in the order they asked, so
 * dialogs asked for before the code has arrived still show in order.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(EnvironmentInjector);
  private loaded?: Promise<OverlayControllers>;

  controllers(): Promise<OverlayControllers> {
    this.loaded ??= import('./overlay-controllers').then((m) =>
      m.createOverlayControllers(this.injector),
    );
    // A failed load (the network dropped) is tried again at the next dialog
    this.loaded.catch(() => (this.loaded = undefined));
    return this.loaded;
  }

  /** The code that builds each overlay over the controllers. */
  shows(): Promise<typeof DialogShows> {
    return import('./dialog-shows').then((m) => m.DialogShows);
  }
}
