import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';

// Puts the module page's first script (src/boot/firstScript.ts) into the page itself, as one inline
// classic script: it runs as the parser reaches it, while the module's own scripts are still
// being fetched. It is bundled on its own, with the same build-time settings as the module.

const ENTRY = resolve(import.meta.dirname, '..', 'src', 'boot', 'firstScript.ts');

async function bundle(define: Record<string, string>): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    define,
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      lib: { entry: ENTRY, formats: ['iife'], name: 'kivoFirstScript' },
      // What the script uses of a module, and nothing that module does as it loads: it takes the
      // list of commands that draw nothing from beside their registration, not the command set.
      rollupOptions: { treeshake: { moduleSideEffects: (id) => id === ENTRY } },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!('output' in output)) continue;
    const chunk = output.output.find((item) => item.type === 'chunk' && item.isEntry);
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('the first script did not bundle');
}

/** `pagePath`: the page's path as the dev server and the build name it, e.g. "/module/index.html". */
export function inlineFirstScript(pagePath: string, define: Record<string, string>): Plugin {
  let code: Promise<string> | undefined;
  return {
    name: 'kivo-first-script',
    transformIndexHtml: {
      order: 'pre',
      async handler(html, context) {
        if (context.path !== pagePath) return html;
        code ??= bundle(define);
        // Inline script text ends at the first "</script", wherever it stands.
        const children = (await code).trim().replaceAll('</script', '<\\/script');
        return { html, tags: [{ tag: 'script', children, injectTo: 'head' }] };
      },
    },
  };
}
