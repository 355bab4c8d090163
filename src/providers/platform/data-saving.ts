import { InjectionToken } from '@angular/core';

/** Whether the device asks apps to use less data. */
export interface DataSaving {
  /** True while the user has asked the browser or the phone to save data. */
  saves(): boolean;
  /** Runs the listener each time that may have changed; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

/** The part of the Network Information API read here. */
interface ConnectionLike extends EventTarget {
  readonly saveData?: boolean;
}

/**
 * The Network Information API's `saveData`: Chromium's, and so Android's WebView's, which follows
 * the phone's Data Saver. WebKit (Safari, the iOS app) has no such API: there it never asks.
 * The connection's type is not read: a mobile connection may be unlimited, a Wi-Fi one a metered
 * hotspot, so it tells nothing of what the data costs.
 */
export class ConnectionDataSaving implements DataSaving {
  constructor(private readonly connection: ConnectionLike | undefined) {}

  saves(): boolean {
    return this.connection?.saveData === true;
  }

  onChange(listener: () => void): () => void {
    const connection = this.connection;
    if (!connection || typeof connection.addEventListener !== 'function') {
      return () => undefined;
    }
    connection.addEventListener('change', listener);
    return () => connection.removeEventListener('change', listener);
  }
}

export const DATA_SAVING = new InjectionToken<DataSaving>('DataSaving', {
  providedIn: 'root',
  factory: () =>
    new ConnectionDataSaving(
      typeof navigator === 'undefined'
        ? undefined
        : (navigator as Navigator & { connection?: ConnectionLike }).connection,
    ),
});
