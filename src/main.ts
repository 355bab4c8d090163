/*
 * Starts the Angular app and, only once that has succeeded, registers the service worker; a failed
 * start is logged.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { QuelixApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { registerServiceWorker } from './app/service-worker';

bootstrapApplication(QuelixApp, appConfig)
  .then(() => registerServiceWorker())
  .catch((err) =>
    console.error('[QUELIX APP] Start failed: ', err instanceof Error ? err.message : err),
  );
