import type { Plugin } from 'vite';

// Announces in the module page the chunks that its first frame needs but that start-up imports
// only once the engine answers (the shell, with the chunks and style sheets it imports): the
// browser fetches them beside the entry instead of one round trip after it. They are preloads, not
// scripts or style sheets, so nothing runs or blocks before start-up asks for it. The style sheets
// are preloaded in CORS mode, as start-up's loader then asks for them, or the browser fetches twice.

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  isEntry: boolean;
  viteMetadata?: { importedCss: Set<string> };
}

function isChunk(item: unknown): item is ChunkLike {
  return typeof item === 'object' && item !== null && 'type' in item && item.type === 'chunk';
}

/** The chunk files of `source` and of everything it imports statically, the entry left out. */
function firstFrameFiles(bundle: Record<string, unknown>, source: string): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter(isChunk);
  const start = chunks.find((chunk) => chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(source));
  if (!start) throw new Error(`the module build has no chunk for ${source}`);
  const scripts: string[] = [];
  const styles: string[] = [];
  const queue = [start];
  while (queue.length > 0) {
    const chunk = queue.shift()!;
    if (chunk.isEntry || scripts.includes(chunk.fileName)) continue;
    scripts.push(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
    for (const file of chunk.imports) {
      const imported = bundle[file];
      if (isChunk(imported)) queue.push(imported);
    }
  }
  return { scripts, styles };
}

/** `pagePath`: the page as the build names it ("/module/index.html"); `source`: the shell's file. */
export function preloadFirstFrame(pagePath: string, source: string, base = '/'): Plugin {
  return {
    name: 'kivo-preload-first-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (context.path !== pagePath || !context.bundle) return html;
        const { scripts, styles } = firstFrameFiles(context.bundle, source);
        return {
          html,
          tags: [
            ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
            ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ],
        };
      },
    },
  };
}
