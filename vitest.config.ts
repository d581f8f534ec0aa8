import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { iconSets } from './tools/iconSets.ts';
import { DEFAULT_CIPHER_KEY } from './server/settings.ts';

export default defineConfig({
  plugins: [preact(), iconSets()],
  define: {
    __KIVO_CIPHER_KEY__: JSON.stringify(DEFAULT_CIPHER_KEY),
  },
  test: {
    include: ['test/**/*.test.{ts,tsx}'],
    environment: 'jsdom',
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
  },
});
