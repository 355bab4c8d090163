import {
  ErrorHandler,
  NgModule,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { iosTransitionAnimation } from '@ionic/core/components';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { QuelixTranslateLoader } from '../providers/translation.loader';
import { QuelixApp } from './app.component';
import { provideIonic } from './ionic';
import { QuelixErrorHandler } from './quelix-error-handler';

/** The app's wiring: the shell, the single services, the screen framework and the texts. */
@NgModule({
  imports: [BrowserModule, QuelixApp],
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
  bootstrap: [QuelixApp],
})
export class AppModule {}
