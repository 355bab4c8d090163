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
 * From Android 15 (API 35) an app built for it is drawn edge to edge: the status bar is
 * see-through over the page, its colour can't be set, and the header reaches under it by the
 * safe-area inset.
 */
export const EDGE_TO_EDGE_API_LEVEL = 35;

/** What styling the status bar uses of the plug-ins. */
export interface StatusBarPlugins {
  StatusBar: Pick<
    typeof import('@capacitor/status-bar').StatusBar,
    'setStyle' | 'setBackgroundColor'
  >;
  Style: typeof import('@capacitor/status-bar').Style;
  /** The Android API level; undefined on another system. */
  androidApiLevel(): Promise<number | undefined>;
}

/** Loaded when the status bar is styled, not with the app. */
export function loadStatusBarPlugins(): Promise<StatusBarPlugins> {
  return Promise.all([import('@capacitor/status-bar'), import('@capacitor/device')]).then(
    ([bar, device]) => ({
      StatusBar: bar.StatusBar,
      Style: bar.Style,
      androidApiLevel: async () => (await device.Device.getInfo()).androidSDKVersion,
    }),
  );
}

/**
 * Capacitor's App plug-in: on phones the native events, on the web the page's visibility
 * (hidden is a pause, visible again a resume).
 */
export class CapacitorLifecycle implements AppLifecycle {
  constructor(
    private readonly statusBarPlugins: () => Promise<StatusBarPlugins> = loadStatusBarPlugins,
  ) {}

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
    const { StatusBar, Style, androidApiLevel } = await this.statusBarPlugins();
    if (
      platformName() === 'android' &&
      ((await androidApiLevel()) ?? EDGE_TO_EDGE_API_LEVEL) < EDGE_TO_EDGE_API_LEVEL
    ) {
      // A bar of its own above the app: the brand's blue with light icons
      await StatusBar.setBackgroundColor({ color: BRAND_COLOR });
      await StatusBar.setStyle({ style: Style.Dark });
    } else {
      // Drawn over the header (iOS, Android 15 and later): the default style follows the phone's
      // light or dark appearance, as the header does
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
