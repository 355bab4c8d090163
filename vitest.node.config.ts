import { defineConfig } from 'vitest/config';

// Tests that run under Node rather than in the app's browser test runner:
// the stand-in server, the few app modules that need Node and the lint settings.
export default defineConfig({
  test: {
    environment: 'node',
    include: [
      'simulator/**/*.test.ts',
      'src/**/*.node.test.ts',
      'lint.node.test.ts',
      'toolchain.node.test.ts',
    ],
  },
});
