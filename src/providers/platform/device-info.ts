import { InjectionToken } from '@angular/core';
import { isNativePlatform } from './native';

/** What the app knows of the phone; a field is empty when the platform doesn't tell. */
export interface DeviceDetails {
  /** "Android", "iOS", or another platform's name. */
  platform: string;
  manufacturer: string;
  model: string;
  osVersion: string;
  /** Version of the framework the app runs on. */
  frameworkVersion: string;
}

export interface DeviceInfoSource {
  /** The phone's details, or null when there is no device service. */
  getInfo(): Promise<DeviceDetails | null>;
}

const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS', web: 'Web' };

export class CapacitorDeviceInfo implements DeviceInfoSource {
  async getInfo(): Promise<DeviceDetails | null> {
    try {
      const { Device } = await import('@capacitor/device');
      const info = await Device.getInfo();
      return {
        platform: PLATFORM_NAMES[info.platform] ?? info.platform ?? '',
        manufacturer: info.manufacturer ?? '',
        model: info.model ?? '',
        osVersion: info.osVersion ?? '',
        frameworkVersion: isNativePlatform() ? (info.webViewVersion ?? '') : '',
      };
    } catch {
      return null;
    }
  }
}

export const DEVICE_INFO = new InjectionToken<DeviceInfoSource>('DeviceInfo', {
  providedIn: 'root',
  factory: () => new CapacitorDeviceInfo(),
});
