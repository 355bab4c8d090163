import {
  ApplicationConfig,
  ErrorHandler,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { iosTransitionAnimation } from '@ionic/core/components';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { QuelixTranslateLoader } from '../providers/translation.loader';
import { provideIonic } from './ionic';
import { QuelixErrorHandler } from './quelix-error-handler';

/** The app's wiring: the single services, the screen framework and the texts. */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: QuelixErrorHandler },
    provideIonic({
      // Needed for the two texts with bold markup; inserted values are escaped by their callers
      innerHTMLTemplatesEnabled: true,
      // Dialog and screen parameters reach signal inputs only through setInput
      useSetInputAPI: true,
      navAnimation: iosTransitionAnimation,
      backButtonText: '',
      swipeBackEnabled: false,
    }),
    provideTranslateService({
      loader: { provide: TranslateLoader, useClass: QuelixTranslateLoader },
      fallbackLang: 'en',
    }),
  ],
};
