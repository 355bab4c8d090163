import { EnvironmentProviders, Provider } from '@angular/core';
import { IonicSafeString } from '@ionic/core/components';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateLoader, TranslationObject, provideTranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import de from '../../public/assets/translations/de.json';
import en from '../../public/assets/translations/en.json';
import fr from '../../public/assets/translations/fr.json';
import { EXTRA_TEXTS } from './extra-texts';
import {
  KEY_VALUE_STORE,
  KeyValueStore,
  StoredValue,
  parseStoredText,
} from '../providers/platform/key-value-store';
import { DialogShows } from '../providers/platform/dialog-shows';
import { Overlays } from '../providers/platform/overlays';
import { provideFakeFetch } from './fake-fetch';

/**
 * What an overlay's message puts on the screen. A safe string goes in as markup untouched, the way
 * Ionic draws it; a bare string would go through Ionic's sanitiser, which these fakes don't run,
 * so it is refused here rather than guessed at.
 */
export function shownMessage(message: unknown): HTMLElement {
  if (!(message instanceof IonicSafeString)) {
    throw new Error(`message is not a safe string: ${String(message)}`);
  }
  const shown = document.createElement('div');
  shown.innerHTML = message.value;
  return shown;
}

/** The text that an overlay's message shows. */
export function shownText(message: unknown): string {
  return shownMessage(message).textContent ?? '';
}

/** Lets pending promise continuations and zero-delay timers run, so work started behind an await is done. */
export const settle = () => new Promise((r) => setTimeout(r, 0));

/** An overlay as the fakes hand it out: records what was asked of it. */
export class FakeOverlay {
  presented = false;
  dismissed = false;
  /** The options as given, but a safe message as the text that it shows. */
  readonly options: Record<string, unknown>;
  private readonly dismissedWaiters: (() => void)[] = [];

  constructor(readonly given: Record<string, unknown>) {
    const message = given['message'];
    this.options =
      message instanceof IonicSafeString ? { ...given, message: shownText(message) } : given;
  }

  async present(): Promise<void> {
    this.presented = true;
  }

  /** Overlays are elements whose content the app may look into; the fake draws none. */
  querySelector(): Element | null {
    return null;
  }

  async dismiss(): Promise<boolean> {
    this.dismissed = true;
    this.dismissedWaiters.splice(0).forEach((w) => w());
    return true;
  }

  onDidDismiss(): Promise<unknown> {
    return new Promise((resolve) => this.dismissedWaiters.push(() => resolve({})));
  }

  /** Presses the button with this text, as a user would, with what was typed into the inputs. */
  press(text: string, values?: Record<string, string>): void {
    const buttons = (this.options['buttons'] ?? []) as {
      text: string;
      handler?: (values?: Record<string, string>) => void;
    }[];
    buttons.find((b) => b.text === text)?.handler?.(values);
    void this.dismiss();
  }
}

export class FakeOverlayController {
  readonly created: FakeOverlay[] = [];

  async create(options: Record<string, unknown>): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options);
    this.created.push(overlay);
    return overlay;
  }

  get last(): FakeOverlay | undefined {
    return this.created[this.created.length - 1];
  }
}

/** A key-value store in memory whose operations finish in a scrambled order, as a slow bridge might. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  private delay = 5;

  async get(key: string): Promise<unknown> {
    const found = await this.read(key);
    return 'value' in found ? found.value : null;
  }

  async read(key: string): Promise<StoredValue> {
    await new Promise((r) => setTimeout(r, (this.delay = (this.delay * 7) % 11)));
    return parseStoredText(this.data.get(key));
  }

  async set(key: string, value: unknown): Promise<void> {
    await new Promise((r) => setTimeout(r, (this.delay = (this.delay * 7) % 11)));
    if (value === null || value === undefined) {
      this.data.delete(key);
    } else {
      this.data.set(key, JSON.stringify(value));
    }
  }
}

const TABLES: Record<string, TranslationObject> = { en, de, fr };

class StaticLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return of({ ...(TABLES[lang] ?? {}), ...(EXTRA_TEXTS[lang] ?? {}) });
  }
}

export interface PlatformFakes {
  toasts: FakeOverlayController;
  alerts: FakeOverlayController;
  loadings: FakeOverlayController;
  modals: FakeOverlayController;
  store: MemoryStore;
}

export function createPlatformFakes(): PlatformFakes {
  return {
    toasts: new FakeOverlayController(),
    alerts: new FakeOverlayController(),
    loadings: new FakeOverlayController(),
    modals: new FakeOverlayController(),
    store: new MemoryStore(),
  };
}

/** The phone's interface replaced by recording fakes; texts come from the real language files. */
export function providePlatformFakes(fakes: PlatformFakes): (Provider | EnvironmentProviders)[] {
  return [
    { provide: ToastController, useValue: fakes.toasts },
    { provide: AlertController, useValue: fakes.alerts },
    { provide: LoadingController, useValue: fakes.loadings },
    { provide: ModalController, useValue: fakes.modals },
    // The dialog controllers at hand at once, rather than from their chunk
    {
      provide: Overlays,
      useValue: {
        controllers: () =>
          Promise.resolve({
            toast: fakes.toasts,
            alert: fakes.alerts,
            loading: fakes.loadings,
            modal: fakes.modals,
          }),
        shows: () => Promise.resolve(DialogShows),
      },
    },
    { provide: KEY_VALUE_STORE, useValue: fakes.store },
    // The app's own transport, over a fetch the test answers
    ...provideFakeFetch(),
    provideTranslateService({
      loader: { provide: TranslateLoader, useClass: StaticLoader },
      fallbackLang: 'en',
    }),
  ];
}

/** A credential store in memory, to see what went where. */
export class MemoryCredentials {
  readonly entries = new Map<string, string>();

  async get(name: string): Promise<string | null> {
    return this.entries.get(name) ?? null;
  }

  async set(name: string, value: string): Promise<void> {
    this.entries.set(name, value);
  }

  async remove(name: string): Promise<void> {
    this.entries.delete(name);
  }

  async names(): Promise<string[]> {
    return [...this.entries.keys()];
  }
}
