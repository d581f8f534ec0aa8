import type { BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { topRoute, waitForTop } from './support/accountScreens.ts';
import { useChromium } from './support/chromium.ts';
import { startGamePages, type GamePages } from './support/gamePages.ts';
import { startModuleServer, type ModuleServer } from './support/moduleServer.ts';

// The fast start: a game on another origin declares the module's frame in its own HTML, so that
// the module page loads with the game page, and imports the host library later, whose mount takes
// that frame over, however far the module page has come by then.

const chromium = useChromium();

interface GameWindow {
  mountModule(readyTimeoutMs: number): Promise<void>;
  host?: { invokeMethod(method: string, argument?: object): Promise<string>; visible: boolean };
  mountError?: { name: string; message: string };
}

/** The game page: the frame in its HTML, and the library imported only when the test says so. */
function gamePage(moduleServer: string): string {
  return `<!doctype html>
<html><body style="margin: 0">
<div id="game" style="width: 480px; height: 720px">
  <canvas width="480" height="720"></canvas>
  <iframe id="kivo" hidden data-kivo-module src="${moduleServer}/module/"
    style="position: absolute; inset: 0; width: 100%; height: 100%; border: none; visibility: hidden"></iframe>
</div>
<script>
  window.mountModule = async (readyTimeoutMs) => {
    try {
      const { KivoHost } = await import('${moduleServer}/host/kivo-host.js');
      const host = await KivoHost.mount({
        container: document.getElementById('game'),
        moduleUrl: '${moduleServer}/module/',
        frame: document.getElementById('kivo'),
        readyTimeoutMs,
      });
      host.setMethodCallHandler(() => '');
      window.host = host;
    } catch (error) {
      window.mountError = { name: error.name, message: error.message };
    }
  };
</script>
</body></html>`;
}

async function mountModule(page: Page, readyTimeoutMs = 10_000): Promise<void> {
  await page.evaluate((bound) => (window as unknown as GameWindow).mountModule(bound), readyTimeoutMs);
}

/** The frame that shows the module page, once it has navigated there. */
async function moduleFrame(page: Page, moduleServer: string): Promise<Frame> {
  const isModule = (frame: Frame) => frame.url().startsWith(`${moduleServer}/module/`);
  return page.frames().find(isModule) ?? (await page.waitForEvent('framenavigated', isModule));
}

/** Mounted: one frame, the game's own, in the game area, and it shows the login screen it is asked for. */
async function expectLoginScreen(page: Page, moduleServer: string): Promise<void> {
  expect(await page.evaluate(() => (window as unknown as GameWindow).mountError)).toBeUndefined();
  const frames = await page.evaluate(() => [...document.querySelectorAll('iframe')].map((frame) => [frame.id, frame.parentElement?.id, frame.hidden]));
  expect(frames).toEqual([['kivo', 'game', false]]);
  const reply = await page.evaluate(() => (window as unknown as GameWindow).host!.invokeMethod('loginWnd'));
  expect(JSON.parse(reply)).toMatchObject({ code: 2 });
  const frame = await moduleFrame(page, moduleServer);
  await waitForTop(frame, 'accountLogin');
  await expect(topRoute(frame).getByLabel('密 码').isVisible()).resolves.toBe(true);
  expect(await page.evaluate(() => (window as unknown as GameWindow).host!.visible)).toBe(true);
}

describe("a frame in the game's HTML", () => {
  let pages: GamePages;
  let moduleApp: ModuleServer;
  let moduleServer: string;
  let context: BrowserContext;

  beforeAll(async () => {
    pages = await startGamePages();
    moduleApp = await startModuleServer([pages.origin]);
    moduleServer = moduleApp.url;
    pages.page('/allowed.html', gamePage(moduleServer));
    // The shared test server knows nothing of this game's origin.
    pages.page('/refused.html', gamePage(inject('serverUrl')));
  });

  afterAll(async () => {
    await pages?.close();
    await moduleApp?.close();
  });

  async function open(path: string, requested: string[] = []): Promise<Page> {
    context = await chromium().newContext();
    context.on('request', (request) => requested.push(request.url()));
    const page = await context.newPage();
    await page.goto(`${pages.origin}${path}`);
    return page;
  }

  it('is taken over by a library imported after the module page booted, which answers and shows the login', async () => {
    try {
      const requested: string[] = [];
      const page = await open('/allowed.html', requested);
      // Booted: the module's code has taken the channel over from the page's first script, and
      // the "ready" that script said has gone to a page without a listener.
      const frame = await moduleFrame(page, moduleServer);
      await frame.waitForFunction(() => !('kivoEarlyWindow' in window) && document.getElementById('app')!.childElementCount > 0);
      await mountModule(page);
      await expectLoginScreen(page, moduleServer);
      expect(requested.filter((url) => url === `${moduleServer}/module/`)).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  it('is taken over while the module page waits for its code, whose first script answers', async () => {
    try {
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      context = await chromium().newContext();
      // The module's entry script is kept back until the mount has resolved.
      await context.route(/\/assets\/module-[\w-]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      const page = await context.newPage();
      // The game page's load waits for the frame's, which waits for the code.
      await page.goto(`${pages.origin}/allowed.html`, { waitUntil: 'domcontentloaded' });
      await (await moduleFrame(page, moduleServer)).waitForFunction(() => 'kivoEarlyWindow' in window);
      await mountModule(page);
      expect(await page.evaluate(() => (window as unknown as GameWindow).host !== undefined)).toBe(true);
      release();
      await expectLoginScreen(page, moduleServer);
    } finally {
      await context.close();
    }
  });

  it('still fails with ModuleNotReadyError, and leaves no frame, when the module refuses the game', async () => {
    try {
      const page = await open('/refused.html');
      await mountModule(page, 2000);
      const error = await page.evaluate(() => (window as unknown as GameWindow).mountError);
      expect(error?.name).toBe('ModuleNotReadyError');
      expect(error?.message).toContain(`this page's origin ${pages.origin} is not allowed`);
      expect(await page.locator('iframe').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
