import { Injectable } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, from } from 'rxjs';
import { Logger } from '../global/logger';

export const TRANSLATIONS_PATH = './assets/translations/';

/**
 * Loads a language's file and, beside it, the app's texts beyond that file (`extra/<code>.json`:
 * reasons a login can't even be attempted, what it says when a password can't be kept or an
 * answer can't be read, accessible names). Both are asked for at once; they load with the
 * language rather than with the app's script, which would carry all eight. Plain `fetch`, so the
 * first screen needs no HTTP client code (commands load theirs with the first command).
 */
@Injectable()
export class QuelixTranslateLoader implements TranslateLoader {
  private readonly log = new Logger('TRANSLATIONS');

  getTranslation(lang: string): Observable<TranslationObject> {
    const extra = readJson(`${TRANSLATIONS_PATH}extra/${lang}.json`).catch((e: unknown) => {
      // The string table alone still makes the app usable; these texts then show their keys
      this.log.error('Extra texts of ', lang, ' failed to load: ', e);
      return {} as TranslationObject;
    });
    const table = readJson(`${TRANSLATIONS_PATH}${lang}.json`);
    return from(Promise.all([table, extra]).then(([t, more]) => ({ ...t, ...more })));
  }
}

async function readJson(url: string): Promise<TranslationObject> {
  const reply = await fetch(url);
  if (!reply.ok) {
    throw new Error(`${url}: ${reply.status} ${reply.statusText}`);
  }
  return (await reply.json()) as TranslationObject;
}
