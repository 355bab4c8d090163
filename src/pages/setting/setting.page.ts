import { CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Logger } from '../../global/logger';
import { DataSaverService } from '../../providers/data-saver.service';
import {
  DEFAULT_LANGUAGE,
  PlatformHelper,
  USER_SETTINGS_KEY,
  UserSettings,
} from '../../providers/platform.helper';
import { PushwooshService } from '../../providers/pushwoosh.service';
import { QuelixService } from '../../providers/quelix.service';
import { ServerListService } from '../../providers/server-list.service';

/** The interface languages offered, in the order shown; the labels are the same in every language. */
export const LANGUAGES: readonly { code: string; label: string }[] = [
  { code: 'en', label: 'English' },
  { code: 'nl', label: 'Dutch / Nederlands' },
  { code: 'fr', label: 'French / Français' },
  { code: 'de', label: 'German / Deutsch' },
  { code: 'no', label: 'Norwegian / Norsk' },
  { code: 'es', label: 'Spanish / Español' },
  { code: 'pt-br', label: 'Portuguese Brazilian / Português Brasileiro' },
  { code: 'ru', label: 'Russian / Русский' },
];

// Ionic's own element, not its Angular wrapper: that reaches the router and forms code, which would
// then load with the start.
defineToggle();

/**
 * Push notifications for this server, the interface language, the data saver, the sign-ins the app
 * makes by itself (back from another app, at start), and clearing what the phone keeps.
 */
@Component({
  selector: 'page-setting',
  templateUrl: './setting.page.html',
  styleUrl: './setting.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
    TranslatePipe,
  ],
})
export class SettingPage implements OnInit {
  private readonly platform = inject(PlatformHelper);
  private readonly push = inject(PushwooshService);
  private readonly quelix = inject(QuelixService);
  private readonly servers = inject(ServerListService);
  private readonly alertCtrl = inject(AlertController);
  private readonly saver = inject(DataSaverService);
  private readonly log = new Logger('SETTINGS');

  readonly languages = LANGUAGES;
  readonly pushEnabled = signal(false);
  readonly hasDeviceToken = signal(false);
  /** The helper's own record, not a copy: a choice changes the settings the whole app reads. */
  currentSettings: UserSettings = this.platform.userSettings;
  /** The language the selector shows. */
  readonly language = signal(this.currentSettings.language);
  readonly languageLabel = computed(
    () => LANGUAGES.find((l) => l.code === this.language())?.label ?? '',
  );
  /** The data saver as the user set it; undefined follows the device. */
  readonly dataSaverChoice = signal(this.saver.Choice());
  readonly dataSaverOn = computed(() => this.dataSaverChoice() ?? this.saver.deviceSaves());
  /** On without the user having said so: the device asks to save data. */
  readonly dataSaverByDevice = computed(
    () => this.dataSaverChoice() === undefined && this.saver.deviceSaves(),
  );
  /** Back from another app: sign in again and reopen the screen. */
  readonly comeBack = signal(this.currentSettings.comeBack === true);
  /** At start: sign in to the server selected last. */
  readonly openLastServer = signal(this.currentSettings.openLastServer === true);
  deviceToken?: string;

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    this.deviceToken = this.push.deviceToken;
    this.hasDeviceToken.set(false);
    if (!this.deviceToken) {
      this.log.debug('No DeviceToken found for this device. Push Notifications are disabled.');
      return;
    }
    this.hasDeviceToken.set(true);
    this.log.debug('DeviceToken detected: ', this.deviceToken);
    this.quelix.IsDeviceRegistered(this.deviceToken).then(
      (registered) => this.pushEnabled.set(registered),
      () => undefined,
    );
  }

  /** The switch reports a position: only one that differs from the shown one is the user's. */
  onPushToggled(enabled: boolean): void {
    if (enabled === this.pushEnabled()) {
      return;
    }
    this.pushEnabled.set(enabled);
    this.onPushNotificationsChange(enabled);
  }

  onPushNotificationsChange(enabled: boolean): void {
    this.push.RegisterDeviceOnQuelix(enabled);
  }

  /** The switch reports a position: one that differs from the shown one is the user's choice, and holds. */
  onDataSaverToggled(on: boolean): void {
    if (on === this.dataSaverOn()) {
      return;
    }
    this.currentSettings.dataSaver = on;
    this.dataSaverChoice.set(on);
    this.platform.StorageSet(USER_SETTINGS_KEY, this.currentSettings);
  }

  /** A switch of the two sign-ins by the app itself: a position other than the shown one is the user's. */
  onSignInToggled(setting: 'comeBack' | 'openLastServer', on: boolean): void {
    const shown = this[setting];
    if (on === shown()) {
      return;
    }
    this.currentSettings[setting] = on;
    shown.set(on);
    this.platform.StorageSet(USER_SETTINGS_KEY, this.currentSettings);
  }

  /** The language selector: a radio list of the languages with the shown one checked. */
  onChooseLanguage(): void {
    void this.alertCtrl
      .create({
        header: this.platform.Translate('tx_Settings_Language'),
        inputs: LANGUAGES.map(({ code, label }) => ({
          type: 'radio' as const,
          label,
          value: code,
          checked: code === this.language(),
        })),
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'OK', handler: (code: unknown) => this.onLanguageSelected(code) },
        ],
      })
      .then(async (alert) => {
        await alert.present();
        // With large text or a phone on its side the list scrolls: show the language in force
        alert
          .querySelector('.alert-radio-button[aria-checked="true"]')
          ?.scrollIntoView({ block: 'nearest' });
      });
  }

  /** Only a language other than the shown one is a choice. */
  onLanguageSelected(code: unknown): void {
    if (typeof code !== 'string' || code === this.currentSettings.language) {
      return;
    }
    this.currentSettings.language = code;
    this.language.set(code);
    this.onSettingsChange();
  }

  onSettingsChange(): void {
    const code = this.currentSettings.language;
    void this.platform.UseLanguage(code).then(() => {
      if (this.currentSettings.language !== code) {
        return; // a later choice took over
      }
      if (this.platform.CurrentLanguage() === code) {
        this.platform.StorageSet(USER_SETTINGS_KEY, this.currentSettings);
      } else {
        // The language could not be loaded: show, and keep, the one still in force
        this.currentSettings.language = this.platform.CurrentLanguage();
        this.language.set(this.currentSettings.language);
      }
    });
  }

  onConfirmSettingsClear(): void {
    this.platform.ShowConfirm(
      this.platform.Translate('tx_Settings_ClearSettings'),
      this.platform.Translate('tx_Settings_ClearSettingsConfirmation'),
      () => this.ClearSettings(),
      () => undefined,
    );
  }

  private ClearSettings(): void {
    this.log.debug('Clearing the stored settings and servers');
    void this.servers.WriteServers(null);
    this.platform.StorageSet(USER_SETTINGS_KEY, null);
    // A fresh default record in memory too, so the selector shows the English now in force
    this.platform.userSettings = { language: DEFAULT_LANGUAGE };
    this.currentSettings = this.platform.userSettings;
    this.language.set(DEFAULT_LANGUAGE);
    this.dataSaverChoice.set(undefined);
    this.comeBack.set(false);
    this.openLastServer.set(false);
    void this.platform.UseLanguage(DEFAULT_LANGUAGE);
  }
}
