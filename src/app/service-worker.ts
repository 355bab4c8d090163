import { isDevMode } from '@angular/core';
import { Logger } from '../global/logger';
import { isNativePlatform } from '../providers/platform/native';

const log = new Logger('QUELIX APP');

/**
 * The installable web app works offline from its own files (the phone apps carry them already).
 * The worker is registered once the first screen has loaded, so it never competes with it; the
 * page needs nothing of it at run time, so Angular's client library is not loaded.
 */
export function registerServiceWorker(): void {
  if (isDevMode() || isNativePlatform() || !('serviceWorker' in navigator)) {
    return;
  }
  const register = () =>
    navigator.serviceWorker
      .register('quelix-sw.js')
      .catch((e: unknown) => log.error('Service worker: ', e));
  if (document.readyState === 'complete') {
    void register();
  } else {
    window.addEventListener('load', () => void register(), { once: true });
  }
}
