import preact from '@preact/preset-vite';
import { createServer, type Plugin } from 'vite';
import { FIRST_FRAME_MARKUP_ID, FIRST_FRAME_MARKUP_TYPE } from '../src/boot/firstFrame.ts';
import { iconSets } from './iconSets.ts';

// Writes the login screen's markup into the module page as a data block, which the page's
// first script draws when the host opens the login before the module's code has arrived. The
// markup is the screen's own: the build renders the shell's view of it with the module's sources.

const RENDERER = '/src/boot/firstFrameMarkup.tsx';

async function render(root: string, define: Record<string, string>): Promise<string> {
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
    const markup: unknown = await Reflect.apply(firstFrameMarkup, undefined, []);
    if (typeof markup !== 'string' || markup === '') throw new Error(`${RENDERER} rendered no markup`);
    return markup;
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
  let markup: Promise<string> | undefined;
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
        markup ??= render(root, define);
        return { html, tags: [{ tag: 'script', attrs: { type: FIRST_FRAME_MARKUP_TYPE, id: FIRST_FRAME_MARKUP_ID }, children: dataBlock(await markup), injectTo: 'body' }] };
      },
    },
  };
}
