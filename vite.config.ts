import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { buildRecord } from './tools/buildRecord.ts';
import { inlineFirstScript } from './tools/inlineFirstScript.ts';
import { iconSets } from './tools/iconSets.ts';
import { contentPolicyMeta } from './tools/contentPolicyMeta.ts';
import { inlinePageStyles } from './tools/inlinePageStyles.ts';
import { MODULE_MANIFEST } from './tools/moduleManifest.ts';
import { resolve } from 'node:path';
import { readCipherKey, readOrigins } from './server/settings.ts';

// Build-time settings reach the module as constants; a bad key stops the build here.
const cipherKey = readCipherKey();
const hostOrigins = readOrigins('KIVO_HOST_ORIGINS');
// Where the module's requests may go, for the policy in the page (the server's header reads it again).
const backendOrigins = readOrigins('KIVO_BACKEND_ORIGINS');

const MODULE_PAGE = '/module/index.html';

const define = {
  __KIVO_CIPHER_KEY__: JSON.stringify(cipherKey),
  __KIVO_HOST_ORIGINS__: JSON.stringify(hostOrigins),
};

export default defineConfig({
  plugins: [
    preact(),
    iconSets(),
    inlineFirstScript(MODULE_PAGE, { __KIVO_HOST_ORIGINS__: define.__KIVO_HOST_ORIGINS__ }),
    inlinePageStyles(MODULE_PAGE),
    contentPolicyMeta(MODULE_PAGE.slice(1), backendOrigins),
    buildRecord(cipherKey),
  ],
  define,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Names the chunks behind each source file: the size check finds the shell's chunks in it.
    manifest: MODULE_MANIFEST,
    rollupOptions: {
      // The module page alone: the demo host page has a build of its own (vite.demo.config.ts).
      input: { module: resolve(import.meta.dirname, 'module/index.html') },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
