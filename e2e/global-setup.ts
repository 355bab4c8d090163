import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { APP_ROOT } from './paths';

// The tests drive the production build; building is the caller's step (scripts/test.mjs).
export default function globalSetup(): void {
  if (!existsSync(join(APP_ROOT, 'index.html'))) {
    throw new Error(`No app build at ${APP_ROOT}: run "npm run build" first (npm test does).`);
  }
}
