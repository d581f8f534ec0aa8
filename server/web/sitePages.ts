import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

export interface SitePagesOptions {
  /** The built application (dist/); when undefined only the policy pages are served. */
  staticDir: string | undefined;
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

/**
 * The demo host page at "/", the module page at "/module/", the page preview at "/preview/", the
 * host library at "/host/" (as `npm run build` writes them), their assets, and the policy pages.
 */
export const sitePages: FastifyPluginAsync<SitePagesOptions> = async (scope, { staticDir, onModulePage }) => {
  for (const [path, file] of Object.entries(POLICY_PAGES)) {
    const html = await readFile(`${PAGES_DIR}${file}`, 'utf8');
    scope.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  }

  if (staticDir === undefined) return;
  const modulePage = join(staticDir, 'module', 'index.html');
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
      if (path === modulePage) onModulePage?.(reply);
    },
  });
};
