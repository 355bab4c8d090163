import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { QuelixTranslateLoader } from './translation.loader';

/** A fetch whose replies the test hands out one by one, by address. */
function heldFetch() {
  const pending = new Map<string, (reply: Response) => void>();
  const fetchSpy = vi
    .spyOn(globalThis, 'fetch')
    .mockImplementation(
      (input) => new Promise<Response>((resolve) => pending.set(String(input), resolve)),
    );
  return {
    asked: () => [...pending.keys()],
    answer(url: string, status: number, body: unknown) {
      const resolve = pending.get(url);
      if (!resolve) {
        throw new Error(`${url} was not asked for; asked: ${[...pending.keys()].join(', ')}`);
      }
      pending.delete(url);
      resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
    },
    fetchSpy,
  };
}

describe('QuelixTranslateLoader', () => {
  let loader: QuelixTranslateLoader;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), QuelixTranslateLoader],
    });
    loader = TestBed.inject(QuelixTranslateLoader);
  });

  afterEach(() => vi.restoreAllMocks());

  it('asks for the language file and its extra texts at once, and merges them', async () => {
    const net = heldFetch();
    const table = firstValueFrom(loader.getTranslation('de'));
    // Both requests are out before either answers: no chain of waits
    expect(net.asked().sort()).toEqual([
      './assets/translations/de.json',
      './assets/translations/extra/de.json',
    ]);
    net.answer('./assets/translations/extra/de.json', 200, { msg_Login_NoHost: 'Kein Host' });
    net.answer('./assets/translations/de.json', 200, { tx_Menu_Settings: 'Einstellungen' });
    expect(await table).toEqual({
      tx_Menu_Settings: 'Einstellungen',
      msg_Login_NoHost: 'Kein Host',
    });
  });

  it('keeps the language when its extra texts fail to load, and fails when the language file does', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const net = heldFetch();
    const table = firstValueFrom(loader.getTranslation('fr'));
    net.answer('./assets/translations/extra/fr.json', 404, 'gone');
    net.answer('./assets/translations/fr.json', 200, { tx_Menu_Settings: 'Paramètres' });
    expect(await table).toEqual({ tx_Menu_Settings: 'Paramètres' });

    const failed = firstValueFrom(loader.getTranslation('nl')).catch(() => 'failed');
    net.answer('./assets/translations/extra/nl.json', 200, {});
    net.answer('./assets/translations/nl.json', 404, 'gone');
    expect(await failed).toBe('failed');
  });

  it('fails on a language file that is not JSON', async () => {
    const net = heldFetch();
    const failed = firstValueFrom(loader.getTranslation('ru')).catch(() => 'failed');
    net.answer('./assets/translations/extra/ru.json', 200, {});
    net.answer('./assets/translations/ru.json', 200, '<html>not here</html>');
    expect(await failed).toBe('failed');
  });
});
