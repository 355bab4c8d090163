import { EnvironmentInjector, Injectable, inject, signal } from '@angular/core';
import type { QuelixService } from './quelix.service';

/**
 * The protocol client for the code of the start, which never needs it before "Connect": its code
 * (commands, records, media addresses, the HTTP transport) loads on first use, not with the start.
 * The screens after the login inject QuelixService itself.
 */
@Injectable({ providedIn: 'root' })
export class QuelixLoader {
  private readonly injector = inject(EnvironmentInjector);
  private loading?: Promise<QuelixService>;

  /** The client once its code has come; null until then. */
  readonly client = signal<QuelixService | null>(null);

  get(): Promise<QuelixService> {
    this.loading ??= import('./quelix.service').then(({ QuelixService }) => {
      const client = this.injector.get(QuelixService);
      this.client.set(client);
      return client;
    });
    return this.loading;
  }

  /**
   * Runs a task on the client: at once when it is there, once it comes when it is on its way (after
   * what was asked of it before), and not at all when it was never asked for: it holds nothing yet.
   */
  ifUsed(task: (client: QuelixService) => void): void {
    const client = this.client();
    if (client) {
      task(client);
    } else {
      // A client whose code failed to come has nothing to run on; that is told where it was asked for
      void this.loading?.then(task, () => undefined);
    }
  }
}
