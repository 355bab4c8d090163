import { DOCUMENT, Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { Logger } from '../global/logger';

export const DEFAULT_LANGUAGE = 'en';

const RIGHT_TO_LEFT = new Set(['ar', 'fa', 'he', 'ur']);

/** The BCP 47 tag of an interface language code ("pt-br" → "pt-BR"). */
export function documentLanguage(code: string): string {
  const [language, region] = code.split('-');
  return region ? `${language}-${region.toUpperCase()}` : language!;
}

/** The string table: looking a key up, and the interface language in force. */
@Injectable({ providedIn: 'root' })
export class TextsService {
  private readonly log = new Logger('PLATFORM-HELPER');
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);
  // The language loading last: a dialog asked for before its texts have come waits for them
  private loading: Promise<unknown> = Promise.resolve();

  Translate(inputString: string): string {
    const text = this.translate.instant(inputString);
    return typeof text === 'string' ? text : inputString;
  }

  SetDefaultLanguage(code: string): void {
    this.loading = firstValueFrom(this.translate.setFallbackLang(code)).catch((e) =>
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
    this.loading = switched;
    return switched;
  }

  CurrentLanguage(): string {
    return this.translate.getCurrentLang() ?? DEFAULT_LANGUAGE;
  }

  /** Settles once the language asked for last has loaded, or failed to; never fails. */
  Loaded(): Promise<unknown> {
    return this.loading;
  }

  /** Screen readers pick their voice, and browsers their hyphenation, from the page's language. */
  private MarkDocumentLanguage(code: string): void {
    const root = this.document.documentElement;
    root.lang = documentLanguage(code);
    root.dir = RIGHT_TO_LEFT.has(code.split('-')[0]!) ? 'rtl' : 'ltr';
  }
}
