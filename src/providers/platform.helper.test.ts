/*
 * Drives the helper through its public methods and checks what reaches the platform: the store,
 * toasts, alerts, modals and loading indicators are fakes that keep what they were given, and the
 * navigation area is a pair of mocks. The tests build their helper with create, since the stored
 * settings must be in place before the helper exists. Most operations return before their work is
 * done, so tests call settle and then read the fakes. Dialog messages are checked twice over, as
 * the text a user reads and as the elements built from them.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular/ion-nav';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { LazyPage } from '../global/lazy-page';
import { DialogText } from '../global/dialog-text';
import {
  PlatformFakes,
  createPlatformFakes,
  providePlatformFakes,
  settle,
  shownMessage,
  shownText,
} from '../testing/platform.fakes';
import { PlatformHelper } from './platform.helper';
import { LOADING_TIMEOUT_MS, TOAST_DURATION_MS, toastDuration } from './platform/dialog-shows';

class LoginPage {}
class OtherPage {}

/** Names a server or a user may bring, each shown exactly as written. */
const HOSTILE_NAMES: [string, string][] = [
  ['an image with a load handler', 'cam<img src=x onload=alert(1)>'],
  ['a bare load handler', 'a onload=b'],
  ['a script', '<script>alert(1)</script>'],
  ['an entity', 'R&amp;D'],
  ['bold markup', '<b>Gate</b>'],
  ['quotes', `"Yard" & 'Shed'`],
  ['a right-to-left override', 'gate\u202Egpj.exe'],
  ['replacement patterns', "$& $' $1 %1 %2"],
  ['5,000 characters', 'N'.repeat(5000)],
  ['nothing', ''],
];

/** Tag names of the elements in a message, in order. */
const tags = (message: unknown) =>
  Array.from(shownMessage(message).querySelectorAll('*')).map((e) => e.tagName.toLowerCase());

describe('PlatformHelper', () => {
  let fakes: PlatformFakes;
  let nav: { setRoot: ReturnType<typeof vi.fn>; push: ReturnType<typeof vi.fn> };

  // Values in stored are the raw JSON strings the store would hold. The prepare callback gets the
  // fakes before anything is injected, which is the last moment to change how the first read
  // behaves.
  function create(
    stored?: Record<string, string>,
    prepare?: (fakes: PlatformFakes) => void,
  ): PlatformHelper {
    fakes = createPlatformFakes();
    for (const [k, v] of Object.entries(stored ?? {})) {
      fakes.store.data.set(k, v);
    }
    prepare?.(fakes);
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), ...providePlatformFakes(fakes)],
    });
    // Injecting the helper starts the read of the stored settings, as settingsRead is a field
    // initialiser. Anything that read should find has to be set up above this line.
    const helper = TestBed.inject(PlatformHelper);
    nav = { setRoot: vi.fn(), push: vi.fn() };
    helper.AttachNavigation(nav as unknown as IonNav, LoginPage);
    return helper;
  }

  describe('start-up settings', () => {
    it('applies a stored language', async () => {
      const helper = create({ userSettings: '{"language":"fr"}' });
      // Awaiting settingsRead would not be enough here: the helper starts the language change
      // without waiting for it, so the test polls until the language is in force.
      await vi.waitFor(() => expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('fr'));
      expect(helper.userSettings).toEqual({ language: 'fr' });
      expect(helper.Translate('tx_Menu_Settings')).not.toBe('Settings');
    });

    it.each([
      ['nothing stored', undefined],
      ['a stored null', 'null'],
      ['a record without language', '{"other":1}'],
    ])('keeps English with %s', async (_what, stored) => {
      const helper = create(stored === undefined ? {} : { userSettings: stored });
      // Loads the English texts as a fallback only, so Translate has something to answer with
      // while the current language stays unset.
      await firstValueFrom(TestBed.inject(TranslateService).setFallbackLang('en'));
      // queued behind the start-up read, so that read has finished
      await helper.StorageGet('anything');
      expect(TestBed.inject(TranslateService).getCurrentLang()).toBeNull();
      expect(helper.Translate('tx_Menu_Settings')).toBe('Settings');
      // A stored record replaces the defaults as a whole and is not merged with them. With
      // '{"other":1}' the language is therefore undefined, while an absent record or a stored null
      // leaves the default 'en' record in place.
      expect(helper.userSettings.language).toBe(stored === '{"other":1}' ? undefined : 'en');
    });

    it('starts on the defaults when the stored settings cannot be read, and the read settles', async () => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      let read: ReturnType<typeof vi.spyOn> | undefined;
      // The failing read has to be installed through prepare; spying after create would come too
      // late for the read at start.
      const helper = create({ userSettings: '{"language":"fr","comeBack":true}' }, (f) => {
        read = vi
          .spyOn(f.store, 'read')
          .mockRejectedValue(new DOMException('The operation is insecure.', 'SecurityError'));
      });
      // This resolves although the read was rejected, because the helper turns the failure into
      // undefined. The comeBack and French settings in the store therefore never reach
      // userSettings.
      await helper.settingsRead;
      expect(helper.userSettings).toEqual({ language: 'en' });
      expect(TestBed.inject(TranslateService).getCurrentLang()).toBeNull();
      expect(String(logged.mock.calls[0]![0])).toContain('Storage read of userSettings failed');
      // Every read fails while the store does, and works again once it does
      await expect(helper.StorageGet('userSettings')).rejects.toThrow('insecure');
      read!.mockRestore();
      expect(await helper.StorageGet('userSettings')).toEqual({ language: 'fr', comeBack: true });
    });
  });

  it.each([
    ['pt-br', 'pt-BR'],
    ['ru', 'ru'],
    ['en', 'en'],
  ])('marks the page with the language in force: %s as %s, left to right', async (code, tag) => {
    const helper = create();
    // Wrong values are put on the page first, so the checks pass only if UseLanguage writes both
    // attributes itself.
    document.documentElement.lang = 'xx';
    document.documentElement.dir = 'rtl';
    await helper.UseLanguage(code);
    expect(document.documentElement.lang).toBe(tag);
    expect(document.documentElement.dir).toBe('ltr');
  });

  // StorageSet returns nothing to wait for, so order rests on the sequence of calls alone. The
  // first read must give the array although null is written right after it was asked for, and the
  // second must give null. A key set to null then reads the same as one never written.
  it('keeps store operations in order: a read after a write sees the write', async () => {
    const helper = create();
    helper.StorageSet('k', { n: 1 });
    helper.StorageSet('k', [{ n: 2 }]);
    const first = helper.StorageGet('k');
    helper.StorageSet('k', null);
    const second = helper.StorageGet('k');
    expect(await first).toEqual([{ n: 2 }]);
    expect(await second).toBeNull();
    expect(await helper.StorageGet('never-written')).toBeNull();
  });

  // At 60 ms a character, 150 characters give 9000 ms. The 6 characters of 'Saved.' would give 360
  // ms and are raised to 3000; 5000 characters would give 300000 ms and are held at 12000. Fifty
  // characters are where the lower limit and the rate meet.
  it.each([
    ['a short text', 'Saved.', 3000],
    ['a text of 50 characters', 'x'.repeat(50), 3000],
    ['a longer text, 60 ms a character more', 'x'.repeat(150), 9000],
    ['a very long one, at most 12 s', 'x'.repeat(5000), 12000],
  ])('keeps %s up long enough to read', (_, text, ms) => {
    expect(toastDuration(text)).toBe(ms);
  });

  it('times a toast by the text it shows, not by its markup', async () => {
    const helper = create();
    // The value has 100 characters; counting the seven characters of the bold tags as well would
    // give a longer time.
    helper.ShowToast(DialogText.template('<b>%1</b>', 'x'.repeat(100)));
    await settle();
    expect(fakes.toasts.created[0].options['duration']).toBe(toastDuration('x'.repeat(100)));
  });

  it('shows a toast at the bottom for 3 s with a close button, as plain text', async () => {
    const helper = create();
    await firstValueFrom(TestBed.inject(TranslateService).use('en'));
    // The second argument asks for a translation, so the string is looked up as a key. Without it
    // the string is shown as it stands, markup included.
    helper.ShowToast('tx_Common_SessionTimeout', true);
    helper.ShowToast('<b>Gate</b> & door');
    await settle();
    const [translated, plain] = fakes.toasts.created;
    expect(translated.options).toMatchObject({
      duration: TOAST_DURATION_MS,
      position: 'bottom',
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
    expect(translated.options['message']).toBe('Your session has timed out. Please login again.');
    expect(plain.options['message']).toBe('<b>Gate</b> & door');
    expect(tags(plain.given['message'])).toEqual([]);
    expect(plain.presented).toBe(true);
  });

  it('offers Cancel then OK in a confirmation, each running only its own handler', async () => {
    const helper = create();
    const ok = vi.fn();
    const cancel = vi.fn();
    helper.ShowConfirm(
      'Delete server',
      DialogText.template('Do you confirm deletion of <b>%1</b>?', '<i>Shop</i>'),
      ok,
      cancel,
    );
    await settle();
    const dialog = fakes.alerts.last!;
    expect((dialog.options['buttons'] as { text: string }[]).map((b) => b.text)).toEqual([
      'Cancel',
      'OK',
    ]);
    // The fake's options hold the message as it reads on screen, without the template's bold tags,
    // while given holds what the elements are built from. The italic tags belong to the value, so
    // they stay visible as characters.
    expect(dialog.options['message']).toBe('Do you confirm deletion of <i>Shop</i>?');
    expect(shownMessage(dialog.given['message']).querySelector('b')?.textContent).toBe(
      '<i>Shop</i>',
    );
    dialog.press('Cancel');
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(ok).not.toHaveBeenCalled();
    // A second confirmation reuses the same two mocks: after OK the cancel count must still be 1,
    // left from the first dialog.
    helper.ShowConfirm('t', 'm', ok, cancel);
    await settle();
    fakes.alerts.last!.press('OK');
    expect(ok).toHaveBeenCalledTimes(1);
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('keeps the markup of a translated confirmation and shows an untranslated one as plain text', async () => {
    const helper = create();
    await firstValueFrom(TestBed.inject(TranslateService).use('en'));
    helper.ShowConfirm(
      'tx_ServerSelection_DeleteServer',
      'tx_ServerSelection_DeleteServerConfirmation',
      vi.fn(),
      vi.fn(),
      true,
    );
    helper.ShowConfirm('<b>t</b>', 'Do you confirm <b>this</b>?', vi.fn(), vi.fn());
    await settle();
    const [translated, plain] = fakes.alerts.created;
    expect(translated.options['header']).toBe('Delete server');
    // No value is passed for the place in the translated text, so '%1' itself stands inside the
    // bold element. That the element exists shows the translation's markup was kept.
    expect(shownMessage(translated.given['message']).querySelector('b')?.textContent).toBe('%1');
    // The same kind of markup in a string that is not translated stays text, in the header as well
    // as in the message.
    expect(plain.options['header']).toBe('<b>t</b>');
    expect(plain.options['message']).toBe('Do you confirm <b>this</b>?');
    expect(tags(plain.given['message'])).toEqual([]);
  });

  // Each name runs through the three tests below, which cover toasts, confirmations, alerts and
  // password questions.
  describe.each(HOSTILE_NAMES)('a name with %s', (_what, name) => {
    it('shows as written in a toast, apart from the text around it', async () => {
      const helper = create();
      helper.ShowToast(DialogText.join('Login failed: ', DialogText.outside(name)));
      helper.ShowToast(name);
      await settle();
      const [joined, plain] = fakes.toasts.created;
      expect(joined.options['message']).toBe(`Login failed: ${name}`);
      // Only the isolate is an element: nothing in the name became markup
      expect(tags(joined.given['message'])).toEqual(['bdi']);
      expect(shownMessage(joined.given['message']).querySelector('bdi')?.textContent).toBe(name);
      // A bare string gets no isolating element, unlike a name wrapped by DialogText.outside, but
      // it must read exactly the same.
      expect(plain.options['message']).toBe(name);
      expect(tags(plain.given['message'])).toEqual([]);
    });

    it('shows as written in a confirmation, the template keeping its bold', async () => {
      const helper = create();
      helper.ShowConfirm(
        'Delete server',
        DialogText.template('Do you confirm deletion of <b>%1</b>?', name),
        vi.fn(),
        vi.fn(),
      );
      await settle();
      const message = fakes.alerts.last!.given['message'];
      expect(shownText(message)).toBe(`Do you confirm deletion of ${name}?`);
      // Tags come in document order, the outer one first: the template's own bold, then the
      // isolate around the name inside it. Any further tag would mean that part of the name had
      // been parsed.
      expect(tags(message)).toEqual(['b', 'bdi']);
      expect(shownMessage(message).querySelector('b > bdi')?.textContent).toBe(name);
      expect(
        Array.from(shownMessage(message).querySelectorAll('[onload], [onerror], [src], [style]')),
      ).toEqual([]);
    });

    it('shows as written in an alert and a password question', async () => {
      const helper = create();
      helper.ShowAlert(name, name);
      // The promise is left alone because no button is pressed in this test; only the question as
      // shown matters.
      void helper.AskPassword(
        'Password',
        DialogText.template('The saved password of %1 could not be read here.', name),
      );
      await settle();
      const [alert, question] = fakes.alerts.created;
      // An alert's title and subtitle are drawn as text by Ionic itself
      expect([alert.options['header'], alert.options['subHeader']]).toEqual([name, name]);
      expect(question.options['message']).toBe(
        `The saved password of ${name} could not be read here.`,
      );
      expect(tags(question.given['message'])).toEqual(['bdi']);
    });
  });

  // Values are numbered from 1 and may themselves look like places or replacement patterns. '%2'
  // becomes 'two $&' and '%1' becomes 'one %2', whose own '%2' must not be filled again. '%3' has
  // no value and stays. The isolates follow the order of places in the template, not the order of
  // the arguments.
  it('fills every place of a template in one pass, leaving a place without a value as it is', () => {
    const filled = DialogText.template('%2 before %1, then %3', 'one %2', 'two $&');
    const shown = shownMessage(filled.toIonic());
    expect(shown.textContent).toBe('two $& before one %2, then %3');
    expect(Array.from(shown.querySelectorAll('bdi')).map((b) => b.textContent)).toEqual([
      'two $&',
      'one %2',
    ]);
  });

  it('navigates: "login" as root with the menu, a push otherwise', async () => {
    const helper = create();
    expect(helper.menuEnabled()).toBe(false);
    helper.NavigateTo('login');
    await settle();
    // The page comes from AttachNavigation, called in create: 'login' is only a word for the class
    // handed over there.
    expect(nav.setRoot).toHaveBeenLastCalledWith(LoginPage, undefined);
    expect(helper.menuEnabled()).toBe(true);
    expect(helper.rootPage()).toBe(LoginPage);
    // The menu is switched off before the push because, were it still on, a push that wrongly
    // switched it on would go unnoticed.
    helper.HideSideMenu();
    helper.NavigateTo(OtherPage, { index: 2 });
    await settle();
    expect(nav.push).toHaveBeenLastCalledWith(OtherPage, { index: 2 });
    // A screen pushed on top leaves the menu as it is, and the root the menu marks
    expect(helper.menuEnabled()).toBe(false);
    expect(helper.rootPage()).toBe(LoginPage);
    // A lazy page has two identities here: the navigation area receives the class it loads, while
    // rootPage keeps the LazyPage object itself.
    const lazy = new LazyPage(async () => OtherPage);
    helper.NavigateTo(lazy, undefined, true);
    await settle();
    expect(nav.setRoot).toHaveBeenLastCalledWith(OtherPage, undefined);
    expect(helper.menuEnabled()).toBe(true);
    // The very reference the menu's entries hold
    expect(helper.rootPage()).toBe(lazy);
    helper.HideSideMenu();
    expect(helper.menuEnabled()).toBe(false);
  });

  it('lets a later navigation win over a screen that is still loading', async () => {
    const helper = create();
    // The loader's promise hands its resolve function out to this variable, so the test decides
    // when the first screen arrives.
    let release: (page: typeof OtherPage) => void = () => undefined;
    helper.NavigateTo(
      new LazyPage(() => new Promise((resolve) => (release = resolve))),
      undefined,
      true,
    );
    // This second request takes serial number 2, while the pending one holds 1. When the first
    // page is released, its number no longer matches and it is discarded, so setRoot is called for
    // LoginPage alone.
    helper.SetRootPage(LoginPage);
    await settle();
    release(OtherPage);
    await settle();
    expect(nav.setRoot.mock.calls).toEqual([[LoginPage, undefined]]);
  });

  it('runs the dismissal action of a dialog once it has closed, and nothing without one', async () => {
    const helper = create();
    const closed = vi.fn();
    helper.ShowModal(OtherPage, { libraryItem: 1 }, closed);
    helper.ShowModal(OtherPage);
    await settle();
    const [withAction, without] = fakes.modals.created;
    expect(withAction.options).toMatchObject({
      component: OtherPage,
      componentProps: { libraryItem: 1 },
    });
    // Both dialogs are open at this point; the callback must wait for the dismissal, not for the
    // opening.
    expect(closed).not.toHaveBeenCalled();
    await withAction.dismiss();
    await without.dismiss();
    await settle();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('names the dialog as the screen shown in it says, from the parameters it gets', async () => {
    // The screen class supplies its dialog's accessible name through this static method, which
    // gets the modal's parameters and a lookup for texts. With n as 3 and the English text
    // 'Source', the label is 'Source 3'. A class without the method leaves the dialog's attributes
    // undefined.
    class NamedPage {
      static dialogName(params: Record<string, unknown> | undefined, text: (k: string) => string) {
        return `${text('tx_Common_Source')} ${String(params?.['n'])}`;
      }
    }
    const helper = create();
    await firstValueFrom(TestBed.inject(TranslateService).use('en'));
    helper.ShowModal(NamedPage, { n: 3 });
    helper.ShowModal(OtherPage);
    await settle();
    const [named, unnamed] = fakes.modals.created;
    expect(named.options['htmlAttributes']).toEqual({ 'aria-label': 'Source 3' });
    expect(unnamed.options['htmlAttributes']).toBeUndefined();
  });

  it('closes the loading indicator it showed last, even when asked before it was up', async () => {
    const helper = create();
    helper.ShowLoading('Please wait....');
    // Asked for before settle, so the indicator has not come up yet; the request must still close
    // it once it has.
    helper.HideLoading();
    await settle();
    const first = fakes.loadings.last!;
    expect(first.options['duration']).toBe(LOADING_TIMEOUT_MS);
    expect(first.options['message']).toBe('Please wait....');
    expect(first.dismissed).toBe(true);
    helper.ShowLoading('one');
    helper.ShowLoading('two');
    helper.HideLoading();
    // Only the latest indicator is remembered, so a second call does not reach back to the earlier
    // one: 'one' stays undismissed.
    helper.HideLoading();
    await settle();
    const [, one, two] = fakes.loadings.created;
    expect(one.dismissed).toBe(false);
    expect(two.dismissed).toBe(true);
  });
});
