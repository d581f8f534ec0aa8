import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { iconSets } from './tools/iconSets.ts';
import { DEFAULT_CIPHER_KEY } from './server/settings.ts';

export default defineConfig({
  plugins: [preact(), iconSets()],
  define: {
    __KIVO_CIPHER_KEY__: JSON.stringify(DEFAULT_CIPHER_KEY),
    __KIVO_HOST_ORIGINS__: JSON.stringify([]),
  },
  test: {
    include: ['test/**/*.test.{ts,tsx}'],
    environment: 'jsdom',
    setupFiles: ['test/setup.ts'],
    // The backend's tests share one throwaway PostgreSQL and Redis a run.
    globalSetup: ['test/support/servers/globalServers.ts'],
    restoreMocks: true,
  },
});
