import { Injectable, inject } from '@angular/core';
import { DialogText } from '../global/dialog-text';
import { PageRef } from '../global/lazy-page';
import type { DialogShows } from './platform/dialog-shows';
import { Overlays } from './platform/overlays';
import { TextsService } from './texts.service';

/**
 * What shows over the screens: toasts, alerts and confirmations, the loading indicator, dialog
 * screens. Their code (`DialogShows`) comes with the first one shown; those asked for before it, or
 * before the texts of the language in force, have arrived wait and show in order.
 */
@Injectable({ providedIn: 'root' })
export class DialogService {
  private readonly overlays = inject(Overlays);
  private readonly texts = inject(TextsService);

  /** The loading indicator shown last. */
  loader: Promise<HTMLIonLoadingElement> | null = null;

  private shows(waitForTexts = true): Promise<DialogShows> {
    return Promise.all([
      this.overlays.controllers(),
      this.overlays.shows(),
      waitForTexts && this.texts.Loaded(),
    ]).then(([controllers, Shows]) => new Shows(controllers, (key) => this.texts.Translate(key)));
  }

  /** A string is shown as plain text (after lookup when `translate` is on); a `DialogText` as it was built. */
  ShowToast(message: string | DialogText, translate = false): void {
    // Looked up now: a toast says what was meant when it was asked for
    const text =
      typeof message === 'string'
        ? DialogText.plain(translate ? this.texts.Translate(message) : message)
        : message;
    void this.shows().then((s) => s.Toast(text));
  }

  /** With `translate` on, title and message are keys, and "%1", "%2"… of the message are filled with `values`. */
  ShowAlert(title: string, message: string, translate = false, ...values: string[]): void {
    void this.shows().then((s) => s.Alert(title, message, translate, values));
  }

  /** Asks for a password; completes with what was typed, or null for "Cancel". The title shows as plain text. */
  AskPassword(title: string, message: string | DialogText): Promise<string | null> {
    return this.shows().then((s) => s.AskPassword(title, message));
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
    return this.shows().then((s) =>
      s.Confirm(title, message, okCallback, cancelCallback, translate),
    );
  }

  ShowLoading(loadingText: string): void {
    const loader = this.shows().then((s) => s.Loading(loadingText));
    this.loader = loader;
    void loader.then((l) => l.present());
  }

  HideLoading(): void {
    const loader = this.loader;
    this.loader = null;
    void loader?.then((l) => l.dismiss());
  }

  /** A dialog screen's own texts are bound: it needn't wait for the language's table. */
  ShowModal(
    targetPage: PageRef,
    params?: Record<string, unknown>,
    onDismissCallback?: () => void,
  ): void {
    void this.shows(false).then((s) => s.Modal(targetPage, params, onDismissCallback));
  }
}
