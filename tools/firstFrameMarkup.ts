import preact from '@preact/preset-vite';
import { createServer, type Plugin } from 'vite';
import { FIRST_FRAME_MARKUP_TYPE, firstFrameMarkupId } from '../src/boot/firstFrame.ts';
import type { Language } from '../src/utils/i18n.ts';
import { iconSets } from './iconSets.ts';

// Writes the login screen's markup into the module page as data blocks, one a language, which the
// page's first script draws when the host opens the login before the module's code has arrived.
// The markup is the screen's own: the build renders the shell's view of it with the module's
// sources. The blocks differ only in their texts, which the page's compression makes cheap.

const LANGUAGES: readonly Language[] = ['zh', 'en'];

const RENDERER = '/src/boot/firstFrameMarkup.tsx';

async function render(root: string, define: Record<string, string>): Promise<ReadonlyMap<Language, string>> {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [preact(), iconSets()],
    define,
    appType: 'custom',
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const renderer: unknown = await server.ssrLoadModule(RENDERER);
    const firstFrameMarkup: unknown = renderer && typeof renderer === 'object' ? Reflect.get(renderer, 'firstFrameMarkup') : undefined;
    if (typeof firstFrameMarkup !== 'function') throw new Error(`${RENDERER} does not export firstFrameMarkup`);
    const markups = new Map<Language, string>();
    for (const language of LANGUAGES) {
      const markup: unknown = await Reflect.apply(firstFrameMarkup, undefined, [language]);
      if (typeof markup !== 'string' || markup === '') throw new Error(`${RENDERER} rendered no markup in "${language}"`);
      markups.set(language, markup);
    }
    return markups;
  } finally {
    await server.close();
  }
}

/**
 * The markup as a script data block's text. A block ends at the first "</script", and "<!--" can
 * change where; rendered markup escapes its texts, so either would be a tag of the screen's own.
 */
function dataBlock(markup: string): string {
  if (/<\/script|<!--/i.test(markup)) throw new Error(`${RENDERER} rendered markup that cannot stand in a data block`);
  return markup;
}

/** `pagePath`: the page's path as the build names it, e.g. "/module/index.html". */
export function firstFrameMarkup(pagePath: string, define: Record<string, string>): Plugin {
  let root = process.cwd();
  let markups: Promise<ReadonlyMap<Language, string>> | undefined;
  return {
    name: 'kivo-first-frame-markup',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html, context) {
        if (context.path !== pagePath) return html;
        markups ??= render(root, define);
        const tags = [...(await markups)].map(([language, markup]) => ({
          tag: 'script',
          attrs: { type: FIRST_FRAME_MARKUP_TYPE, id: firstFrameMarkupId(language) },
          children: dataBlock(markup),
          injectTo: 'body' as const,
        }));
        return { html, tags };
      },
    },
  };
}
