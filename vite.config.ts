import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { iconSets } from './tools/iconSets.ts';
import { resolve } from 'node:path';
import { readCipherKey, readOrigins } from './server/settings.ts';

// Build-time settings reach the module as constants; a bad key stops the build here.
const cipherKey = readCipherKey();
const hostOrigins = readOrigins('KIVO_HOST_ORIGINS');

export default defineConfig({
  plugins: [preact(), iconSets()],
  define: {
    __KIVO_CIPHER_KEY__: JSON.stringify(cipherKey),
    __KIVO_HOST_ORIGINS__: JSON.stringify(hostOrigins),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        host: resolve(import.meta.dirname, 'index.html'),
        module: resolve(import.meta.dirname, 'module/index.html'),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
