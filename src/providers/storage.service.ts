import { Injectable, inject } from '@angular/core';
import { Logger } from '../global/logger';
import { KEY_VALUE_STORE, StoredValue } from './platform/key-value-store';

/**
 * The key-value store, its operations run one after another in the order asked: a read issued
 * after a write of the same key sees the write, whatever order the platform finishes them in.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly log = new Logger('PLATFORM-HELPER');
  private readonly store = inject(KEY_VALUE_STORE);
  private queue: Promise<unknown> = Promise.resolve();

  /** The stored value, or null for none; fails when the store could not be read. */
  Get(key: string): Promise<unknown> {
    return this.Queued(() => this.store.get(key), 'read', key).then((value) => value ?? null);
  }

  /** Like Get, but a stored text that is not a value comes back as unreadable rather than as null. */
  Read(key: string): Promise<StoredValue> {
    return this.Queued(() => this.store.read(key), 'read', key);
  }

  /** The caller does not wait: a failed write is only logged. */
  Set(key: string, value: unknown): void {
    this.Queued(() => this.store.set(key, value), 'write', key).catch(() => undefined);
  }

  private Queued<T>(run: () => Promise<T>, what: string, key: string): Promise<T> {
    const done = this.queue.then(run);
    // One failure must not hold up the operations behind it
    this.queue = done.catch(() => undefined);
    return done.catch((e: unknown) => {
      this.log.error('Storage ', what, ' of ', key, ' failed: ', e);
      throw e;
    });
  }
}
