import { DOCUMENT, Injectable, Type, inject, signal } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DialogText, fillIn } from '../global/dialog-text';
import { dialogNameOf } from '../global/dialog-name';
import { PageRef, resolvePage } from '../global/lazy-page';
import { Logger } from '../global/logger';
import { KEY_VALUE_STORE, StoredValue } from './platform/key-value-store';
import type { OverlayControllers } from './platform/overlay-controllers';
import { Overlays } from './platform/overlays';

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

export const DEFAULT_LANGUAGE = 'en';
export const USER_SETTINGS_KEY = 'userSettings';
export const TOAST_DURATION_MS = 3000;
/** A toast's text beyond this many characters stays up longer, so that it can be read to its end. */
export const TOAST_QUICK_CHARACTERS = 50;
export const TOAST_MS_PER_CHARACTER = 60;
export const TOAST_LONGEST_MS = 12000;

/**
 * The bottom bar of the screen in front, if it has one: a toast sits just above it rather than over
 * its buttons (Connect on the server list, the form's Save).
 */
function frontFooter(): HTMLElement | undefined {
  const screens = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
  return (
    screens[screens.length - 1]?.querySelector<HTMLElement>(':scope > ion-footer') ?? undefined
  );
}

/** How long a toast with this text stays up: a short one 3 s, a longer one as long as it takes to read. */
export function toastDuration(text: string): number {
  const extra = Math.max(0, text.length - TOAST_QUICK_CHARACTERS) * TOAST_MS_PER_CHARACTER;
  return Math.min(TOAST_LONGEST_MS, TOAST_DURATION_MS + extra);
}
export const LOADING_TIMEOUT_MS = 30000;

const RIGHT_TO_LEFT = new Set(['ar', 'fa', 'he', 'ur']);

/** The BCP 47 tag of an interface language code ("pt-br" → "pt-BR"). */
export function documentLanguage(code: string): string {
  const [language, region] = code.split('-');
  return region ? `${language}-${region.toUpperCase()}` : language!;
}

/** Dialogs, navigation, storage and texts: what every screen needs of the phone's interface. */
@Injectable({ providedIn: 'root' })
export class PlatformHelper {
  private readonly overlays = inject(Overlays);
  // Bound by the side menu itself: Ionic's menu controller would weigh on the first screen, where
  // the menu's code isn't loaded yet
  private readonly menuOn = signal(false);
  /** Whether the side menu can be opened: from a login until the server list shows again. */
  readonly menuEnabled = this.menuOn.asReadonly();
  private readonly root = signal<PageRef | null>(null);
  /** The screen last asked to be the navigation area's only one: the menu marks its entry. */
  readonly rootPage = this.root.asReadonly();
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly log = new Logger('PLATFORM-HELPER');

  userSettings: UserSettings = { language: DEFAULT_LANGUAGE };
  /** Resolves once the stored settings are read (never, when the read fails). */
  readonly settingsRead: Promise<void>;
  /** The loading indicator shown last. */
  loader: Promise<HTMLIonLoadingElement> | null = null;

  private nav: IonNav | null = null;
  private loginPage: Type<unknown> | null = null;
  private navigationSerial = 0;
  // The language loading last: a dialog asked for before its texts have come waits for them
  private textsLoaded: Promise<unknown> = Promise.resolve();
  // Store operations run one after another, so a read issued after a write sees the write
  private storeQueue: Promise<unknown> = Promise.resolve();

  constructor() {
    this.settingsRead = this.StorageGet(USER_SETTINGS_KEY).then((stored) => {
      if (stored !== null && typeof stored === 'object') {
        this.userSettings = stored as UserSettings;
        this.log.debug('Settings found: ', stored);
        if (typeof this.userSettings.language === 'string' && this.userSettings.language !== '') {
          this.UseLanguage(this.userSettings.language);
        }
      } else {
        this.log.debug('No stored settings');
      }
    });
  }

  /** The shell hands over its navigation area and the screen that "login" stands for. */
  AttachNavigation(nav: IonNav, loginPage: Type<unknown>): void {
    this.nav = nav;
    this.loginPage = loginPage;
  }

  // ----- texts -----

  Translate(inputString: string): string {
    const text = this.translate.instant(inputString);
    return typeof text === 'string' ? text : inputString;
  }

  SetDefaultLanguage(code: string): void {
    this.textsLoaded = firstValueFrom(this.translate.setFallbackLang(code)).catch((e) =>
      this.log.error('Language ', code, ' failed to load: ', e),
    );
  }

  /** Switches the interface language; bound texts follow at once. */
  UseLanguage(code: string): Promise<void> {
    this.log.debug('Switching language to ', code);
    const switched = firstValueFrom(this.translate.use(code)).then(
      () => this.MarkDocumentLanguage(code),
      (e) => this.log.error('Language ', code, ' failed to load: ', e),
    );
    this.textsLoaded = switched;
    return switched;
  }

  /** Screen readers pick their voice, and browsers their hyphenation, from the page's language. */
  private MarkDocumentLanguage(code: string): void {
    const root = this.document.documentElement;
    root.lang = documentLanguage(code);
    root.dir = RIGHT_TO_LEFT.has(code.split('-')[0]!) ? 'rtl' : 'ltr';
  }

  CurrentLanguage(): string {
    return this.translate.getCurrentLang() ?? DEFAULT_LANGUAGE;
  }

  // ----- key-value store -----

  StorageGet(key: string): Promise<unknown> {
    // A failed read never completes: the caller keeps its initial state
    return this.Stored(() => this.store.get(key), 'read', key).then(
      (value) => value ?? null,
      () => new Promise<never>(() => undefined),
    );
  }

  /**
   * Like StorageGet, but a stored text that is not a value comes back as unreadable rather than as
   * null, and a failed read fails: work waiting on it must end, not hang.
   */
  StorageRead(key: string): Promise<StoredValue> {
    return this.Stored(() => this.store.read(key), 'read', key);
  }

  StorageSet(key: string, value: unknown): void {
    this.Stored(() => this.store.set(key, value), 'write', key).catch(() => undefined);
  }

  private Stored<T>(run: () => Promise<T>, what: string, key: string): Promise<T> {
    const done = this.storeQueue.then(run);
    this.storeQueue = done.catch(() => undefined);
    return done.catch((e: unknown) => {
      this.log.error('Storage ', what, ' of ', key, ' failed: ', e);
      throw e;
    });
  }

  // ----- dialogs -----

  /** The dialog controllers, once the texts of the language in force are there too. */
  private dialogs(): Promise<OverlayControllers> {
    return Promise.all([this.overlays.controllers(), this.textsLoaded]).then(
      ([controllers]) => controllers,
    );
  }

  /** A string is shown as plain text (after lookup when `translate` is on); a `DialogText` as it was built. */
  ShowToast(message: string | DialogText, translate = false): void {
    const text =
      typeof message === 'string'
        ? DialogText.plain(translate ? this.Translate(message) : message)
        : message;
    void this.dialogs()
      .then((c) =>
        c.toast.create({
          message: text.toIonic(),
          cssClass: 'quelix-toast',
          duration: toastDuration(text.visibleText()),
          position: 'bottom',
          positionAnchor: frontFooter(),
          buttons: [{ text: 'Close', role: 'cancel' }],
        }),
      )
      .then((toast) => toast.present());
  }

  /** With `translate` on, title and message are keys, and "%1", "%2"… of the message are filled with `values`. */
  ShowAlert(title: string, message: string, translate = false, ...values: string[]): void {
    // Title and subtitle are drawn as plain text (only an alert's message is markup): no escaping
    void this.dialogs()
      .then((c) =>
        c.alert.create({
          header: translate ? this.Translate(title) : title,
          subHeader: translate ? fillIn(this.Translate(message), values) : message,
          cssClass: 'quelix-alert',
          buttons: ['OK'],
        }),
      )
      .then((alert) => alert.present());
  }

  /** Asks for a password; completes with what was typed, or null for "Cancel". The title shows as plain text. */
  AskPassword(title: string, message: string | DialogText): Promise<string | null> {
    return new Promise((resolve) => {
      void this.dialogs()
        .then((c) =>
          c.alert.create({
            header: title,
            message: (typeof message === 'string' ? DialogText.plain(message) : message).toIonic(),
            cssClass: 'quelix-alert',
            inputs: [
              {
                name: 'password',
                type: 'password',
                placeholder: title,
                attributes: { autocomplete: 'current-password', 'aria-label': title },
              },
            ],
            buttons: [
              { text: 'Cancel', role: 'cancel', handler: () => resolve(null) },
              {
                text: 'OK',
                handler: (values: { password?: string }) => resolve(String(values?.password ?? '')),
              },
            ],
          }),
        )
        .then(async (alert) => {
          // Closed beside its buttons (backdrop, back button): as "Cancel"
          void alert.onDidDismiss().then(() => resolve(null));
          await alert.present();
        });
    });
  }

  /**
   * A confirmation. With `translate` on, `message` is a key whose text may carry markup, shown as
   * such; a `DialogText` brings its own (outside values in it show as typed); any other string is
   * plain text. The title is always plain text. Resolves once the dialog has gone, after its
   * answer's callback and after it has given the focus back.
   */
  ShowConfirm(
    title: string,
    message: string | DialogText,
    okCallback: () => void,
    cancelCallback: () => void,
    translate = false,
  ): Promise<void> {
    const body = () =>
      typeof message !== 'string'
        ? message
        : translate
          ? DialogText.template(this.Translate(message))
          : DialogText.plain(message);
    return this.dialogs()
      .then((c) =>
        c.alert.create({
          header: translate ? this.Translate(title) : title,
          message: body().toIonic(),
          cssClass: 'quelix-alert',
          buttons: [
            { text: 'Cancel', role: 'cancel', handler: () => cancelCallback() },
            { text: 'OK', handler: () => okCallback() },
          ],
        }),
      )
      .then((alert) => alert.present().then(() => alert.onDidDismiss()))
      .then(() => undefined);
  }

  ShowLoading(loadingText: string): void {
    const loader = this.dialogs().then((c) =>
      c.loading.create({
        message: DialogText.plain(loadingText).toIonic(),
        duration: LOADING_TIMEOUT_MS,
      }),
    );
    this.loader = loader;
    void loader.then((l) => l.present());
  }

  HideLoading(): void {
    const loader = this.loader;
    this.loader = null;
    void loader?.then((l) => l.dismiss());
  }

  ShowModal(
    targetPage: PageRef,
    params?: Record<string, unknown>,
    onDismissCallback?: () => void,
  ): void {
    void resolvePage(targetPage).then(async (page) => {
      this.log.debug('ShowModal ', page.name);
      const name = dialogNameOf(page, params, (key) => this.Translate(key));
      const modal = await (
        await this.overlays.controllers()
      ).modal.create({
        component: page,
        componentProps: params,
        ...(name !== undefined && { htmlAttributes: { 'aria-label': name } }),
      });
      if (onDismissCallback) {
        void modal.onDidDismiss().then(() => onDismissCallback());
      }
      await modal.present();
    });
  }

  // ----- navigation -----

  NavigateTo(
    targetPage: PageRef | 'login',
    params?: Record<string, unknown>,
    setAsRoot = false,
  ): void {
    const target = targetPage === 'login' ? this.loginPage : targetPage;
    const asRoot = targetPage === 'login' ? true : setAsRoot;
    if (asRoot) {
      this.menuOn.set(true);
    }
    this.Show(target, params, asRoot);
  }

  /** Makes a screen the only one of the navigation area, leaving the side menu as it is. */
  SetRootPage(targetPage: PageRef, params?: Record<string, unknown>): void {
    this.Show(targetPage, params, true);
  }

  private Show(
    target: PageRef | null,
    params: Record<string, unknown> | undefined,
    asRoot: boolean,
  ): void {
    const nav = this.nav;
    if (!target || !nav) {
      this.log.error('NavigateTo before the navigation is attached');
      return;
    }
    if (asRoot) {
      this.root.set(target);
    }
    // A screen still loading when a later navigation was asked for (a logout, say) must not land on top of it
    const serial = ++this.navigationSerial;
    void resolvePage(target).then((page) => {
      if (serial !== this.navigationSerial) {
        return undefined;
      }
      this.log.debug('NavigateTo ', page.name, asRoot ? ' (root)' : ' (push)');
      return asRoot ? nav.setRoot(page, params) : nav.push(page, params);
    });
  }

  HideSideMenu(): void {
    this.log.debug('HideSideMenu');
    this.menuOn.set(false);
  }
}
