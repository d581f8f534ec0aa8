// The two sites of the slow-link benchmark. The module's: the reference server with the built app
// on 127.0.0.1, which also serves the static form that the module is measured against. The game's:
// a bare page on localhost, another site, so that the browser keeps the frame's cache apart from
// the page's as it does for a game and a module on different domains.

import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app.ts';
import { compressText, sendCompressed, type CompressedText } from '../../server/web/compression.ts';

export const STATIC_FORM_PATH = '/bench/static-login/';

export interface ModuleSite {
  origin: string;
  app: FastifyInstance;
  /** Serves `html` at STATIC_FORM_PATH from now on, compressed like the module page. */
  setStaticForm(html: string): Promise<void>;
}

/** `hostOrigins`: the game pages allowed to drive the module, as KIVO_HOST_ORIGINS names them. */
export async function startModuleSite(distDir: string, hostOrigins: readonly string[]): Promise<ModuleSite> {
  const app = await buildApp({
    // Not the default key, whose warning would only interrupt the figures.
    cipherKey: 'kivo-bench-key!!',
    dbFile: ':memory:',
    moduleOrigins: [],
    hostOrigins,
    staticDir: distDir,
    serverSecret: 'kivo-bench-server-secret-of-32-bytes',
    logger: { stream: { write: () => undefined } },
  });
  // The game imports the host library from the module's site, which a module script may only do
  // when the answer allows its origin.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/host/') && !reply.hasHeader('access-control-allow-origin')) reply.header('Access-Control-Allow-Origin', '*');
    return payload;
  });
  let staticForm: CompressedText | undefined;
  app.get(STATIC_FORM_PATH, async (request, reply) => {
    if (!staticForm) return reply.code(503).send('the static form is not ready');
    // The copy carries its style inline, as a page of one file would; the server's own pages allow none.
    reply.header('Content-Security-Policy', "default-src 'self' 'unsafe-inline' data:");
    return sendCompressed(request, reply, staticForm);
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the module site has no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    app,
    setStaticForm: async (html) => {
      staticForm = await compressText(html, 'text/html; charset=utf-8');
    },
  };
}

const FRAME_STYLE = 'position:absolute;inset:0;width:100%;height:100%;border:none;background:transparent;color-scheme:light';

/** A game page that mounts the module with the host library as soon as it can and opens the login. */
function moduleGamePage(moduleOrigin: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Game</title>
<style>html,body,#game{margin:0;width:100%;height:100%;position:relative}</style>
<script type="module">
import { KivoHost } from '${moduleOrigin}/host/kivo-host.js';
const host = await KivoHost.mount({ container: document.getElementById('game'), moduleUrl: '${moduleOrigin}/module/' });
host.setMethodCallHandler(() => '');
// As a game does: its backend's address first, then the login.
void host.invokeMethod('config', JSON.stringify({ baseUrl: '${moduleOrigin}' }));
void host.invokeMethod('loginWnd', '{}');
</script></head><body><div id="game"></div></body></html>`;
}

/**
 * The game page of the fast start: the module's frame is in its HTML, hidden, and loads with the
 * page; the library, imported meanwhile, mounts it.
 */
function frameGamePage(moduleOrigin: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Game</title>
<style>html,body,#game{margin:0;width:100%;height:100%;position:relative}</style>
<script type="module">
import { KivoHost } from '${moduleOrigin}/host/kivo-host.js';
const frame = document.getElementById('kivo');
const host = await KivoHost.mount({ container: document.getElementById('game'), moduleUrl: '${moduleOrigin}/module/', frame });
host.setMethodCallHandler(() => '');
// As a game does: its backend's address first, then the login.
void host.invokeMethod('config', JSON.stringify({ baseUrl: '${moduleOrigin}' }));
void host.invokeMethod('loginWnd', '{}');
</script></head><body><div id="game"><iframe id="kivo" data-kivo-module title="Kivo account" style="${FRAME_STYLE};visibility:hidden" src="${moduleOrigin}/module/"></iframe></div></body></html>`;
}

/** The same game page whose frame holds the static form: no library, no channel. */
function staticGamePage(moduleOrigin: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Game</title>
<style>html,body,#game{margin:0;width:100%;height:100%;position:relative}</style>
</head><body><div id="game"><iframe title="Kivo account" style="${FRAME_STYLE}" src="${moduleOrigin}${STATIC_FORM_PATH}"></iframe></div></body></html>`;
}

export interface GameSite {
  origin: string;
  /** The page that mounts the module, the one whose HTML holds the module's frame, and the one that frames the static form. */
  pages: { module: string; frame: string; static: string };
  /** Points every page at the module's site, which starts once the game's origin is known. */
  setModuleOrigin(moduleOrigin: string): void;
  close(): Promise<void>;
}

export async function startGameSite(): Promise<GameSite> {
  let pages: Record<string, string> = {};
  const server: Server = createServer((request, response) => {
    const page = pages[request.url ?? ''];
    if (page === undefined) response.writeHead(404).end();
    else response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' }).end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the game site has no port');
  // "localhost" and "127.0.0.1" are two sites to the browser, though both reach this server.
  const origin = `http://localhost:${address.port}`;
  return {
    origin,
    pages: { module: `${origin}/module.html`, frame: `${origin}/frame.html`, static: `${origin}/static.html` },
    setModuleOrigin: (moduleOrigin) => {
      pages = {
        '/module.html': moduleGamePage(moduleOrigin),
        '/frame.html': frameGamePage(moduleOrigin),
        '/static.html': staticGamePage(moduleOrigin),
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
