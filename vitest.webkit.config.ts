import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// The end-to-end tests in WebKitGTK (npm run test:webkit, which starts them on an Xvfb display):
// the built app against the stand-in server, each test file in a browser of its own.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e-webkit/**/*.test.ts'],
    // Checks that the app was built, as for the Chromium run
    globalSetup: ['e2e/global-setup.ts'],
    // Each file's browser draws live pictures, and its stand-in server encodes them
    maxWorkers: Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2))),
    testTimeout: 60_000,
    hookTimeout: 60_000,
    retry: 0,
  },
});
