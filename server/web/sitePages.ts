import { readFile } from 'node:fs/promises';
import { relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { compressText, sendCompressed } from './compression.ts';
import { documentPolicy, inlineStyleHashes } from './contentPolicy.ts';
import { modulePage } from './modulePage.ts';

export interface SitePagesOptions {
  /** The built application (dist/); when undefined only the policy pages are served. */
  staticDir: string | undefined;
  /** Origins besides the module's own allowed to drive the module page from a parent window. */
  hostOrigins?: readonly string[];
  /** Sets the module page's Content-Security-Policy on its answer. */
  onModulePage?: (reply: FastifyReply) => void;
  /** The server's own origins, which alone may frame its other pages. */
  ownOrigins?: () => readonly string[];
  /** Serve the development tools: the demo game's files and the page preview. */
  demo?: boolean;
}

const PAGES_DIR = fileURLToPath(new URL('../pages/', import.meta.url));

/** The demo texts that the demo host links as its user agreement and privacy policy. */
export const POLICY_PAGES: Readonly<Record<string, string>> = {
  '/policy/user-agreement': 'user-agreement.html',
  '/policy/privacy-policy': 'privacy-policy.html',
};

/**
 * Build output under assets/ carries a content hash in its name, so it may be kept for good. The
 * host library keeps one address that games import: a returning player's browser uses its copy for
 * ten minutes, then for a day more while it asks for a newer one in the background, instead of a
 * round trip before the module page can even be asked for. Everything else is asked again each time.
 */
function cacheHeaderFor(path: string): string {
  if (/[\\/]assets[\\/]/.test(path)) return 'public, max-age=31536000, immutable';
  if (/[\\/]host[\\/]kivo-host\.js(\.br|\.gz)?$/.test(path)) return 'public, max-age=600, stale-while-revalidate=86400';
  return 'no-cache';
}

/** The host library and its types are public, credential-free files any game page may import. */
function isHostLibrary(staticDir: string, path: string): boolean {
  return relative(staticDir, path).split(sep)[0] === 'host';
}

/** The demo game's page and files and the page preview: development tools, not for production. */
function isDevelopmentTool(pathName: string): boolean {
  return pathName === '/' || /^\/index\.html/.test(pathName) || pathName.startsWith('/preview') || pathName.startsWith('/assets/demo/');
}

/**
 * The module page at "/module/", the host library at "/host/" (as `npm run build` writes them),
 * their assets, and the policy pages; with `demo`, the demo game's files and the page preview at
 * "/preview/" as well.
 */
export const sitePages: FastifyPluginAsync<SitePagesOptions> = async (
  scope,
  { staticDir, hostOrigins = [], onModulePage, ownOrigins = () => [], demo = false },
) => {
  for (const [path, file] of Object.entries(POLICY_PAGES)) {
    const text = await readFile(`${PAGES_DIR}${file}`, 'utf8');
    const styles = inlineStyleHashes(text);
    const html = await compressText(text, 'text/html; charset=utf-8');
    scope.get(path, async (request, reply) => {
      reply.header('Content-Security-Policy', documentPolicy(styles, ownOrigins()));
      return sendCompressed(request, reply, html);
    });
  }

  if (staticDir === undefined) return;
  await scope.register(modulePage, { staticDir, hostOrigins, onModulePage });
  await scope.register(fastifyStatic, {
    root: staticDir,
    // A list: the compressed copies' lookup of an index reads only a list.
    index: ['index.html'],
    // "/module" becomes "/module/", so that the page's relative asset paths resolve.
    redirect: true,
    cacheControl: false,
    // The build writes .br and .gz beside every text file; the best one the browser accepts goes out.
    preCompressed: true,
    // Each header crosses a slow link before the first frame: the ETag answers revalidation alone,
    // and nothing here is fetched in ranges.
    lastModified: false,
    acceptRanges: false,
    allowedPath: (pathName) => demo || !isDevelopmentTool(pathName),
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', cacheHeaderFor(path));
      // Left to the file name, a declaration file would go out as an MPEG stream (".ts").
      if (path.endsWith('.d.ts')) reply.header('Content-Type', 'text/plain; charset=utf-8');
      if (isHostLibrary(staticDir, path)) reply.header('Access-Control-Allow-Origin', '*');
    },
  });
};
