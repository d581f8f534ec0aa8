import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { hasErrorCode } from '../errorCode.ts';
import { compressText, sendCompressed } from './compression.ts';
import { jsonBlock } from './jsonBlock.ts';

// The module page as the server sends it: the built page with the origins that may drive it
// from a parent window (KIVO_HOST_ORIGINS) written in as a JSON block. The block is data, never
// run, so the page's scripts stay as the build wrote them, and the setting takes effect at the
// next start without a rebuild. The module adds its own origin to the list itself.

/** The id the module's first script looks the block up by. */
export const HOST_ORIGINS_BLOCK_ID = 'kivo-host-origins';

export const MODULE_PAGE_PATHS = ['/module/', '/module/index.html'] as const;

export interface ModulePageOptions {
  /** The built application (dist/), holding module/index.html. */
  staticDir: string;
  /** Origins besides the module's own allowed to drive it from a parent window. */
  hostOrigins: readonly string[];
  /** Sets the page's Content-Security-Policy on its answer. */
  onModulePage?: (reply: FastifyReply) => void;
}

/**
 * The page text to serve, made once at start. The block goes before the page's first script, so
 * that the inline first script finds it as it runs.
 */
export function modulePageText(html: string, hostOrigins: readonly string[]): string {
  const block = jsonBlock(HOST_ORIGINS_BLOCK_ID, hostOrigins);
  const firstScript = html.search(/<script\b/i);
  if (firstScript >= 0) return html.slice(0, firstScript) + block + html.slice(firstScript);
  const headEnd = html.search(/<\/head>/i);
  return headEnd >= 0 ? html.slice(0, headEnd) + block + html.slice(headEnd) : block + html;
}

/** The build's copy of the policy, for a page opened from a file inside an app. */
const POLICY_META = /[ \t]*<meta http-equiv="Content-Security-Policy"[^>]*>\r?\n?/i;

/**
 * The page without the policy's <meta> copy, for an answer that carries the policy as a header:
 * the header says all the <meta> says and more (frame-ancestors), and the copy would only cross
 * a slow link a second time before the first frame.
 */
export function withoutPolicyMeta(html: string): string {
  return html.replace(POLICY_META, '');
}

/** Serves the module page at "/module/"; a build without it leaves the path to the static files. */
export const modulePage: FastifyPluginAsync<ModulePageOptions> = async (scope, { staticDir, hostOrigins, onModulePage }) => {
  let html: string;
  try {
    html = await readFile(join(staticDir, 'module', 'index.html'), 'utf8');
  } catch (error) {
    if (hasErrorCode(error, 'ENOENT')) return;
    throw error;
  }
  // Compressed once here, as the page's text is fixed from now on.
  const served = onModulePage ? withoutPolicyMeta(html) : html;
  const page = await compressText(modulePageText(served, hostOrigins), 'text/html; charset=utf-8');
  for (const path of MODULE_PAGE_PATHS) {
    scope.get(path, async (request, reply) => {
      onModulePage?.(reply);
      reply.header('Cache-Control', 'no-cache');
      return sendCompressed(request, reply, page);
    });
  }
};
