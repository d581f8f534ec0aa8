/**
 * Where under dist/ the module build writes Vite's manifest, the record of which chunks each
 * source file became: the build writes it there and the size check reads it back.
 */
export const MODULE_MANIFEST = '.vite/module-manifest.json';

/** The shell: start-up imports it as soon as the engine answers, and it draws the first frame. */
export const SHELL_SOURCE = 'src/myApp.tsx';
