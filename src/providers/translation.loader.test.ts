import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { QuelixTranslateLoader } from './translation.loader';

describe('QuelixTranslateLoader', () => {
  let http: HttpTestingController;
  let loader: QuelixTranslateLoader;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideHttpClient(), provideHttpClientTesting(), QuelixTranslateLoader],
    });
    http = TestBed.inject(HttpTestingController);
    loader = TestBed.inject(QuelixTranslateLoader);
  });

  it('asks for the language file and its extra texts at once, and merges them', async () => {
    const table = firstValueFrom(loader.getTranslation('de'));
    // Both requests are out before either answers: no chain of waits
    const file = http.expectOne('./assets/translations/de.json');
    const extra = http.expectOne('./assets/translations/extra/de.json');
    extra.flush({ msg_Login_NoHost: 'Kein Host' });
    file.flush({ tx_Menu_Settings: 'Einstellungen' });
    expect(await table).toEqual({ tx_Menu_Settings: 'Einstellungen', msg_Login_NoHost: 'Kein Host' });
  });

  it('keeps the language when its extra texts fail to load, and fails when the language file does', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const table = firstValueFrom(loader.getTranslation('fr'));
    http.expectOne('./assets/translations/extra/fr.json').flush('gone', { status: 404, statusText: 'Not Found' });
    http.expectOne('./assets/translations/fr.json').flush({ tx_Menu_Settings: 'Paramètres' });
    expect(await table).toEqual({ tx_Menu_Settings: 'Paramètres' });

    const failed = firstValueFrom(loader.getTranslation('nl')).catch(() => 'failed');
    http.expectOne('./assets/translations/extra/nl.json').flush({});
    http.expectOne('./assets/translations/nl.json').flush('gone', { status: 404, statusText: 'Not Found' });
    expect(await failed).toBe('failed');
  });
});
