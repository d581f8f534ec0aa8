/*
 * Drives the host library from a bare game page in Chromium. That page is no file on the server: a
 * route answers for it at the server's own address, so its script can import the library by a path
 * on the same origin. openGamePage makes a fresh browser context, loads the page and waits for the
 * mount, and the tests then talk to the page through the globals its script sets on window. The
 * caller owns the returned context and must close it, which the tests do in a finally block.
 */
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useChromium } from './support/chromium.ts';

// A game's own page that knows nothing of this repository but the published host library.

const chromium = useChromium();

/**
 * Order matters in this script. The message listener is added before mount, so it also hears what
 * the frame posts while mounting. window.host is assigned last, so once it exists the mount has
 * resolved and the call handler is in place.
 */
const GAME_PAGE = `<!doctype html>
<html><body>
<div id="game" style="width: 400px; height: 700px"></div>
<script type="module">
  import { KivoHost } from '/host/kivo-host.js';
  const notifications = [];
  window.notifications = notifications;
  // What the module frame posts, as "kind" or "kind:action".
  window.heard = [];
  addEventListener('message', (event) => {
    const data = event.data;
    if (data && data.kivo === 1) window.heard.push(data.action ? data.kind + ':' + data.action : data.kind);
  });
  const host = await KivoHost.mount({ container: document.getElementById('game'), moduleUrl: '/module/' });
  host.setMethodCallHandler((method, argument) => { notifications.push(method); return ''; });
  window.host = host;
</script>
</body></html>`;

/**
 * The page's globals as the tests read them. reply is set by a test, not by the page's script, and
 * stays undefined until the held command is answered.
 */
interface GameWindow {
  host: { invokeMethod(method: string, argument: string | null): Promise<string>; visible: boolean };
  notifications: string[];
  heard: string[];
  reply?: string;
}

/**
 * prepare runs before there is a page, so routes it adds already apply to the first request.
 */
async function openGamePage(prepare?: (context: BrowserContext) => Promise<unknown>): Promise<{ context: BrowserContext; page: Page; requested: string[] }> {
  const context = await chromium().newContext();
  await prepare?.(context);
  const requested: string[] = [];
  // Listening on the context also catches the iframe's requests. Attached before the page opens,
  // the list begins with /game.html; query strings are dropped.
  context.on('request', (request) => requested.push(new URL(request.url()).pathname));
  await context.route(`${inject('serverUrl')}/game.html`, (route) => route.fulfill({ contentType: 'text/html', body: GAME_PAGE }));
  const page = await context.newPage();
  // Not the load event: it waits for the module's frame, which a test may hold back.
  await page.goto(`${inject('serverUrl')}/game.html`, { waitUntil: 'domcontentloaded' });
  await page.waitForFunction(() => (window as unknown as GameWindow).host !== undefined);
  return { context, page, requested };
}

describe('the published host library', () => {
  it('is one module without imports, with its declarations beside it', async () => {
    const script = await fetch(`${inject('serverUrl')}/host/kivo-host.js`);
    expect(script.status).toBe(200);
    expect(script.headers.get('content-type')).toMatch(/javascript/);
    const code = await script.text();
    // With the m flag the first half finds a static import at the start of a line, even a minified
    // "import{a}from"; the second finds a dynamic import() anywhere.
    expect(code).not.toMatch(/^\s*import[\s{*]|\bimport\s*\(/m);
    // A renamed export such as "export{a as KivoHost}" passes too, since the name may stand
    // anywhere inside the braces.
    expect(code).toMatch(/export\s*\{[^}]*\bKivoHost\b/);

    const types = await fetch(`${inject('serverUrl')}/host/kivo-host.d.ts`);
    expect(types.status).toBe(200);
    expect(types.headers.get('content-type')).toMatch(/^text\/plain/);
    const declarations = await types.text();
    expect(declarations).toContain('export declare class KivoHost');
    expect(declarations).not.toMatch(/^import /m);
  });

  it('mounts the module from a page that imports only that file, and gets answers', async () => {
    const { context, page, requested } = await openGamePage();
    try {
      const reply = await page.evaluate(() => (window as unknown as GameWindow).host.invokeMethod('show', '{}'));
      // data is JSON text inside JSON: parsing the reply once leaves the message with its own
      // quotation marks still around it.
      expect(JSON.parse(reply)).toEqual({ code: 2, data: '"KIVO show by native invoked"' });
      await page.waitForFunction(() => (window as unknown as GameWindow).host.visible);
      expect(await page.evaluate(() => (window as unknown as GameWindow).notifications)).toContain('Active');
      // The game page itself loaded nothing of ours but the library (the iframe loads the module).
      const beforeModule = requested.slice(0, requested.indexOf('/module/'));
      expect(beforeModule).toEqual(['/game.html', '/host/kivo-host.js']);
    } finally {
      await context.close();
    }
  });

  it('says "ready" before the module\'s code has arrived, and answers the held command once it has', async () => {
    let release = () => {};
    // The promise's callback runs at once, so release already holds the real resolver when the
    // route below is set up.
    const released = new Promise<void>((resolve) => (release = resolve));
    const { context, page } = await openGamePage((context) =>
      context.route('**/assets/module-*.js', async (route) => {
        await released;
        await route.continue();
      }),
    );
    try {
      await page.evaluate(() => {
        const game = window as unknown as GameWindow;
        // Not awaited: the answer depends on the script held back above, so waiting for it here
        // would block the test before it reaches release().
        void game.host.invokeMethod('show', '{}').then((reply) => (game.reply = reply));
      });
      await page.waitForFunction(() => (window as unknown as GameWindow).heard.includes('platform:ready'));
      const module = page.frames().find((frame) => frame.url().endsWith('/module/'));
      expect(module).toBeDefined();
      // The command has gone to the frame and waits there, in the first script's hands.
      expect(await module!.evaluate(() => 'kivoEarlyWindow' in window)).toBe(true);
      expect(await page.evaluate(() => (window as unknown as GameWindow).reply)).toBeUndefined();

      release();
      await page.waitForFunction(() => (window as unknown as GameWindow).reply !== undefined);
      const game = await page.evaluate(() => {
        const { reply, heard } = window as unknown as GameWindow;
        return { reply, heard };
      });
      expect(JSON.parse(game.reply!)).toEqual({ code: 2, data: '"KIVO show by native invoked"' });
      // One "ready" in total: the module's code, once it runs, must not repeat what the first
      // script has said. One reply likewise shows that the held command was not answered twice.
      expect(game.heard.filter((kind) => kind === 'platform:ready')).toHaveLength(1);
      expect(game.heard.filter((kind) => kind === 'reply')).toHaveLength(1);
      expect(await module!.evaluate(() => 'kivoEarlyWindow' in window)).toBe(false);
    } finally {
      await context.close();
    }
  });
});
