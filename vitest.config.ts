import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { iconSets } from './tools/iconSets.ts';
import { DEFAULT_CIPHER_KEY } from './server/settings.ts';
import { buildConstants } from './tools/buildConstants.ts';
import { IN_PROCESS_TEST_MS } from './test/support/loadedMachine.ts';

const test = {
  include: ['test/**/*.test.{ts,tsx}'],
  environment: 'jsdom',
  setupFiles: ['test/setup.ts'],
  // The backend's tests share one throwaway PostgreSQL and Redis a run.
  globalSetup: ['test/support/servers/globalServers.ts'],
  restoreMocks: true,
  testTimeout: IN_PROCESS_TEST_MS,
};

/** The tests of the backend's storage; the "postgres" project runs them again on PostgreSQL. */
const STORAGE_TESTS = [
  'test/server/accounts.test.ts',
  'test/server/accountNames.test.ts',
  'test/server/credentials.test.ts',
  'test/server/health.test.ts',
  'test/server/identity.test.ts',
  'test/server/rateLimit.test.ts',
  'test/server/serverApi.test.ts',
];

export default defineConfig({
  plugins: [preact(), iconSets()],
  define: buildConstants({ cipherKey: DEFAULT_CIPHER_KEY }),
  test: {
    projects: [
      { extends: true, test: { ...test, name: 'sqlite' } },
      { extends: true, test: { ...test, name: 'postgres', include: STORAGE_TESTS, env: { KIVO_TEST_STORAGE: 'postgres' } } },
    ],
  },
});
