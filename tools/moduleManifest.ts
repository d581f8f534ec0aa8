/**
 * Where under dist/ the module build writes Vite's manifest, the record of which chunks each
 * source file became: the build writes it there and the size check reads it back.
 */
export const MODULE_MANIFEST = '.vite/module-manifest.json';

/** The module page's entry, as the manifest names it: it carries the shell that draws the first frame. */
export const ENTRY_SOURCE = 'module/index.html';
