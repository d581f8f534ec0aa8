import { readFile } from 'node:fs/promises';
import { relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { modulePage } from './modulePage.ts';

export interface SitePagesOptions {
  /** The built application (dist/); when undefined only the policy pages are served. */
  staticDir: string | undefined;
  /** Origins besides the module's own allowed to drive the module page from a parent window. */
  hostOrigins?: readonly string[];
  /** Sets the module page's Content-Security-Policy on its answer. */
  onModulePage?: (reply: FastifyReply) => void;
}

const PAGES_DIR = fileURLToPath(new URL('../pages/', import.meta.url));

/** The demo texts that the demo host links as its user agreement and privacy policy. */
export const POLICY_PAGES: Readonly<Record<string, string>> = {
  '/policy/user-agreement': 'user-agreement.html',
  '/policy/privacy-policy': 'privacy-policy.html',
};

/** Build output under assets/ carries a content hash in its name, so it may be kept for good. */
function cacheHeaderFor(path: string): string {
  return /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The host library and its types are public, credential-free files any game page may import. */
function isHostLibrary(staticDir: string, path: string): boolean {
  return relative(staticDir, path).split(sep)[0] === 'host';
}

/**
 * The demo host page at "/", the module page at "/module/", the page preview at "/preview/", the
 * host library at "/host/" (as `npm run build` writes them), their assets, and the policy pages.
 */
export const sitePages: FastifyPluginAsync<SitePagesOptions> = async (scope, { staticDir, hostOrigins = [], onModulePage }) => {
  for (const [path, file] of Object.entries(POLICY_PAGES)) {
    const html = await readFile(`${PAGES_DIR}${file}`, 'utf8');
    scope.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  }

  if (staticDir === undefined) return;
  await scope.register(modulePage, { staticDir, hostOrigins, onModulePage });
  await scope.register(fastifyStatic, {
    root: staticDir,
    index: 'index.html',
    // "/module" becomes "/module/", so that the page's relative asset paths resolve.
    redirect: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', cacheHeaderFor(path));
      // Left to the file name, a declaration file would go out as an MPEG stream (".ts").
      if (path.endsWith('.d.ts')) reply.header('Content-Type', 'text/plain; charset=utf-8');
      if (isHostLibrary(staticDir, path)) reply.header('Access-Control-Allow-Origin', '*');
    },
  });
};
