import { defineConfig } from 'vitest/config';

// Tests that run under Node rather than in the app's browser test runner:
// the stand-in server and the few app modules that need Node.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['simulator/**/*.test.ts', 'src/**/*.node.test.ts'],
  },
});
