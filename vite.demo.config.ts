import { defineConfig } from 'vite';
import { buildSummary } from './tools/buildSummary.ts';
import { resolve } from 'node:path';

// The demo host page (dist/index.html), built on its own: it and the module page share the
// channel's code, and in one build that code would become a chunk of its own that the module
// page fetches before it can answer anything.
export default defineConfig({
  plugins: [buildSummary('the demo host page')],
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    assetsDir: 'assets/demo',
    target: 'es2022',
    rollupOptions: {
      input: { host: resolve(import.meta.dirname, 'index.html') },
    },
  },
});
