import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { compressText, sendCompressed } from './compression.ts';
import { previewPolicy } from './contentPolicy.ts';

// The page preview at "/preview/". Its editor writes its style sheets into <style> elements, which
// the page's policy allows only under a nonce made for each answer: the page carries it in a <meta>
// for the editor to put on them.

export const STYLE_NONCE_META = 'kivo-style-nonce';

export interface PreviewPageOptions {
  staticDir: string;
  /** The server's own origins, which alone may frame the preview. */
  ownOrigins: () => readonly string[];
}

export const previewPage: FastifyPluginAsync<PreviewPageOptions> = async (scope, { staticDir, ownOrigins }) => {
  let html: string;
  try {
    html = await readFile(join(staticDir, 'preview', 'index.html'), 'utf8');
  } catch {
    return;
  }
  const send = async (request: FastifyRequest, reply: FastifyReply) => {
    const nonce = randomBytes(16).toString('base64');
    const page = html.replace('</head>', `  <meta name="${STYLE_NONCE_META}" content="${nonce}" />\n  </head>`);
    reply.header('Cache-Control', 'no-store');
    reply.header('Content-Security-Policy', previewPolicy(ownOrigins(), nonce));
    return sendCompressed(request, reply, await compressText(page, 'text/html; charset=utf-8'));
  };
  scope.get('/preview/', send);
  scope.get('/preview/index.html', send);
};
