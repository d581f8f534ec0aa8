import type { Plugin } from 'vite';

// Moves the module page's entry script ahead of its inline first script. A module script runs
// only once the page is parsed, wherever it stands, so the order of running is the same; but the
// request for it now goes out as soon as the page's first bytes are read, instead of after the
// first script has run, which on a fast link is most of the wait for the module's first answer.

const ENTRY_SCRIPT = /[ \t]*<script type="module" crossorigin src="[^"]+"><\/script>\r?\n?/;
const FIRST_SCRIPT = /<script>/;

/** `pagePath`: the page as the build names it, e.g. "/module/index.html". */
export function earlyEntryRequest(pagePath: string): Plugin {
  return {
    name: 'kivo-early-entry-request',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (context.path !== pagePath) return html;
        const entry = ENTRY_SCRIPT.exec(html);
        const first = FIRST_SCRIPT.exec(html);
        if (!entry || !first || first.index > entry.index) return html;
        const withoutEntry = html.slice(0, entry.index) + html.slice(entry.index + entry[0].length);
        return withoutEntry.slice(0, first.index) + `${entry[0].trim()}\n    ` + withoutEntry.slice(first.index);
      },
    },
  };
}
