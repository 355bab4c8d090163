import { InjectionToken, Injectable, inject } from '@angular/core';
import { isNativePlatform } from './native';
import { Logger } from '../../global/logger';

/** The platform's switch that keeps the screen from going dark. */
export interface ScreenLock {
  /** Keeps the screen on; a platform that can't, or refuses, leaves it as it was without a word. */
  keepOn(): Promise<void>;
  /** Lets the screen go dark again as it normally would. */
  allowOff(): Promise<void>;
}

const log = new Logger('KEEP-AWAKE');

function reason(e: unknown): unknown {
  return e instanceof Error ? e.message : e;
}

interface WakeLockSentinelLike extends EventTarget {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * The browser's screen wake lock. The browser drops it whenever the page is hidden, so it is asked
 * for again when the page shows again while it is still wanted.
 */
export class WebScreenLock implements ScreenLock {
  private wanted = false;
  private sentinel: WakeLockSentinelLike | null = null;
  private requesting: Promise<void> | null = null;

  constructor(
    private readonly doc: Document,
    private readonly nav: Navigator,
  ) {
    doc.addEventListener('visibilitychange', () => {
      if (this.wanted && doc.visibilityState === 'visible') {
        void this.request();
      }
    });
  }

  keepOn(): Promise<void> {
    this.wanted = true;
    return this.request();
  }

  async allowOff(): Promise<void> {
    this.wanted = false;
    // A request still on its way is released as soon as it is granted
    await this.requesting;
    if (this.wanted) {
      // Wanted again meanwhile
      return;
    }
    const sentinel = this.sentinel;
    this.sentinel = null;
    await sentinel?.release().catch((e: unknown) => log.debug('release failed: ', reason(e)));
  }

  private request(): Promise<void> {
    const wakeLock = (this.nav as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
    if (
      !wakeLock ||
      (this.sentinel && !this.sentinel.released) ||
      this.doc.visibilityState !== 'visible'
    ) {
      return this.requesting ?? Promise.resolve();
    }
    this.requesting ??= wakeLock
      .request('screen')
      .then(
        (sentinel) => {
          if (!this.wanted) {
            return sentinel.release();
          }
          this.sentinel = sentinel;
          return undefined;
        },
        // Refused (no user activation, a power saver, a policy): the screen just dims as usual
        (e: unknown) => log.debug('refused: ', reason(e)),
      )
      .finally(() => (this.requesting = null));
    return this.requesting;
  }
}

type KeepAwakePlugin = Pick<
  typeof import('@capacitor-community/keep-awake').KeepAwake,
  'keepAwake' | 'allowSleep'
>;

/** The phone's own keep-awake, whose plug-in is loaded the first time it is needed. */
export class NativeScreenLock implements ScreenLock {
  private plugin?: Promise<KeepAwakePlugin>;

  constructor(
    private readonly load: () => Promise<KeepAwakePlugin> = () =>
      import('@capacitor-community/keep-awake').then((m) => m.KeepAwake),
  ) {}

  keepOn(): Promise<void> {
    return this.call((p) => p.keepAwake());
  }

  allowOff(): Promise<void> {
    return this.call((p) => p.allowSleep());
  }

  private call(action: (p: KeepAwakePlugin) => Promise<void>): Promise<void> {
    this.plugin ??= this.load();
    // A failed load (the network dropped) is tried again next time
    this.plugin.catch(() => (this.plugin = undefined));
    return this.plugin.then(action).catch((e: unknown) => log.debug('failed: ', reason(e)));
  }
}

export const SCREEN_LOCK = new InjectionToken<ScreenLock>('ScreenLock', {
  providedIn: 'root',
  factory: () =>
    isNativePlatform() ? new NativeScreenLock() : new WebScreenLock(document, navigator),
});

/**
 * Keeps the screen on while at least one owner (a live view, the full-screen picture over it)
 * holds it. Changes reach the platform one at a time and end in the state the owners want, so a
 * release that comes while a hold is still on its way is not lost.
 */
@Injectable({ providedIn: 'root' })
export class KeepAwake {
  private readonly lock = inject(SCREEN_LOCK);
  private readonly owners = new Set<object>();
  private applied = false;
  private queue: Promise<void> = Promise.resolve();

  /** Whether some owner holds the screen on. */
  get held(): boolean {
    return this.owners.size > 0;
  }

  Hold(owner: object): Promise<void> {
    this.owners.add(owner);
    return this.Apply();
  }

  Release(owner: object): Promise<void> {
    this.owners.delete(owner);
    return this.Apply();
  }

  private Apply(): Promise<void> {
    this.queue = this.queue.then(async () => {
      const wanted = this.held;
      if (wanted === this.applied) {
        return;
      }
      this.applied = wanted;
      await (wanted ? this.lock.keepOn() : this.lock.allowOff()).catch(() => undefined);
    });
    return this.queue;
  }
}
