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

const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };

export class CapacitorDeviceInfo implements DeviceInfoSource {
  async getInfo(): Promise<DeviceDetails | null> {
    try {
      // In a chunk of its own: the start never needs it
      const { browserDetails, FRAMEWORK_TEXT } = await import('./browser-details');
      if (!isNativePlatform()) {
        const agent = navigator as Navigator & {
          userAgentData?: { brands?: { brand: string; version: string }[] };
        };
        return browserDetails(navigator.userAgent, agent.userAgentData?.brands);
      }
      const { Device } = await import('@capacitor/device');
      const info = await Device.getInfo();
      return {
        platform: PLATFORM_NAMES[info.platform] ?? info.platform ?? '',
        manufacturer: info.manufacturer ?? '',
        model: info.model ?? '',
        osVersion: info.osVersion ?? '',
        frameworkVersion: FRAMEWORK_TEXT,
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
