/*
 * Checks how the module's first screen loads and how a preloaded frame is taken over by a later
 * mount. The first group watches network traffic: one test records the encoding of responses, the
 * other leaves script requests unanswered while the login screen draws. The second group serves a
 * game page that preloads the module, keeps the resulting iframe in window.parked, and compares it
 * with the frame in use after mountModule. openGame has to come first, then mountModule, and
 * expectWorkingModule last, because it uses the host that mountModule stores on window.
 */
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useChromium } from './support/chromium.ts';

// What the first frame costs a player on a slow link: every file compressed, one script that draws
// it, and a module page that the game started loading before it mounted.

const chromium = useChromium();

/** A game that preloads the module at once and mounts it when the test says so. */
const PRELOADING_GAME = `<!doctype html>
<html><body>
<div id="game" style="width: 400px; height: 700px"></div>
<script type="module">
  import { KivoHost } from '/host/kivo-host.js';
  KivoHost.preload({ moduleUrl: '/module/' });
  const parked = document.querySelector('iframe');
  window.parked = parked;
  parked.addEventListener('load', () => (window.parkedLoaded = true));
  window.mountModule = async (packageInfo) => {
    const host = await KivoHost.mount({ container: document.getElementById('game'), moduleUrl: '/module/', packageInfo });
    host.setMethodCallHandler(() => '');
    window.host = host;
  };
</script>
</body></html>`;

/**
 * parked is set as soon as the page's script runs, while host stays undefined until mountModule
 * has resolved.
 */
interface GameWindow {
  parked: HTMLIFrameElement;
  parkedLoaded?: boolean;
  mountModule(packageInfo?: unknown): Promise<void>;
  host: { invokeMethod(method: string, argument: string | null): Promise<string>; visible: boolean };
}

/**
 * The caller passes in the list, and the listener is attached before the page opens, so the
 * request made by the preload is recorded as well.
 */
async function openGame(context: BrowserContext, requested: string[]): Promise<Page> {
  context.on('request', (request) => requested.push(new URL(request.url()).pathname));
  await context.route(`${inject('serverUrl')}/game.html`, (route) => route.fulfill({ contentType: 'text/html', body: PRELOADING_GAME }));
  const page = await context.newPage();
  await page.goto(`${inject('serverUrl')}/game.html`);
  // The parked page has loaded and said "ready" long before the game mounts.
  await page.waitForFunction(() => (window as unknown as GameWindow).parkedLoaded === true);
  return page;
}

/** The module answers a command and shows itself over the game. */
async function expectWorkingModule(page: Page): Promise<void> {
  const reply = await page.evaluate(() => (window as unknown as GameWindow).host.invokeMethod('show', '{}'));
  expect(JSON.parse(reply)).toMatchObject({ code: 2 });
  await page.waitForFunction(() => (window as unknown as GameWindow).host.visible);
}

describe('the first frame', () => {
  it('reaches Chromium compressed with Brotli: the module page, its scripts and style sheets, and the host library', async () => {
    const context = await chromium().newContext();
    try {
      const encodings = new Map<string, string | undefined>();
      context.on('response', (response) => {
        const { pathname } = new URL(response.url());
        // Keeps scripts, style sheets and paths ending in a slash, and only answers with status
        // 200, so redirects and errors do not enter the map. A path fetched twice keeps its last
        // encoding.
        if (/\.(js|css)$|\/$/.test(pathname) && response.status() === 200) encodings.set(pathname, response.headers()['content-encoding']);
      });
      const page = await context.newPage();
      await page.goto(`${inject('serverUrl')}/`);
      await page.waitForFunction(() => (window as unknown as { kivoHost?: unknown }).kivoHost !== undefined);
      await page.evaluate(() => (window as unknown as GameWindow & { kivoHost: GameWindow['host'] }).kivoHost.invokeMethod('loginWnd', '{}'));
      // Waiting for the drawn password field gives the files that the login screen needs time to
      // arrive before the map is read.
      await page.frameLocator('iframe').locator('[data-page="accountLogin"] input[type="password"]').waitFor();
      const paths = [...encodings.keys()];
      // These three checks keep the last one honest: with nothing recorded, the filter below would
      // be empty and pass.
      expect(paths).toEqual(expect.arrayContaining(['/', '/module/']));
      expect(paths.filter((path) => path.endsWith('.js')).length).toBeGreaterThan(2);
      expect(paths.filter((path) => path.endsWith('.css')).length).toBeGreaterThan(0);
      // Compared as an object, so a failure prints the offending path with the encoding it had.
      expect(Object.fromEntries([...encodings].filter(([, encoding]) => encoding !== 'br'))).toEqual({});
    } finally {
      await context.close();
    }
  });

  it('needs the entry alone: with every other script of the module held back, the login screen draws', async () => {
    const context = await chromium().newContext();
    // Functions that let the held requests go on; they are called in the finally block.
    const held: Array<() => Promise<void>> = [];
    try {
      const page = await context.newPage();
      // This first visit just reads the entry's address, whose file name varies. The route that
      // holds the other scripts is added afterwards and takes effect with the reload.
      await page.goto(`${inject('serverUrl')}/module/`, { waitUntil: 'commit' });
      // The src property is the resolved absolute address, so it can be compared with
      // request.url() below; the attribute could be a relative path.
      const entry = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[src]')?.src);
      expect(entry).toMatch(/\/assets\/module-[\w-]+\.js$/);
      await context.route(/\/assets\/.*\.js$/, (route) => {
        if (route.request().url() === entry) return route.continue();
        // Returning without continue, fulfill or abort leaves the request pending, as on a very
        // slow link.
        held.push(() => route.continue());
      });
      // Reload waits for the load event, so a held script that the document itself needs would
      // make this step time out.
      await page.reload();
      await page.locator('[data-page="accountLogin"] input[type="password"]').waitFor();
      // What was held back (the HTTP client at least) is asked for once the frame is painted, and waits still.
      await expect.poll(() => held.length).toBeGreaterThan(0);
    } finally {
      // A request may already be gone when it is released, so a failure here is swallowed and
      // cannot hide the test's own result or keep the context open.
      await Promise.all(held.map((release) => release().catch(() => undefined)));
      await context.close();
    }
  });
});

describe('KivoHost.preload', () => {
  it('loads the module page in a hidden frame that mount adopts: one frame, one load, and it answers', async () => {
    const context = await chromium().newContext();
    try {
      const requested: string[] = [];
      const page = await openGame(context, requested);
      expect(await page.evaluate(() => getComputedStyle((window as unknown as GameWindow).parked).visibility)).toBe('hidden');
      await page.evaluate(() => (window as unknown as GameWindow).mountModule());
      expect(await page.evaluate(() => {
        const frames = document.querySelectorAll('iframe');
        // Comparing element identity shows that the parked frame itself was moved into the
        // container, not replaced by a new one with the same address.
        return frames.length === 1 && frames[0] === (window as unknown as GameWindow).parked && frames[0]!.parentElement!.id === 'game';
      })).toBe(true);
      await expectWorkingModule(page);
      // Moving an iframe the ordinary way reloads it, which would show up here as a second request
      // for /module/.
      expect(requested.filter((path) => path === '/module/')).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  it('leaves the parked frame to a mount of the same address only: other package information gets a frame of its own', async () => {
    const context = await chromium().newContext();
    try {
      const page = await openGame(context, []);
      await page.evaluate(() => (window as unknown as GameWindow).mountModule({ appName: 'A', packageName: 'a.b', version: '1', buildNumber: '1' }));
      // window.parked still refers to the preloaded element, so this holds only if mount did not
      // put that element into the game's container.
      expect(await page.evaluate(() => document.querySelector('#game iframe') !== (window as unknown as GameWindow).parked)).toBe(true);
      await expectWorkingModule(page);
    } finally {
      await context.close();
    }
  });

  it('makes way for a frame of its own where the browser cannot move a frame without reloading it', async () => {
    const context = await chromium().newContext();
    try {
      // Must be added before openGame: init scripts run ahead of a page's own scripts, so the
      // library finds no moveBefore from the start. Reflect.deleteProperty returns false instead
      // of throwing if there is nothing to delete.
      await context.addInitScript(() => Reflect.deleteProperty(Element.prototype, 'moveBefore'));
      const page = await openGame(context, []);
      await page.evaluate(() => (window as unknown as GameWindow).mountModule());
      // One iframe in the document, and the parked one detached: the preloaded frame was removed,
      // not left hidden beside the new one.
      expect(await page.evaluate(() => [document.querySelectorAll('iframe').length, (window as unknown as GameWindow).parked.isConnected])).toEqual([1, false]);
      await expectWorkingModule(page);
    } finally {
      await context.close();
    }
  });
});
