import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { modulePolicy, POLICY_HASHES_FILE } from '../server/web/contentPolicy.ts';

// Hashes what the build inlined into the module page (its first script, its style sheet) once the
// page is final, writes them beside it for the server's header, and puts the same policy into the
// page before anything else of its head but the character set, so that it governs all that follows.

// Data blocks (a type that is not JavaScript) never run and need no hash.
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)(?![^>]*\btype="(?!module"|text\/javascript")[^"]*")[^>]*>([\s\S]*?)<\/script>/g;
const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style>/g;

function sha256(text: string): string {
  return `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`;
}

function hashesOf(html: string, pattern: RegExp): string[] {
  return [...html.matchAll(pattern)].map((match) => sha256(match[1] ?? ''));
}

/** The hashes of the page's inline scripts that run: classic and module ones, not data blocks. */
export function inlineScriptHashes(html: string): string[] {
  return hashesOf(html, INLINE_SCRIPT);
}

/** `pageFile`: the page's file in the build, e.g. "module/index.html". */
export function contentPolicyMeta(pageFile: string, backendOrigins: readonly string[]): Plugin {
  return {
    name: 'kivo-content-policy',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle[pageFile];
        if (!page || page.type !== 'asset') return;
        const html = typeof page.source === 'string' ? page.source : new TextDecoder().decode(page.source);
        const hashes = { scripts: inlineScriptHashes(html), styles: hashesOf(html, INLINE_STYLE) };
        const meta = `<meta http-equiv="Content-Security-Policy" content="${modulePolicy({ ...hashes, backendOrigins })}">`;
        // Right after the character set, which must come first, and before anything the policy governs.
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        page.source = charset.test(html) ? html.replace(charset, (tag) => `${tag}\n    ${meta}`) : html.replace(/<head>/, `<head>\n    ${meta}`);
        this.emitFile({
          type: 'asset',
          fileName: pageFile.replace(/[^/]+$/, POLICY_HASHES_FILE),
          source: `${JSON.stringify(hashes, null, 2)}\n`,
        });
      },
    },
  };
}
