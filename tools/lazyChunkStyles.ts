import type { Plugin } from 'vite';

// Vite wraps each dynamic import in a helper that first loads what the imported chunk needs: the
// chunks it imports in turn, announced as module preloads so that they load beside it, and its
// style sheets, awaited. Vite's own helper also handles what this module never has (nonces, a
// relative base, browsers without module preloads), half a kilobyte of the first frame on the
// wire. This one does the two things: each file once, in CORS mode as the page's policy expects;
// a style sheet that fails fails the import, so that the caller's own fault handling sees it (and
// the next import tries again), as with Vite's.

const HELPER_ID = '\0vite/preload-helper.js';

const HELPER = `
const loading = {};
const preloadScript = (href) => {
  if (loading[href]) return;
  loading[href] = true;
  const link = document.createElement('link');
  link.rel = 'modulepreload';
  link.crossOrigin = '';
  link.href = href;
  document.head.append(link);
};
const loadStyle = (href) => loading[href] ??= new Promise((resolve, reject) => {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.crossOrigin = '';
  link.href = href;
  link.onload = resolve;
  link.onerror = () => {
    delete loading[href];
    link.remove();
    reject(new Error('the style sheet ' + href + ' did not load'));
  };
  document.head.append(link);
});
export const __vitePreload = (load, deps) =>
  Promise.all((deps ?? []).map((dep) => (dep.endsWith('.css') ? loadStyle(BASE + dep) : preloadScript(BASE + dep)))).then(() => load());
`;

/** `base`: the build's public base, which the helper's paths are relative to. Build only: the dev server has no such helper. */
export function lazyChunkStyles(base = '/'): Plugin {
  return {
    name: 'kivo-lazy-chunk-styles',
    enforce: 'pre',
    apply: 'build',
    resolveId(id) {
      return id === HELPER_ID ? HELPER_ID : null;
    },
    load(id) {
      return id === HELPER_ID ? HELPER.replaceAll('BASE', JSON.stringify(base)) : null;
    },
  };
}
