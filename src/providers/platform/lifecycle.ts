import { InjectionToken } from '@angular/core';
import { isNativePlatform, platformName } from './native';

/** The logo's blue: the theme's primary colour, the web app's theme colour, the Android status bar. */
export const BRAND_COLOR = '#1273b8';

/** The phone's lifecycle, status bar and splash screen. */
export interface AppLifecycle {
  /** Resolves once the platform is ready. */
  ready(): Promise<void>;
  /** Runs the handler each time the app goes to the background; returns the unsubscribe. */
  onPause(handler: () => void): () => void;
  /** Runs the handler each time the app comes back to the foreground; returns the unsubscribe. */
  onResume(handler: () => void): () => void;
  /** The status bar in the app's colours. */
  styleStatusBar(): Promise<void>;
  hideSplash(): Promise<void>;
}

/**
 * Capacitor's App plug-in: on phones the native events, on the web the page's visibility
 * (hidden is a pause, visible again a resume).
 */
export class CapacitorLifecycle implements AppLifecycle {
  ready(): Promise<void> {
    if (typeof document === 'undefined' || document.readyState !== 'loading') {
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  onPause(handler: () => void): () => void {
    return this.listen('pause', handler);
  }

  onResume(handler: () => void): () => void {
    return this.listen('resume', handler);
  }

  async styleStatusBar(): Promise<void> {
    // The status bar plug-in throws on the web
    if (!isNativePlatform()) {
      return;
    }
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    if (platformName() === 'android') {
      await StatusBar.setBackgroundColor({ color: BRAND_COLOR });
      await StatusBar.setStyle({ style: Style.Dark });
    } else {
      // iOS draws it over the header's bar: the default style follows the phone's light or dark
      // appearance, as the header does
      await StatusBar.setStyle({ style: Style.Default });
    }
  }

  async hideSplash(): Promise<void> {
    if (isNativePlatform()) {
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide();
    }
  }

  private listen(event: 'pause' | 'resume', handler: () => void): () => void {
    if (!isNativePlatform()) {
      // What the App plug-in does on the web, without loading its web code at start
      const onChange = () => {
        if (document.hidden === (event === 'pause')) {
          handler();
        }
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    }
    const registration = import('@capacitor/app').then(({ App }) =>
      event === 'pause' ? App.addListener('pause', handler) : App.addListener('resume', handler),
    );
    return () => void registration.then((r) => r.remove());
  }
}

export const APP_LIFECYCLE = new InjectionToken<AppLifecycle>('AppLifecycle', {
  providedIn: 'root',
  factory: () => new CapacitorLifecycle(),
});
