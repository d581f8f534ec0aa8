/*
 * Embeds the module in a game page and watches it from the game's side, once from a separate
 * origin and once from the module's own. gamePage writes the page, whose script ends by leaving
 * either host or mountError on window; the tests wait for one of these before they go on. From
 * there the helpers call host methods, find the module's iframe and click on the game area, where
 * the button's own counter tells who got the click. The cross-origin tests share two servers,
 * while a new browser context per test keeps their page state apart.
 */
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freshAccount, topRoute, waitForTop } from './support/accountScreens.ts';
import { useChromium } from './support/chromium.ts';
import { startGamePages, type GamePages } from './support/gamePages.ts';
import { startModuleServer, type ModuleServer } from './support/moduleServer.ts';

// A game as a studio builds it: its own page, here on a server and port of its own, that imports
// the host library from the module's server and puts the module over a game area that a button
// fills, so that a click can tell whether it reached the game or the module.

const chromium = useChromium();

/**
 * What the page's inline script leaves for the tests to read. host is set as the last step of its
 * try block and mountError in its catch, so at most one of them exists, and neither does while
 * mounting is under way.
 */
interface GameWindow {
  host?: {
    invokeMethod(method: string, argument?: object): Promise<string>;
    visible: boolean;
  };
  mountError?: { name: string; message: string };
  notifications: string[];
  gameClicks: number;
}

/** The game page: mounts the module served at `moduleServer`, configured for that backend. */
function gamePage(moduleServer: string, readyTimeoutMs = 10_000): string {
  // The handler is set before "config" is sent, so notifications caused by that call are recorded
  // too. window.host is assigned after "config" was answered: a test that sees it can invoke at
  // once. A rejection of mount or of "config" ends in mountError alike.
  return `<!doctype html>
<html><body style="margin: 0">
<div id="game" style="width: 480px; height: 720px">
  <button id="game-button" style="width: 100%; height: 100%">game</button>
</div>
<script type="module">
  import { KivoHost } from '${moduleServer}/host/kivo-host.js';
  window.notifications = [];
  window.gameClicks = 0;
  document.getElementById('game-button').addEventListener('click', () => window.gameClicks++);
  try {
    const host = await KivoHost.mount({
      container: document.getElementById('game'),
      moduleUrl: '${moduleServer}/module/',
      readyTimeoutMs: ${readyTimeoutMs},
    });
    host.setMethodCallHandler((method) => { window.notifications.push(method); return ''; });
    await host.invokeMethod('config', {
      baseUrl: '${moduleServer}',
      userAgreementUrl: '${moduleServer}/policy/user-agreement',
      privacyPolicyUrl: '${moduleServer}/policy/privacy-policy',
    });
    window.host = host;
  } catch (error) {
    window.mountError = { name: error.name, message: error.message };
  }
</script>
</body></html>`;
}


/**
 * Waits for "attached" instead of Playwright's default "visible", because the iframe may be in the
 * page while the host keeps it hidden.
 */
async function moduleFrame(page: Page): Promise<Frame> {
  const frame = await (await page.waitForSelector('iframe', { state: 'attached' })).contentFrame();
  if (!frame) throw new Error('the module iframe has no frame');
  return frame;
}

/**
 * Needs a page whose host is already set. evaluate passes a single value into the page, so method
 * and argument travel as one tuple.
 */
async function invoke(page: Page, method: string, argument?: object): Promise<string> {
  return page.evaluate(([m, a]) => (window as unknown as GameWindow).host!.invokeMethod(m, a), [method, argument] as const);
}

/** Clicks the middle of the game area, where the module's card would be; true when the game got it. */
async function clickReachesGame(page: Page): Promise<boolean> {
  // Compared with the count before the click, not with zero, so a test can call this several times
  // on one page.
  const before = await page.evaluate(() => (window as unknown as GameWindow).gameClicks);
  // Half of 480 by 720, measured from the page's corner because the body has no margin. A new size
  // in gamePage needs a new point here.
  await page.mouse.click(240, 360);
  // The click's event runs within the input's dispatch, which the mouse call waits for.
  return (await page.evaluate(() => (window as unknown as GameWindow).gameClicks)) > before;
}

describe('a game on another origin', () => {
  let pages: GamePages;
  let moduleApp: ModuleServer;
  let moduleServer: string;

  // Each step needs the one before: the module's server is started with the game's origin, and the
  // page can be written once that server's address is known.
  beforeAll(async () => {
    pages = await startGamePages();
    // The module's server as the README sets it up for this game: KIVO_HOST_ORIGINS names it.
    moduleApp = await startModuleServer([pages.origin]);
    moduleServer = moduleApp.url;
    pages.page('/allowed.html', gamePage(moduleServer));
    // The shared test server knows nothing of this game's origin.
    pages.page('/refused.html', gamePage(inject('serverUrl'), 3000));
  });

  afterAll(async () => {
    // Runs after a failed beforeAll as well, when either server may be unset.
    await pages?.close();
    await moduleApp?.close();
  });

  it('imports the library, mounts, logs a player in through the screen and hears the notifications', async () => {
    const context = await chromium().newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${pages.origin}/allowed.html`);
      // Waits for either outcome, so that a failed mount shows its error in the next expectation
      // instead of running into a timeout.
      await page.waitForFunction(() => {
        const game = window as unknown as GameWindow;
        return game.host !== undefined || game.mountError !== undefined;
      });
      expect(await page.evaluate(() => (window as unknown as GameWindow).mountError)).toBeUndefined();

      const frame = await moduleFrame(page);
      await invoke(page, 'loginWnd');
      await waitForTop(frame, 'accountLogin');
      const login = topRoute(frame);
      await login.getByRole('checkbox', { name: '勾选即表示同意<<用户协议>>和<<隐私政策>>' }).check();
      await login.getByLabel('账 号').fill(freshAccount('xo'));
      await login.getByLabel('密 码').fill('secret123');
      await login.getByRole('button', { name: '登录', exact: true }).click();
      await page.waitForFunction(() => (window as unknown as GameWindow).notifications.includes('login'));
      const heard = await page.evaluate(() => (window as unknown as GameWindow).notifications);
      // Checks that these three were heard, whatever their order and whatever else came with them.
      expect(heard).toEqual(expect.arrayContaining(['Active', 'UpdateCache', 'login']));
    } finally {
      await context.close();
    }
  });

  it('with its origin not allowed, mount rejects within the bound, naming the likely causes', async () => {
    const context = await chromium().newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${pages.origin}/refused.html`);
      // The null is the page function's unused argument. 6000 ms leaves the page 3000 to load on
      // top of the mount's own bound; a mount that ignored its bound would fail here.
      await page.waitForFunction(() => (window as unknown as GameWindow).mountError !== undefined, null, { timeout: 6000 });
      const error = await page.evaluate(() => (window as unknown as GameWindow).mountError!);
      expect(error.name).toBe('ModuleNotReadyError');
      expect(error.message).toContain('within 3000 ms');
      expect(error.message).toContain(`this page's origin ${pages.origin} is not allowed`);
      expect(error.message).toContain('KIVO_HOST_ORIGINS');
      expect(await page.locator('iframe').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('a module that draws nothing', () => {
  /** Runs `run` on a mounted game page on the module's own origin, closed afterwards. */
  async function withGame(run: (page: Page) => Promise<void>): Promise<void> {
    const context = await chromium().newContext();
    try {
      const server = inject('serverUrl');
      // The browser context answers this address itself, so the page has the module server's
      // origin without the server having such a page. The route must be in place before goto.
      await context.route(`${server}/game.html`, (route) => route.fulfill({ contentType: 'text/html', body: gamePage(server) }));
      const page = await context.newPage();
      await page.goto(`${server}/game.html`);
      await page.waitForFunction(() => (window as unknown as GameWindow).host !== undefined);
      await run(page);
    } finally {
      await context.close();
    }
  }

  /** Waits until the frame is shown and takes the pointer as `pointerEvents` says. */
  async function frameState(page: Page, pointerEvents: 'auto' | 'none'): Promise<void> {
    // The function runs in the page and cannot see this scope, which is why the expected value is
    // handed over as an argument.
    await page.waitForFunction(
      (expected) => {
        const frame = document.querySelector('iframe');
        return frame?.style.visibility === 'visible' && frame.style.pointerEvents === expected;
      },
      pointerEvents,
    );
  }

  it('lets the click through after "show" on an empty stack, and takes it once a window is open', async () => {
    await withGame(async (page) => {
      await invoke(page, 'show');
      // The frame is shown but takes no pointer, so the click falls through to the button beneath
      // it.
      await frameState(page, 'none');
      expect(await clickReachesGame(page)).toBe(true);

      await invoke(page, 'loginWnd');
      await waitForTop(await moduleFrame(page), 'accountLogin');
      // The window being open and the frame taking the pointer are awaited separately; a click
      // sent between the two could still reach the game.
      await frameState(page, 'auto');
      expect(await clickReachesGame(page)).toBe(false);
    });
  });

  it('hides when the announcement\'s back button leaves only the empty page', async () => {
    await withGame(async (page) => {
      const frame = await moduleFrame(page);
      await invoke(page, 'announcementWnd');
      await waitForTop(frame, 'announcement');
      await frameState(page, 'auto');
      await topRoute(frame).getByRole('button', { name: '返回' }).click();
      // Here the host itself turns invisible, unlike after "show" on an empty stack, where the
      // frame stays visible and merely lets clicks through.
      await page.waitForFunction(() => !(window as unknown as GameWindow).host!.visible);
      expect(await clickReachesGame(page)).toBe(true);
    });
  });

  it('lets the click through for "dynamicWnd" before any page has arrived', async () => {
    await withGame(async (page) => {
      await invoke(page, 'dynamicWnd', { hide: false });
      await frameState(page, 'none');
      expect(await clickReachesGame(page)).toBe(true);
    });
  });
});
