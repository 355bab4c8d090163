import { version as capacitorVersion } from '@capacitor/core/package.json';
import type { DeviceDetails } from './device-info';

/** The bridge the app runs on, as bundled: the same on the web and on phones. */
export const FRAMEWORK_TEXT = `Capacitor ${capacitorVersion}`;

export interface BrandVersion {
  brand: string;
  version: string;
}

/**
 * A browser has no maker or model to tell: what it can tell is itself and the system it runs on.
 * The user agent's vendor ("Google Inc.") and its first field ("X11") name neither.
 */
export function browserDetails(
  userAgent: string,
  brands: readonly BrandVersion[] = [],
): DeviceDetails {
  const real = brands.filter((b) => !/^\W*Not\b/i.test(b.brand.trim()));
  const named = real.find((b) => b.brand !== 'Chromium') ?? real[0];
  const browser = named
    ? `${named.brand} ${named.version}`
    : (
        [
          [/EdgA?\/(\d+)/, 'Edge'],
          [/(?:Firefox|FxiOS)\/(\d+)/, 'Firefox'],
          [/(?:Chrome|CriOS)\/(\d+)/, 'Chrome'],
          [/Version\/(\d+(?:\.\d+)?).*Safari/, 'Safari'],
        ] as const
      )
        .map(([pattern, name]) => {
          const found = pattern.exec(userAgent);
          return found ? `${name} ${found[1]}` : '';
        })
        .find(Boolean);
  const android = /Android (\d+(?:\.\d+)*)/.exec(userAgent);
  const ios = /(?:iPhone|iPad|iPod).* OS (\d+(?:_\d+)*)/.exec(userAgent);
  const [platform, osVersion] = android
    ? ['Android', android[1]!]
    : ios
      ? ['iOS', ios[1]!.replace(/_/g, '.')]
      : /CrOS/.test(userAgent)
        ? ['ChromeOS', '']
        : /Windows/.test(userAgent)
          ? ['Windows', '']
          : /Macintosh|Mac OS X/.test(userAgent)
            ? ['macOS', '']
            : /Linux|X11/.test(userAgent)
              ? ['Linux', '']
              : ['', ''];
  return {
    platform,
    manufacturer: '',
    model: browser ?? '',
    osVersion,
    frameworkVersion: FRAMEWORK_TEXT,
  };
}
