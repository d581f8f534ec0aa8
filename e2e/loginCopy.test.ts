/*
 * Checks in Chromium, from a game page on another origin, the login screen that the module page
 * draws before its own code has run. Each test opens the game with the module's entry script held
 * back in a route handler, acts on the game's host object or on the fields in the frame, then lets
 * the script through with release or aborts it with fail. openHeld comes first in each, since it
 * sets context, release and fail, which the tests share; openLoginWhileHeld builds on it and
 * returns once the copy is drawn. The servers last for the whole suite, a context for one test.
 */
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshAccount, waitForTop } from './support/accountScreens.ts';
import { useChromium } from './support/chromium.ts';
import { startGamePages, type GamePages } from './support/gamePages.ts';
import { startModuleServer, type ModuleServer } from './support/moduleServer.ts';

// The module page carries a copy of the login screen: when the game opens the login while the
// module's code is still on its way, the page draws the copy and the game shows the frame; the
// module's code takes the copy over with whatever the player did on it.

const chromium = useChromium();

interface GameWindow {
  /**
   * Kept on the window because functions given to evaluate run in the browser and cannot reach the
   * test's variables.
   */
  moduleServer: string;
  calls: string[];
  /**
   * The pending reply is parked here so that a test can go on acting while the module's code is
   * held, and await the answer later.
   */
  loginReply?: Promise<string>;
  /**
   * The page's script sets this last, after the mount has resolved and the call handler is in
   * place, so the tests wait for it before they call the module.
   */
  host: { invokeMethod(method: string, argument?: object): Promise<string>; visible: boolean };
}

/** A game on its own origin: the frame in its HTML, mounted at once, every call of the module noted. */
function gamePage(moduleServer: string): string {
  return `<!doctype html>
<html><body style="margin: 0">
<div id="game" style="width: 480px; height: 720px">
  <iframe id="kivo" src="${moduleServer}/module/" style="position: absolute; inset: 0; width: 100%; height: 100%; border: none"></iframe>
</div>
<script type="module">
  import { KivoHost } from '${moduleServer}/host/kivo-host.js';
  window.calls = [];
  window.moduleServer = '${moduleServer}';
  const host = await KivoHost.mount({ container: document.getElementById('game'), moduleUrl: '${moduleServer}/module/', frame: document.getElementById('kivo') });
  host.setMethodCallHandler((method) => (window.calls.push(method), ''));
  window.host = host;
</script>
</body></html>`;
}

/**
 * The data-first-frame marker sets the copy apart from the module's own login screen, which has
 * the same data-page; its absence tells that the copy is gone.
 */
const COPY = '[data-first-frame] [data-page="accountLogin"]';

/** The screen's shape: each element's tag and classes, and its own text, in document order. */
function shapeOf(frame: Frame, selector: string): Promise<string[]> {
  return frame.locator(selector).evaluate((page) =>
    [page, ...page.querySelectorAll('*')].map((element) => {
      // Takes only the text directly inside the element, so that a nested text is not repeated for
      // each ancestor. A button with classes a and b and the text OK gives "button.a.b OK".
      const text = [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.textContent).join('');
      return `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} ${text}`;
    }),
  );
}

describe("the page's copy of the login", () => {
  let pages: GamePages;
  let moduleApp: ModuleServer;
  let context: BrowserContext;
  let release: () => void;
  let fail: () => void;

  beforeAll(async () => {
    pages = await startGamePages();
    moduleApp = await startModuleServer([pages.origin]);
    pages.page('/game.html', gamePage(moduleApp.url));
  });

  afterAll(async () => {
    await pages?.close();
    await moduleApp?.close();
  });

  /** Opens `url` with the module's entry script held back until `release` is called. */
  async function openHeld(url: string): Promise<{ page: Page; frame: Frame }> {
    // One promise decides the script's fate: true lets it through, false aborts it. It settles
    // once, so whichever of release and fail is called first counts.
    const held = new Promise<boolean>((resolve) => {
      release = () => resolve(true);
      fail = () => resolve(false);
    });
    context = await chromium().newContext();
    // Registered before the page opens, as the frame in the game's HTML asks for the script on its
    // own.
    await context.route(/\/assets\/module-[\w-]+\.js$/, async (route) => {
      if (await held) await route.continue();
      else await route.abort('connectionfailed');
    });
    // Notes in the module's frame whether the copy was ever drawn.
    await context.addInitScript(() => {
      // Init scripts run in each frame before the page's own scripts, so the observer is there
      // before a copy can be drawn. The flag is never set back, and so still tells of a copy that
      // has since been removed.
      const seen = () => document.querySelector('[data-first-frame]') !== null;
      Reflect.set(window, 'copySeen', false);
      new MutationObserver(() => {
        if (seen()) Reflect.set(window, 'copySeen', true);
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    // Waiting for the load event would hang: it waits for the frame, and the frame waits for the
    // held script.
    await page.goto(url, { waitUntil: 'commit' });
    const isModule = (candidate: Frame) => candidate.url().startsWith(`${moduleApp.url}/module/`);
    // The frame may have reached the module page already or may still be on its way, so the frames
    // at hand are searched before waiting for a navigation.
    const frame = page.frames().find(isModule) ?? (await page.waitForEvent('framenavigated', isModule));
    return { page, frame };
  }

  async function openLoginWhileHeld(): Promise<{ page: Page; frame: Frame }> {
    const opened = await openHeld(`${pages.origin}/game.html`);
    await opened.page.waitForFunction(() => (window as unknown as GameWindow).host !== undefined);
    await opened.page.evaluate(() => {
      // The braces keep evaluate from returning the reply's promise, so it does not wait for an
      // answer here.
      const game = window as unknown as GameWindow;
      // As a game does: its backend's address first, then the login.
      void game.host.invokeMethod('config', { baseUrl: game.moduleServer });
      game.loginReply = game.host.invokeMethod('loginWnd');
    });
    // Since the entry script is still held, a password field under the marker can only be the
    // copy's.
    await opened.frame.locator(`${COPY} input[type="password"]`).waitFor();
    return opened;
  }

  const calls = (page: Page) => page.evaluate(() => (window as unknown as GameWindow).calls);

  it('is drawn and shown while the code is held back, and the code logs in with what the player typed and pressed', async () => {
    try {
      const { page, frame } = await openLoginWhileHeld();
      expect(await page.evaluate(() => (window as unknown as GameWindow).host.visible)).toBe(true);
      expect(await calls(page)).toEqual(['Active']);

      const account = freshAccount('copy');
      await frame.getByLabel('账 号').fill(account);
      await frame.getByLabel('密 码').fill('early-pw');
      // Ticks the agreement. Without it the login press is answered by an alert, as the next test
      // shows.
      await frame.locator('.k-agreement-text').click({ position: { x: 4, y: 4 } });
      await frame.getByRole('button', { name: '登录' }).click();
      // Let through only after the press, so the login that follows can come from nothing but the
      // input made on the copy.
      release();

      await waitForTop(frame, 'accountCenter');
      expect(await frame.locator('[data-first-frame]').count()).toBe(0);
      expect(JSON.parse(await page.evaluate(() => (window as unknown as GameWindow).loginReply!))).toMatchObject({ code: 2 });
      // Told once that the module shows, then of the login made with the early input.
      await page.waitForFunction(() => (window as unknown as GameWindow).calls.includes('login'));
      expect((await calls(page)).filter((method) => method === 'Active')).toEqual(['Active']);
      await expect(frame.locator('[data-page="accountCenter"]').textContent()).resolves.toContain(account);
    } finally {
      await context.close();
    }
  });

  it("is the module's own login screen, and the module keeps the text typed and the focus when it takes over", async () => {
    try {
      const { frame } = await openLoginWhileHeld();
      // Read while the copy is alone on the page, to be compared with the module's screen after
      // the takeover.
      const copy = await shapeOf(frame, COPY);
      await frame.getByLabel('账 号').fill('half-typed');
      // Selects "lf" in "half-typed". A range in the middle of the text shows that the selection
      // itself was carried over, which a field merely filled and focused again would not have.
      await frame.getByLabel('账 号').evaluate((input: HTMLInputElement) => input.setSelectionRange(2, 4));
      release();

      // Both conditions are needed: the copy has the same data-page, so finding a login screen
      // alone would not show that the module has taken over.
      await frame.waitForFunction(() => document.querySelector('[data-first-frame]') === null && document.querySelector('[data-page="accountLogin"]') !== null);
      expect(await shapeOf(frame, '.k-route:not([inert]) [data-page="accountLogin"]')).toEqual(copy);
      const field = frame.getByLabel('账 号');
      await expect(field.inputValue()).resolves.toBe('half-typed');
      expect(await field.evaluate((input: HTMLInputElement) => [document.activeElement === input, input.selectionStart, input.selectionEnd])).toEqual([true, 2, 4]);
      // The module's own form: a press with the agreement not ticked is answered by its alert.
      await frame.getByRole('button', { name: '登录' }).click();
      await frame.getByRole('alertdialog').waitFor();
    } finally {
      await context.close();
    }
  });

  it('is not drawn when the first call is another one: the module draws what the calls ask once its code runs', async () => {
    try {
      const { page, frame } = await openHeld(`${pages.origin}/game.html`);
      await page.waitForFunction(() => (window as unknown as GameWindow).host !== undefined);
      await page.evaluate(() => {
        const game = window as unknown as GameWindow;
        // Made before loginWnd and while the script is held, so the login is not the first call
        // the page receives.
        void game.host.invokeMethod('hide');
        game.loginReply = game.host.invokeMethod('loginWnd');
      });
      release();
      // Returning the promise makes evaluate wait until the module has answered the login call.
      await page.evaluate(() => (window as unknown as GameWindow).loginReply);
      await waitForTop(frame, 'accountLogin');
      // Expecting false and not merely a missing value also proves that the observer was installed
      // in this very frame.
      expect(await frame.evaluate(() => (window as unknown as { copySeen?: boolean }).copySeen)).toBe(false);
      expect((await calls(page)).filter((method) => method === 'Active')).toEqual(['Active']);
    } finally {
      await context.close();
    }
  });

  it("goes, and the game has its view back, when the module's code fails to arrive", async () => {
    try {
      const { page, frame } = await openLoginWhileHeld();
      fail();
      // Nobody calls the host here; its visible flag has to turn false through the failed script
      // alone.
      await page.waitForFunction(() => !(window as unknown as GameWindow).host.visible);
      expect(await frame.evaluate(() => document.getElementById('app')!.childElementCount)).toBe(0);
    } finally {
      await context.close();
    }
  });
});
