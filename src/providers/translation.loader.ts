import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, catchError, forkJoin, map, of } from 'rxjs';
import { Logger } from '../global/logger';

export const TRANSLATIONS_PATH = './assets/translations/';

/**
 * Loads a language's file and, beside it, the app's texts beyond that file (`extra/<code>.json`:
 * reasons a login can't even be attempted, what it says when a password can't be kept or an
 * answer can't be read, accessible names). Both are asked for at once; they load with the
 * language rather than with the app's script, which would carry all eight.
 */
@Injectable()
export class QuelixTranslateLoader implements TranslateLoader {
  private readonly http = inject(HttpClient);
  private readonly log = new Logger('TRANSLATIONS');

  getTranslation(lang: string): Observable<TranslationObject> {
    const extra = this.http.get<TranslationObject>(`${TRANSLATIONS_PATH}extra/${lang}.json`).pipe(
      catchError((e: unknown) => {
        // The string table alone still makes the app usable; these texts then show their keys
        this.log.error('Extra texts of ', lang, ' failed to load: ', e);
        return of({} as TranslationObject);
      }),
    );
    return forkJoin([this.http.get<TranslationObject>(`${TRANSLATIONS_PATH}${lang}.json`), extra]).pipe(
      map(([table, more]) => ({ ...table, ...more })),
    );
  }
}
