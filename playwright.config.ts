import { defineConfig, devices } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { requireChromium } from './scripts/find-chromium.mjs';

// The machine's own Chromium; a missing one stops the run here with the install hint.
const executablePath = requireChromium();

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.test.ts',
  outputDir: './test-results',
  // Checks that the app was built; the servers themselves are per-worker fixtures (e2e/fixtures.ts).
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  // Each worker runs its own browser and stand-in server (which draws camera pictures).
  workers: Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2))),
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  use: {
    actionTimeout: 10_000,
    navigationTimeout: 15_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    // The app's service worker is tested on its own (web-app.test.ts); elsewhere every request goes
    // straight to the page, where the tests can see it
    serviceWorkers: 'block',
  },
  projects: [
    {
      name: 'phone',
      use: {
        ...devices['Pixel 7'],
        browserName: 'chromium',
        headless: true,
        launchOptions: {
          executablePath,
          // Playwright adds --no-sandbox itself (chromiumSandbox is off), so it is not repeated here.
          // The tests talk to loopback only; Chromium's own traffic (updates, sync, QUIC)
          // is switched off, since on a closed network those connections are refused.
          args: [
            '--autoplay-policy=no-user-gesture-required',
            '--disable-background-networking',
            '--disable-component-update',
            '--disable-sync',
            '--no-first-run',
            '--disable-quic',
          ],
        },
      },
    },
  ],
});
