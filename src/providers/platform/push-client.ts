import { InjectionToken } from '@angular/core';

/** Account values of the push provider for the platform being initialised. */
export interface PushInitOptions {
  /** Application code, on every platform. */
  appCode: string;
  /** Sender project number, Android only. */
  senderProjectNumber?: string;
  /** Application name, iOS only. */
  appName?: string;
}

export interface PushRegistration {
  pushToken: string;
  [key: string]: unknown;
}

/** An incoming notification as the push client reports it; `message` is its text, when it has one. */
export interface PushEvent {
  message?: unknown;
  [key: string]: unknown;
}

/** What the app needs of the phone's push client. */
export interface PushClient {
  initialize(options: PushInitOptions): void;
  /** Registers the device with the push provider and yields its push token. */
  registerDevice(): Promise<PushRegistration>;
  setBadgeNumber(count: number): void;
  /** Each incoming notification, those pending from before the start included. */
  onNotification(handler: (event: PushEvent) => void): void;
}

interface CordovaPushPlugin {
  onDeviceReady(config: Record<string, string>): void;
  registerDevice(ok: (answer: unknown) => void, fail: (error: unknown) => void): void;
  setApplicationIconBadgeNumber(count: number): void;
}

type PushWindow = Window & {
  quelixPushClient?: PushClient;
  cordova?: { require?: (id: string) => unknown };
};

/** The phone's push plug-in behind the app's own client interface. */
export class CordovaPushClient implements PushClient {
  constructor(private readonly plugin: CordovaPushPlugin) {}

  initialize(options: PushInitOptions): void {
    const config: Record<string, string> = { appid: options.appCode };
    if (options.senderProjectNumber) {
      config['projectid'] = options.senderProjectNumber;
    }
    if (options.appName) {
      config['serviceName'] = options.appName;
    }
    this.plugin.onDeviceReady(config);
  }

  registerDevice(): Promise<PushRegistration> {
    return new Promise((resolve, reject) =>
      this.plugin.registerDevice((answer) => {
        const record = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<
          string,
          unknown
        >;
        const token = record['pushToken'] ?? (typeof answer === 'string' ? answer : undefined);
        if (typeof token === 'string' && token !== '') {
          resolve({ ...record, pushToken: token });
        } else {
          reject({ error: 'no push token in the answer' });
        }
      }, reject),
    );
  }

  setBadgeNumber(count: number): void {
    this.plugin.setApplicationIconBadgeNumber(count);
  }

  onNotification(handler: (event: PushEvent) => void): void {
    document.addEventListener('push-notification', (event) => {
      const detail =
        (event as CustomEvent).detail ??
        (event as unknown as { notification?: unknown }).notification;
      handler((detail ?? {}) as PushEvent);
    });
  }
}

/**
 * The push client of this device: one put in place before the app started (a test or the demo
 * supplies it as `window.quelixPushClient`), else the phone's push plug-in, else none.
 */
export function findPushClient(): PushClient | null {
  if (typeof window === 'undefined') {
    return null;
  }
  const w = window as PushWindow;
  if (w.quelixPushClient) {
    return w.quelixPushClient;
  }
  try {
    const plugin = w.cordova?.require?.('pushwoosh-cordova-plugin.PushNotification') as
      CordovaPushPlugin | undefined;
    return plugin ? new CordovaPushClient(plugin) : null;
  } catch {
    return null;
  }
}

/** Looks the client up when asked, so one that arrives after start-up is still found. */
export const PUSH_CLIENT_FINDER = new InjectionToken<() => PushClient | null>('PushClientFinder', {
  providedIn: 'root',
  factory: () => findPushClient,
});
