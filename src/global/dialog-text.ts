import { IonicSafeString } from '@ionic/core/components';

/** Escapes text for markup, so that it shows as typed. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * A text's "%1", "%2"… filled in with `values` (each shown through `show`), in one pass, so that a
 * value holding "%2" or "$&" is shown as it is; a number with no value stays as written.
 */
export function fillIn(
  text: string,
  values: string[],
  show: (value: string) => string = (value) => value,
): string {
  return text.replace(/%(\d)/g, (whole: string, n: string) => {
    const value = values[Number(n) - 1];
    return value === undefined ? whole : show(value);
  });
}

/**
 * The message of a toast, alert or confirmation. Ionic draws these messages as markup through its
 * sanitiser, which blanks any message that so much as mentions "onload=" (escaped or not). So a
 * message is built here instead: the only markup in it is our own string table's, every other
 * text is escaped, and Ionic is handed the result as already safe.
 */
export class DialogText {
  private constructor(readonly markup: string) {}

  /** Text shown exactly as written, markup characters and all. */
  static plain(text: string): DialogText {
    return new DialogText(escapeHtml(text));
  }

  /**
   * A text from outside (a name, a server's message): shown exactly as written, in an isolate so
   * that a right-to-left mark in it cannot turn the text around it, and clamped when it is long.
   */
  static outside(text: string): DialogText {
    return new DialogText(`<bdi class="outside-text">${escapeHtml(text)}</bdi>`);
  }

  /**
   * A text of our own string table, markup kept, whose "%1", "%2"… are filled in with outside
   * texts. One pass, so that a value holding "%2" or "$&" is shown as it is.
   */
  static template(template: string, ...values: string[]): DialogText {
    return new DialogText(fillIn(template, values, (value) => DialogText.outside(value).markup));
  }

  /** Parts one after another; a plain string is plain text. */
  static join(...parts: (DialogText | string)[]): DialogText {
    return new DialogText(
      parts.map((part) => (typeof part === 'string' ? escapeHtml(part) : part.markup)).join(''),
    );
  }

  /** For the message of an Ionic overlay: its sanitiser passes it by, having nothing left to remove. */
  /** What it reads as, without its markup. */
  visibleText(): string {
    const parsed = new DOMParser().parseFromString(this.markup, 'text/html');
    return parsed.body.textContent ?? '';
  }

  toIonic(): IonicSafeString {
    return new IonicSafeString(this.markup);
  }
}
