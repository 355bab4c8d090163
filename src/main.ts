import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { registerServiceWorker } from './app/service-worker';

platformBrowser()
  .bootstrapModule(AppModule)
  .then(() => registerServiceWorker())
  .catch((err) =>
    console.error('[QUELIX APP] Start failed: ', err instanceof Error ? err.message : err),
  );
