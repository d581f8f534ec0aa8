import { defineConfig } from 'vitest/config';
import { BROWSER_POLL_MS, BROWSER_TEST_MS } from './test/support/loadedMachine.ts';

// Browser tests: real Chromium through playwright-core against the built app served by the
// reference server, and the tests of server processes (npm run serve, instances on one database).
// They run one file at a time so that the browsers and the processes do not compete.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    // The built app's server, and the throwaway PostgreSQL and Redis that the instance tests share.
    globalSetup: ['e2e/support/globalSetup.ts', 'test/support/servers/globalServers.ts'],
    setupFiles: ['e2e/support/noSecretLeft.ts'],
    testTimeout: BROWSER_TEST_MS,
    hookTimeout: BROWSER_TEST_MS,
    expect: { poll: { timeout: BROWSER_POLL_MS } },
    fileParallelism: false,
  },
});
