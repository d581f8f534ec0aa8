import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium through playwright-core against the built app served by the
// reference server. They run one file at a time so that the browsers do not compete.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/globalSetup.ts'],
    setupFiles: ['e2e/support/noSecretLeft.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
