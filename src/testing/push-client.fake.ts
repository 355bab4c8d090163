import {
  PushClient,
  PushEvent,
  PushInitOptions,
  PushRegistration,
} from '../providers/platform/push-client';

/**
 * A push client without a provider: yields a fixed token and delivers notifications on demand.
 * Used by tests in place of the phone's plug-in.
 */
export class FakePushClient implements PushClient {
  readonly initialized: PushInitOptions[] = [];
  badge: number | null = null;
  private handler: ((event: PushEvent) => void) | null = null;
  private readonly pending: PushEvent[] = [];

  constructor(
    private readonly token: string | null = 'fake-push-token:0001',
    private readonly failure: unknown = { code: 1, error: 'registration refused' },
  ) {}

  initialize(options: PushInitOptions): void {
    this.initialized.push(options);
  }

  registerDevice(): Promise<PushRegistration> {
    return this.token ? Promise.resolve({ pushToken: this.token }) : Promise.reject(this.failure);
  }

  setBadgeNumber(count: number): void {
    this.badge = count;
  }

  onNotification(handler: (event: PushEvent) => void): void {
    this.handler = handler;
    this.pending.splice(0).forEach((event) => handler(event));
  }

  /** Delivers a notification now, or once a handler is installed. */
  deliver(event: PushEvent): void {
    if (this.handler) {
      this.handler(event);
    } else {
      this.pending.push(event);
    }
  }
}
