import type { Plugin } from 'vite';

// Writes the module page's own style sheet into the page as a <style> element. The module runs
// in a frame that a game opens at a moment the player waits for: one response fewer before the
// first frame is worth more than a cacheable file. Sheets that lazily loaded chunks bring stay
// files of their own.

const LINK = /<link\b[^>]*\brel="stylesheet"[^>]*>/g;

function hrefOf(tag: string): string | null {
  return /\bhref="([^"]+)"/.exec(tag)?.[1] ?? null;
}

/** `pagePath`: the page's path as the build names it, e.g. "/module/index.html". */
export function inlinePageStyles(pagePath: string, base = '/'): Plugin {
  return {
    name: 'kivo-inline-page-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (context.path !== pagePath || !bundle) return html;
        return html.replace(LINK, (tag) => {
          const href = hrefOf(tag);
          const asset = href?.startsWith(base) ? bundle[href.slice(base.length)] : undefined;
          if (!asset || asset.type !== 'asset') return tag;
          const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          // Style text ends at the first "</style", wherever it stands; "\/" is a plain "/" in CSS.
          return `<style>${css.trim().replaceAll('</style', '<\\/style')}</style>`;
        });
      },
    },
  };
}
