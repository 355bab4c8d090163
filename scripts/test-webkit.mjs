// npm run test:webkit: the end-to-end tests in WebKitGTK, driven through its WebDriver on an
// Xvfb display (WebKitGTK's headless mode hung the session). Build first (npm run build); extra
// arguments go to Vitest, e.g. a test file's name.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureWebKit } from './ensure-webkit.mjs';
import { PROJECT_ROOT, run } from './run.mjs';

const webkit = ensureWebKit();
if (!webkit) process.exit(1);
console.log(`WebKitWebDriver: ${webkit.driver}\nMiniBrowser: ${webkit.browser}`);

// Screenshots of the failures of this run only
rmSync(join(PROJECT_ROOT, 'test-results', 'webkit'), { recursive: true, force: true });

const code = await run(
  webkit.xvfbRun,
  [
    '-a',
    // 24-bit colour, as a phone has: the screenshots then show what a person sees
    '-s',
    '-screen 0 1280x1024x24',
    'npx',
    'vitest',
    'run',
    '--config',
    'vitest.webkit.config.ts',
    ...process.argv.slice(2),
  ],
  { env: { ...process.env, WEBKIT_WEBDRIVER: webkit.driver, WEBKIT_MINIBROWSER: webkit.browser } },
);
process.exit(code);
