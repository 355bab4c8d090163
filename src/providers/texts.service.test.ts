/*
 * Checks text lookup with its fallback, the language marks on the page, and what happens while a
 * table is loading or fails to load. A fake loader serves small tables through the real
 * translation library. English is set as the fallback before each test, and tests then switch
 * language and look at texts, page attributes and the log.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslationObject, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';
import { TextsService, documentLanguage } from './texts.service';

/** Tables of a few keys; "fr" lacks one, "xx" can't be loaded, "de" comes when the test says. */
class TablesLoader implements TranslateLoader {
  /**
   * Static, so that the test can reach it although the injector creates the loader. Once completed
   * it stays so, which makes it good for one test.
   */
  static readonly de = new Subject<TranslationObject>();

  getTranslation(lang: string): Observable<TranslationObject> {
    switch (lang) {
      case 'en':
        return of({ tx_A: 'One', tx_B: 'Two' });
      case 'fr':
        return of({ tx_A: 'Un' });
      case 'ar':
        return of({ tx_A: 'واحد' });
      case 'de':
        return TablesLoader.de;
      default:
        return throwError(() => new Error(`no table for ${lang}`));
    }
  }
}

describe('TextsService', () => {
  let texts: TextsService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTranslateService({ loader: { provide: TranslateLoader, useClass: TablesLoader } }),
      ],
    });
    texts = TestBed.inject(TextsService);
    texts.SetDefaultLanguage('en');
    // The document outlives a test, so the marks left by the one before are put back.
    document.documentElement.lang = 'en';
    document.documentElement.dir = 'ltr';
  });

  it('looks a key up in the language in force, then in English, else gives the key', async () => {
    await texts.UseLanguage('fr');
    // "fr" holds only tx_A, so tx_B comes from the English table, and a key in neither comes back
    // as it is.
    expect(['tx_A', 'tx_B', 'tx_Unknown'].map((k) => texts.Translate(k))).toEqual([
      'Un',
      'Two',
      'tx_Unknown',
    ]);
    expect(texts.CurrentLanguage()).toBe('fr');
  });

  it('marks the page with the language and its direction', async () => {
    await texts.UseLanguage('ar');
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['ar', 'rtl']);
    // The switch back matters: the direction has to be written for left-to-right languages too, or
    // "rtl" would stay.
    await texts.UseLanguage('fr');
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['fr', 'ltr']);
    expect(['pt-br', 'he', 'en'].map(documentLanguage)).toEqual(['pt-BR', 'he', 'en']);
  });

  it('keeps the language in force, and says so, when a table cannot be loaded', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The translation library's own word on it
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await texts.UseLanguage('fr');
    // Resolves rather than rejects, because the failure is handled inside UseLanguage. The page is
    // marked only on success, so it still says "fr" below.
    await expect(texts.UseLanguage('xx')).resolves.toBeUndefined();
    await expect(texts.Loaded()).resolves.toBeUndefined();
    expect(texts.Translate('tx_A')).toBe('Un');
    expect(document.documentElement.lang).toBe('fr');
    expect(String(logged.mock.calls[0]![0])).toMatch(
      /Language xx failed to load: .*no table for xx/,
    );
  });

  it('tells when the language asked for last has come, for what waits on its texts', async () => {
    const switched = texts.UseLanguage('de');
    let loaded = false;
    void texts.Loaded().then(() => (loaded = true));
    // One turn is enough for a callback on an already settled promise to run, so a Loaded that did
    // not wait would be caught here.
    await Promise.resolve();
    expect(loaded).toBe(false);
    TablesLoader.de.next({ tx_A: 'Eins' });
    TablesLoader.de.complete();
    await switched;
    // Loaded returned the same promise as the switch, and its callback was attached first, so it
    // has run by now.
    expect(loaded).toBe(true);
    expect(texts.Translate('tx_A')).toBe('Eins');
  });
});
