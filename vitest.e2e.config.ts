import { defineConfig } from 'vitest/config';
import { BROWSER_POLL_MS, BROWSER_TEST_MS } from './test/support/loadedMachine.ts';

// Browser tests: real Chromium through playwright-core against the built app served by the
// reference server. They run one file at a time so that the browsers do not compete.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/globalSetup.ts'],
    setupFiles: ['e2e/support/noSecretLeft.ts'],
    testTimeout: BROWSER_TEST_MS,
    hookTimeout: BROWSER_TEST_MS,
    expect: { poll: { timeout: BROWSER_POLL_MS } },
    fileParallelism: false,
  },
});
