import { Injectable, Type, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { DialogText } from '../global/dialog-text';
import { PageRef } from '../global/lazy-page';
import { Logger } from '../global/logger';
import { StoredValue } from './platform/key-value-store';
import { DialogService } from './dialog.service';
import { NavigationService } from './navigation.service';
import { StorageService } from './storage.service';
import { DEFAULT_LANGUAGE, TextsService } from './texts.service';

export { DEFAULT_LANGUAGE, documentLanguage } from './texts.service';

/** The stored user settings. */
export interface UserSettings {
  language: string;
  /** The data saver as the user set it; absent until they do, and then it follows the device. */
  dataSaver?: boolean;
  /** Back from another app: sign in again and reopen the screen that was open. Off unless set. */
  comeBack?: boolean;
  /** At start: sign in to the server selected last. Off unless set. */
  openLastServer?: boolean;
}

export const USER_SETTINGS_KEY = 'userSettings';

/**
 * What every screen needs of the phone's interface, in one place. Each operation is the work of
 * one small service (texts, storage, dialogs, navigation), which new code may also inject; this
 * keeps only the user's settings, read at start, where the stored language takes effect.
 */
@Injectable({ providedIn: 'root' })
export class PlatformHelper {
  private readonly texts = inject(TextsService);
  private readonly storage = inject(StorageService);
  private readonly dialogs = inject(DialogService);
  private readonly navigation = inject(NavigationService);
  private readonly log = new Logger('PLATFORM-HELPER');

  /** Whether the side menu can be opened: from a login until the server list shows again. */
  readonly menuEnabled = this.navigation.menuEnabled;
  /** The screen last asked to be the navigation area's only one: the menu marks its entry. */
  readonly rootPage = this.navigation.rootPage;

  /** The settings record in force; the settings screen edits this very one, or replaces it. */
  userSettings: UserSettings = { language: DEFAULT_LANGUAGE };
  /** Resolves once the stored settings are read; a failed read leaves the defaults and resolves too. */
  readonly settingsRead: Promise<void> = this.storage.Get(USER_SETTINGS_KEY).then(
    (stored) => this.ApplySettings(stored),
    // The store said why in the log; the app starts on the defaults
    () => undefined,
  );

  /** The loading indicator shown last. */
  get loader(): Promise<HTMLIonLoadingElement> | null {
    return this.dialogs.loader;
  }

  private ApplySettings(stored: unknown): void {
    if (stored === null || typeof stored !== 'object') {
      this.log.debug('No stored settings');
      return;
    }
    this.userSettings = stored as UserSettings;
    this.log.debug('Settings found: ', stored);
    if (typeof this.userSettings.language === 'string' && this.userSettings.language !== '') {
      void this.UseLanguage(this.userSettings.language);
    }
  }

  // ----- texts -----

  Translate(inputString: string): string {
    return this.texts.Translate(inputString);
  }

  SetDefaultLanguage(code: string): void {
    this.texts.SetDefaultLanguage(code);
  }

  UseLanguage(code: string): Promise<void> {
    return this.texts.UseLanguage(code);
  }

  CurrentLanguage(): string {
    return this.texts.CurrentLanguage();
  }

  // ----- key-value store -----

  StorageGet(key: string): Promise<unknown> {
    return this.storage.Get(key);
  }

  StorageRead(key: string): Promise<StoredValue> {
    return this.storage.Read(key);
  }

  StorageSet(key: string, value: unknown): void {
    this.storage.Set(key, value);
  }

  // ----- dialogs -----

  ShowToast(message: string | DialogText, translate?: boolean): void {
    this.dialogs.ShowToast(message, translate);
  }

  ShowAlert(title: string, message: string, translate?: boolean, ...values: string[]): void {
    this.dialogs.ShowAlert(title, message, translate, ...values);
  }

  AskPassword(title: string, message: string | DialogText): Promise<string | null> {
    return this.dialogs.AskPassword(title, message);
  }

  ShowConfirm(
    title: string,
    message: string | DialogText,
    okCallback: () => void,
    cancelCallback: () => void,
    translate?: boolean,
  ): Promise<void> {
    return this.dialogs.ShowConfirm(title, message, okCallback, cancelCallback, translate);
  }

  ShowLoading(loadingText: string): void {
    this.dialogs.ShowLoading(loadingText);
  }

  HideLoading(): void {
    this.dialogs.HideLoading();
  }

  ShowModal(
    targetPage: PageRef,
    params?: Record<string, unknown>,
    onDismissCallback?: () => void,
  ): void {
    this.dialogs.ShowModal(targetPage, params, onDismissCallback);
  }

  // ----- navigation -----

  AttachNavigation(nav: IonNav, loginPage: Type<unknown>): void {
    this.navigation.AttachNavigation(nav, loginPage);
  }

  NavigateTo(
    targetPage: PageRef | 'login',
    params?: Record<string, unknown>,
    setAsRoot?: boolean,
  ): void {
    this.navigation.NavigateTo(targetPage, params, setAsRoot);
  }

  SetRootPage(targetPage: PageRef, params?: Record<string, unknown>): void {
    this.navigation.SetRootPage(targetPage, params);
  }

  HideSideMenu(): void {
    this.navigation.HideSideMenu();
  }
}
