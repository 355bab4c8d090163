/*
 * Connects the phone's push client to the app. `Init` looks the client up, starts it for the
 * platform, asks for the push token and subscribes to notifications, which end as a toast or an
 * alert. The token arrives later and is kept in `deviceToken`, from where `RegisterDeviceOnQuelix`
 * sends it to the server.
 */
import { Injectable, inject } from '@angular/core';
import { Logger, registerSecret, toLogJson } from '../global/logger';
import { DialogText } from '../global/dialog-text';
import { PlatformHelper } from './platform.helper';
import { DEVICE_INFO } from './platform/device-info';
import { Overlays } from './platform/overlays';
import { PUSH_CLIENT_FINDER, PushClient, PushEvent } from './platform/push-client';
import { QuelixLoader } from './quelix.loader';

/** Account values of the push provider, fixed when the app is built. */
export const PUSH_ACCOUNT = {
  appCode: 'QLX7M-4K2P9',
  senderProjectNumber: '418205736190',
  appName: 'Quelix Mobile',
};

const NO_PLUGIN_LINE = 'Push plug-in could not be initialised';

/** The phone's push client: the device's push token, the badge, incoming notifications. */
@Injectable({ providedIn: 'root' })
export class PushwooshService {
  private readonly findClient = inject(PUSH_CLIENT_FINDER);
  private readonly deviceInfo = inject(DEVICE_INFO);
  private readonly quelix = inject(QuelixLoader);
  private readonly platform = inject(PlatformHelper);
  private readonly overlays = inject(Overlays);
  private readonly log = new Logger('PUSH');

  /** The push token of this device, once the push provider has answered. */
  deviceToken?: string;

  async Init(): Promise<void> {
    try {
      const client = this.RequireClient();
      const info = await this.deviceInfo.getInfo();
      // Missing device info gives '', which matches neither branch: `initialize` is skipped but
      // registration still goes ahead.
      const platformName = info?.platform ?? '';
      if (platformName === 'Android') {
        client.initialize({
          appCode: PUSH_ACCOUNT.appCode,
          senderProjectNumber: PUSH_ACCOUNT.senderProjectNumber,
        });
      } else if (platformName === 'iPhone' || platformName === 'iOS') {
        client.initialize({ appCode: PUSH_ACCOUNT.appCode, appName: PUSH_ACCOUNT.appName });
      }
      // Not awaited, so `Init` can resolve before the token is set. The rejection handler is
      // needed because the surrounding catch does not see this promise fail.
      client.registerDevice().then(
        (answer) => {
          this.deviceToken = answer.pushToken;
          // Must come before both log lines, as each of them carries the token that the log has to
          // mask.
          registerSecret(answer.pushToken);
          this.log.debug('Register Device Success: ', toLogJson(answer));
          this.log.warn('Device Token : ', answer.pushToken);
        },
        (error: unknown) => this.log.debug('Register Device Error: ', toLogJson(error)),
      );
      client.setBadgeNumber(0);
      client.onNotification((event) => this.OnNotification(event));
    } catch (error) {
      this.log.debug(NO_PLUGIN_LINE, ': ', toLogJson(error));
    }
  }

  /**
   * Without device info both names stay Unknown; an empty manufacturer also discards the model.
   * Acme, Phone 9, Android and 14 give "Acme Phone 9" and "Android 14", passed on unencoded
   * because the command table marks both for percent-encoding in the address.
   */
  RegisterDeviceOnQuelix(enabled: boolean): void {
    void this.deviceInfo.getInfo().then((info) => {
      let deviceName = 'Unknown';
      let deviceOs = 'Unknown';
      if (info) {
        if (info.manufacturer) {
          deviceName = `${info.manufacturer} ${info.model}`;
        }
        if (info.platform) {
          deviceOs = `${info.platform} ${info.osVersion}`;
        }
      }
      // Empty until the push provider has answered; the request is sent all the same.
      const token = this.deviceToken ?? '';
      this.log.debug(
        `Registering Device On Quelix. Device: ${deviceName}. OS: ${deviceOs}. Token: `,
        token,
        `. Enabled: ${enabled}`,
      );
      void this.quelix
        .get()
        .then((client) => client.RegisterDevice(deviceName, deviceOs, token, enabled));
    });
  }

  ResetBadgNumber(): void {
    try {
      this.RequireClient().setBadgeNumber(0);
    } catch (error) {
      this.log.debug(NO_PLUGIN_LINE, ': ', toLogJson(error));
    }
  }

  /**
   * Looks the client up on each call and turns its absence into an error, so both callers deal
   * with it in their catch.
   */
  private RequireClient(): PushClient {
    const client = this.findClient();
    if (!client) {
      throw new Error('no push client on this device');
    }
    return client;
  }

  private OnNotification(event: PushEvent): void {
    // An empty text counts as none and goes to the alert with the whole event.
    if (typeof event?.message === 'string' && event.message !== '') {
      this.platform.ShowToast(DialogText.outside(event.message));
      return;
    }
    void this.overlays
      .controllers()
      .then((c) =>
        c.alert.create({
          message: DialogText.plain(`Cannot Parse Push: ${toLogJson(event)}`).toIonic(),
          cssClass: 'quelix-alert',
          buttons: ['OK'],
        }),
      )
      .then((alert) => alert.present());
  }
}
