import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './support/chromium.ts';

// A game's own page that knows nothing of this repository but the published host library.

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const GAME_PAGE = `<!doctype html>
<html><body>
<div id="game" style="width: 400px; height: 700px"></div>
<script type="module">
  import { KivoHost } from '/host/kivo-host.js';
  const notifications = [];
  window.notifications = notifications;
  const host = await KivoHost.mount({ container: document.getElementById('game'), moduleUrl: '/module/' });
  host.setMethodCallHandler((method, argument) => { notifications.push(method); return ''; });
  window.host = host;
</script>
</body></html>`;

interface GameWindow {
  host: { invokeMethod(method: string, argument: string | null): Promise<string>; visible: boolean };
  notifications: string[];
}

async function openGamePage(): Promise<{ context: BrowserContext; page: Page; requested: string[] }> {
  const context = await browser.newContext();
  const requested: string[] = [];
  context.on('request', (request) => requested.push(new URL(request.url()).pathname));
  await context.route(`${inject('serverUrl')}/game.html`, (route) => route.fulfill({ contentType: 'text/html', body: GAME_PAGE }));
  const page = await context.newPage();
  await page.goto(`${inject('serverUrl')}/game.html`);
  await page.waitForFunction(() => (window as unknown as GameWindow).host !== undefined);
  return { context, page, requested };
}

describe('the published host library', () => {
  it('is one module without imports, with its declarations beside it', async () => {
    const script = await fetch(`${inject('serverUrl')}/host/kivo-host.js`);
    expect(script.status).toBe(200);
    expect(script.headers.get('content-type')).toMatch(/javascript/);
    const code = await script.text();
    expect(code).not.toMatch(/^\s*import[\s{*]|\bimport\s*\(/m);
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
});
