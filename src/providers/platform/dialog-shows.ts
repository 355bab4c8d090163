import { DialogText, fillIn } from '../../global/dialog-text';
import { dialogNameOf } from '../../global/dialog-name';
import { PageRef, resolvePage } from '../../global/lazy-page';
import { Logger } from '../../global/logger';
import type { OverlayControllers } from './overlay-controllers';
import { frontScreen } from '../../global/front-screen';

export const TOAST_DURATION_MS = 3000;
/** A toast's text beyond this many characters stays up longer, so that it can be read to its end. */
export const TOAST_QUICK_CHARACTERS = 50;
export const TOAST_MS_PER_CHARACTER = 60;
export const TOAST_LONGEST_MS = 12000;
export const LOADING_TIMEOUT_MS = 30000;

/** How long a toast with this text stays up: a short one 3 s, a longer one as long as it takes to read. */
export function toastDuration(text: string): number {
  const extra = Math.max(0, text.length - TOAST_QUICK_CHARACTERS) * TOAST_MS_PER_CHARACTER;
  return Math.min(TOAST_LONGEST_MS, TOAST_DURATION_MS + extra);
}

/**
 * The bottom bar of the screen in front, if it has one: a toast sits just above it rather than over
 * its buttons (Connect on the server list, the form's Save).
 */
function frontFooter(): HTMLElement | undefined {
  return frontScreen()?.querySelector<HTMLElement>(':scope > ion-footer') ?? undefined;
}

const log = new Logger('PLATFORM-HELPER');

/**
 * The overlays as Ionic draws them: the code of `DialogService`'s operations, loaded with the first
 * overlay shown rather than with the first screen. Keys are looked up with `text` once the
 * controllers and the texts of the language in force are there.
 */
export class DialogShows {
  constructor(
    private readonly c: OverlayControllers,
    private readonly text: (key: string) => string,
  ) {}

  async Toast(text: DialogText): Promise<void> {
    const toast = await this.c.toast.create({
      message: text.toIonic(),
      cssClass: 'quelix-toast',
      duration: toastDuration(text.visibleText()),
      position: 'bottom',
      positionAnchor: frontFooter(),
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
    await toast.present();
  }

  async Alert(title: string, message: string, translate: boolean, values: string[]): Promise<void> {
    // Title and subtitle are drawn as plain text (only an alert's message is markup): no escaping
    const alert = await this.c.alert.create({
      header: translate ? this.text(title) : title,
      subHeader: translate ? fillIn(this.text(message), values) : message,
      cssClass: 'quelix-alert',
      buttons: ['OK'],
    });
    await alert.present();
  }

  AskPassword(title: string, message: string | DialogText): Promise<string | null> {
    return new Promise((resolve) => {
      void this.c.alert
        .create({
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
        })
        .then(async (alert) => {
          // Closed beside its buttons (backdrop, back button): as "Cancel"
          void alert.onDidDismiss().then(() => resolve(null));
          await alert.present();
        });
    });
  }

  async Confirm(
    title: string,
    message: string | DialogText,
    okCallback: () => void,
    cancelCallback: () => void,
    translate: boolean,
  ): Promise<void> {
    const body =
      typeof message !== 'string'
        ? message
        : translate
          ? DialogText.template(this.text(message))
          : DialogText.plain(message);
    const alert = await this.c.alert.create({
      header: translate ? this.text(title) : title,
      message: body.toIonic(),
      cssClass: 'quelix-alert',
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => cancelCallback() },
        { text: 'OK', handler: () => okCallback() },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  /** A loading indicator, not yet shown; it closes itself after 30 s. */
  Loading(text: string): Promise<HTMLIonLoadingElement> {
    return this.c.loading.create({
      message: DialogText.plain(text).toIonic(),
      duration: LOADING_TIMEOUT_MS,
    });
  }

  async Modal(
    targetPage: PageRef,
    params?: Record<string, unknown>,
    onDismissCallback?: () => void,
  ): Promise<void> {
    const page = await resolvePage(targetPage);
    log.debug('ShowModal ', page.name);
    const name = dialogNameOf(page, params, this.text);
    const modal = await this.c.modal.create({
      component: page,
      componentProps: params,
      ...(name !== undefined && { htmlAttributes: { 'aria-label': name } }),
    });
    if (onDismissCallback) {
      void modal.onDidDismiss().then(() => onDismissCallback());
    }
    await modal.present();
  }
}
