import { defineConfig } from 'vite';
import { buildSummary } from './tools/buildSummary.ts';
import preact from '@preact/preset-vite';
import { buildRecord } from './tools/buildRecord.ts';
import { firstFrameMarkup } from './tools/firstFrameMarkup.ts';
import { inlineFirstScript } from './tools/inlineFirstScript.ts';
import { earlyEntryRequest } from './tools/earlyEntryRequest.ts';
import { iconSets } from './tools/iconSets.ts';
import { contentPolicyMeta } from './tools/contentPolicyMeta.ts';
import { inlinePageStyles } from './tools/inlinePageStyles.ts';
import { lazyChunkStyles } from './tools/lazyChunkStyles.ts';
import { MODULE_MANIFEST } from './tools/moduleManifest.ts';
import { resolve } from 'node:path';
import { readBuildSettings } from './server/buildSettings.ts';
import { readPort } from './server/settings.ts';
import { buildConstants } from './tools/buildConstants.ts';

// The build-time settings: the cipher key reaches the module as a constant (a bad key stops the
// build here), the backend origins the policy in the page (the server's header reads them again).
// The host origins are the server's, written into the page it serves. The build's PORT gives the
// module its backend address until a host configures one.
const { cipherKey, backendOrigins } = readBuildSettings();

const MODULE_PAGE = '/module/index.html';

const define = buildConstants({ cipherKey, port: readPort() });

export default defineConfig({
  plugins: [
    buildSummary('the module page'),
    preact(),
    iconSets(),
    inlineFirstScript(MODULE_PAGE, {}),
    earlyEntryRequest(MODULE_PAGE),
    firstFrameMarkup(MODULE_PAGE, define),
    inlinePageStyles(MODULE_PAGE),
    contentPolicyMeta(MODULE_PAGE.slice(1), backendOrigins),
    buildRecord(cipherKey),
    lazyChunkStyles(),
  ],
  define,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Names the chunks behind each source file: the size check follows the entry's imports in it.
    manifest: MODULE_MANIFEST,
    // Every browser the module supports preloads modules itself; the polyfill would only add bytes.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // The module page alone: the demo host page has a build of its own (vite.demo.config.ts).
      input: { module: resolve(import.meta.dirname, 'module/index.html') },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
