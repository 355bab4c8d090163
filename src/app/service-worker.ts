import { isDevMode } from '@angular/core';
import { afterFirstContentfulPaint } from '../global/first-paint';
import { Logger } from '../global/logger';
import { isNativePlatform } from '../providers/platform/native';

const log = new Logger('QUELIX APP');

/**
 * The installable web app: its manifest, and the worker that lets it start offline from its own
 * files (the phone apps carry them already). Both come once the first screen is shown, so they
 * never compete with it on a slow link; browsers read a manifest whenever it appears, and the page
 * needs nothing of the worker at run time, so Angular's client library is not loaded.
 */
export function registerServiceWorker(): void {
  const setUp = () => {
    linkManifest();
    if (isDevMode() || isNativePlatform() || !('serviceWorker' in navigator)) {
      return;
    }
    navigator.serviceWorker
      .register('quelix-sw.js')
      .catch((e: unknown) => log.error('Service worker: ', e));
  };
  // The page's load event can come before its first paint
  void afterFirstContentfulPaint().then(() => {
    if (document.readyState === 'complete') {
      setUp();
    } else {
      window.addEventListener('load', setUp, { once: true });
    }
  });
}

function linkManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) {
    return;
  }
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = 'manifest.webmanifest';
  document.head.append(link);
}
