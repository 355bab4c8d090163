// What every WebKit test file sets up: the built app served, one stand-in server with its control
// interface, and one WebKitGTK browser; every test starts from a reset stand-in server and empty
// web storage. A failed test leaves a screenshot in test-results/webkit/.
// Unlike the iPhone app, which Capacitor serves from its own scheme and whose requests go through
// the phone's HTTP stack, the page here asks the stand-in server across origins, through CORS, and
// runs the web app's service worker, as Safari would.
//
//   const app = useWebKitApp();
//   test('…', async () => { await app.loginAs('admin'); … });

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startStaticServer } from '../scripts/static-server.mjs';
import { startSimulator } from '../simulator/server.ts';
import { APP_ROOT, PROJECT_ROOT } from '../e2e/paths';
import { SimControl } from '../e2e/stand-in';
import { startWebKit, type WebKitBrowser } from './browser';
import { WebKitApp } from './app';

interface Closable {
  close(): Promise<void>;
}

export function useWebKitApp(): WebKitApp {
  const app = new WebKitApp();
  const open: Closable[] = [];
  let browser: WebKitBrowser | undefined;

  beforeAll(async () => {
    const [simulator, files, started] = await Promise.all([
      startSimulator({ host: '127.0.0.1', port: 0, control: true }),
      startStaticServer({ root: APP_ROOT }),
      startWebKit(),
    ]);
    open.push(started, files, simulator);
    browser = started;
    app.attach({
      browser: started,
      appUrl: files.url,
      serverPort: simulator.port,
      sim: new SimControl(simulator.url),
    });
  });

  afterAll(async () => {
    for (const closable of open) await closable.close();
  });

  beforeEach(async ({ task, onTestFailed }) => {
    await app.sim.reset();
    await app.clearStorage();
    onTestFailed(async () => {
      if (!browser) return;
      const folder = join(PROJECT_ROOT, 'test-results', 'webkit');
      await mkdir(folder, { recursive: true });
      const name = `${task.file.name.replace(/\W+/g, '-')}-${task.name.replace(/\W+/g, '-')}.png`;
      await writeFile(join(folder, name), await browser.driver.takeScreenshot(), 'base64');
    });
  });

  return app;
}
