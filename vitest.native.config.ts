import { defineConfig } from 'vitest/config';

// Checks of the native projects. npm test runs them after the production build and
// `npx cap sync`, whose copies into android/ and ios/ they read.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['native-projects.node.test.ts'],
  },
});
