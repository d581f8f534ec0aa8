import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

// The demo host page at "/", with the origins whose module pages it may frame written into it as a
// JSON block (data, not a script): its own origins and KIVO_MODULE_ORIGINS, known only at run time.

export const DEMO_SETTINGS_ID = 'kivo-demo-settings';

export interface DemoPageOptions {
  staticDir: string;
  /** Origins where the demo may open a module page through "?module=". */
  moduleOrigins: () => string[];
}

/** JSON that cannot end the element it stands in, nor open a comment inside it. */
function jsonBlockText(value: unknown): string {
  return JSON.stringify(value).replaceAll('<', '\\u003c');
}

export const demoPage: FastifyPluginAsync<DemoPageOptions> = async (scope, { staticDir, moduleOrigins }) => {
  let html: string;
  try {
    html = await readFile(join(staticDir, 'index.html'), 'utf8');
  } catch {
    return;
  }
  const send = async (_request: unknown, reply: FastifyReply) => {
    const block = `<script type="application/json" id="${DEMO_SETTINGS_ID}">${jsonBlockText({ moduleOrigins: moduleOrigins() })}</script>`;
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html.replace('</head>', `    ${block}\n  </head>`));
  };
  scope.get('/', send);
  scope.get('/index.html', send);
};
