import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { compressText, sendCompressed, type CompressedText } from './compression.ts';
import { demoPolicy } from './contentPolicy.ts';
import { jsonBlock } from './jsonBlock.ts';

// The demo host page at "/", with the origins whose module pages it may frame written into it as a
// JSON block (data, not a script): its own origins and KIVO_MODULE_ORIGINS, known only at run time.

export const DEMO_SETTINGS_ID = 'kivo-demo-settings';

export interface DemoPageOptions {
  staticDir: string;
  /** Origins where the demo may open a module page through "?module=". */
  moduleOrigins: () => string[];
  /** The server's own origins, which alone may frame the demo. */
  ownOrigins: () => readonly string[];
}

export const demoPage: FastifyPluginAsync<DemoPageOptions> = async (scope, { staticDir, moduleOrigins, ownOrigins }) => {
  let html: string;
  try {
    html = await readFile(join(staticDir, 'index.html'), 'utf8');
  } catch {
    return;
  }
  // The server's own origins are known once it listens, so the page is made (and compressed) when
  // it is first asked for with a list, and again only if the list is another.
  let made: { block: string; page: Promise<CompressedText> } | undefined;
  const pageFor = (block: string) => {
    if (made?.block !== block) {
      made = { block, page: compressText(html.replace('</head>', `    ${block}\n  </head>`), 'text/html; charset=utf-8') };
    }
    return made.page;
  };
  const send = async (request: FastifyRequest, reply: FastifyReply) => {
    const origins = moduleOrigins();
    const page = await pageFor(jsonBlock(DEMO_SETTINGS_ID, { moduleOrigins: origins }));
    reply.header('Cache-Control', 'no-cache');
    reply.header('Content-Security-Policy', demoPolicy(origins, ownOrigins()));
    return sendCompressed(request, reply, page);
  };
  scope.get('/', send);
  scope.get('/index.html', send);
};
