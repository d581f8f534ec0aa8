import { defineConfig } from 'vite';
import { buildSummary } from './tools/buildSummary.ts';
import { resolve } from 'node:path';

// The host library as a game installs it: one ES module with no imports of its own, written next
// to the app's build (dist/host/), with its type declarations bundled beside it by the build script.
// The package's own files (host/package/) go beside them, so that dist/host/ is the npm package
// "kivo-host" as `npm pack ./dist/host` packs it.
export default defineConfig({
  publicDir: resolve(import.meta.dirname, 'host/package'),
  plugins: [buildSummary('the host library')],
  build: {
    outDir: 'dist/host',
    emptyOutDir: false,
    target: 'es2022',
    // It crosses the player's link before the module page does; the source map keeps it readable.
    minify: true,
    sourcemap: true,
    // In library mode the ES output keeps its whitespace unless the output itself is minified.
    rollupOptions: { output: { minify: true } },
    lib: {
      entry: resolve(import.meta.dirname, 'host/kivoHost.ts'),
      formats: ['es'],
      fileName: () => 'kivo-host.js',
    },
  },
});
