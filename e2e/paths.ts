import { resolve } from 'node:path';

export const PROJECT_ROOT = resolve(__dirname, '..');
/** Where `ng build` puts the web app; QUELIX_APP_DIR points elsewhere, e.g. at a build of its own. */
export const APP_ROOT = process.env['QUELIX_APP_DIR']
  ? resolve(process.env['QUELIX_APP_DIR'])
  : resolve(PROJECT_ROOT, 'dist/quelix/browser');
