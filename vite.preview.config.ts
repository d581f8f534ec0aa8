import { defineConfig } from 'vite';
import { buildSummary } from './tools/buildSummary.ts';
import preact from '@preact/preset-vite';
import { iconSets } from './tools/iconSets.ts';
import { resolve } from 'node:path';

// The page preview of the reference server (dist/preview/), built on its own so that it shares no
// chunk with the module page: the module's bundle stays as it is, and the editor stays out of it.
export default defineConfig({
  plugins: [buildSummary('the page preview'), preact(), iconSets()],
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    assetsDir: 'preview/assets',
    target: 'es2022',
    rollupOptions: {
      input: { preview: resolve(import.meta.dirname, 'preview/index.html') },
    },
  },
});
