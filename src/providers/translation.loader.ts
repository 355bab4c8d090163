import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, map } from 'rxjs';
import { EXTRA_TEXTS } from '../global/extra-texts';

export const TRANSLATIONS_PATH = './assets/translations/';

/** Loads a language's file and adds the app's own extra texts for that language. */
@Injectable()
export class QuelixTranslateLoader implements TranslateLoader {
  private readonly http = inject(HttpClient);

  getTranslation(lang: string): Observable<TranslationObject> {
    return this.http
      .get<TranslationObject>(`${TRANSLATIONS_PATH}${lang}.json`)
      .pipe(map((table) => ({ ...table, ...(EXTRA_TEXTS[lang] ?? {}) })));
  }
}
