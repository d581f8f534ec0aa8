/*
 * Puts a game page on one origin and the module on another, and holds the module's entry script at
 * the network until a test decides how it arrives: it runs, its request fails, or it throws. Most
 * tests go through `openLoginWhileHeld`, act on the copy with the script held, then settle the
 * hold and compare the page, the calls told to the game and the login requests. `openHeld` sets
 * `context`, `verifyRequests` and the three functions that settle the hold anew each time, so it
 * has to come first, and each test closes the context it opened. The two servers are shared by the
 * whole suite.
 */
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alertText, freshAccount, waitForTop } from './support/accountScreens.ts';
import { useChromium } from './support/chromium.ts';
import { startGamePages, type GamePages } from './support/gamePages.ts';
import { startModuleServer, type ModuleServer } from './support/moduleServer.ts';

// The module page carries a copy of the login screen: when the game opens the login while the
// module's code is still on its way, the page draws the copy and the game shows the frame; the
// module's code takes the copy over with whatever the player did on it.

const chromium = useChromium();

/**
 * What the game page's script puts on its window, read by the tests through a cast inside
 * `evaluate`. `host` is set last, after the awaited mount, so once it is there `calls`,
 * `gameClicks` and `framePointer` are too.
 */
interface GameWindow {
  moduleServer: string;
  /**
   * Method names in order of arrival; the handler drops the arguments and answers every call with
   * an empty text.
   */
  calls: string[];
  /** Clicks that reached the game under the frame. */
  gameClicks: number;
  /** The frame's pointer-events at every change of its style while it is shown. */
  framePointer: string[];
  /**
   * Set by a test, not by the page. It stays a promise so that the test can go on while the script
   * is held and read the answer after the release.
   */
  loginReply?: Promise<string>;
  host: { invokeMethod(method: string, argument?: object): Promise<string>; visible: boolean };
}

/** A game on its own origin: the frame in its HTML, mounted at once, every call of the module noted. */
function gamePage(moduleServer: string): string {
  // The click listener and the style observer are in place before the mount, so changes made while
  // mounting are noted too. Canvas and frame fill the same 480 by 720 box: a click that the frame
  // lets through lands on the canvas and raises `gameClicks`.
  return `<!doctype html>
<html><body style="margin: 0">
<div id="game" style="width: 480px; height: 720px">
  <canvas id="canvas" style="position: absolute; inset: 0; width: 100%; height: 100%"></canvas>
  <iframe id="kivo" src="${moduleServer}/module/" style="position: absolute; inset: 0; width: 100%; height: 100%; border: none"></iframe>
</div>
<script type="module">
  import { KivoHost } from '${moduleServer}/host/kivo-host.js';
  window.calls = [];
  window.gameClicks = 0;
  window.framePointer = [];
  document.getElementById('canvas').addEventListener('click', () => window.gameClicks++);
  const frame = document.getElementById('kivo');
  new MutationObserver(() => {
    if (frame.style.visibility === 'visible') window.framePointer.push(frame.style.pointerEvents);
  }).observe(frame, { attributes: true, attributeFilter: ['style'] });
  window.moduleServer = '${moduleServer}';
  const host = await KivoHost.mount({ container: document.getElementById('game'), moduleUrl: '${moduleServer}/module/', frame: document.getElementById('kivo') });
  host.setMethodCallHandler((method) => (window.calls.push(method), ''));
  window.host = host;
</script>
</body></html>`;
}

/**
 * Matches only while the login page sits in the first-frame container. After the takeover the same
 * element is found under `.k-route`, and this selector finds nothing.
 */
const COPY = '[data-first-frame] [data-page="accountLogin"]';

describe("the page's copy of the login", () => {
  let pages: GamePages;
  let moduleApp: ModuleServer;
  let context: BrowserContext;
  // These three settle the hold of the latest `openHeld`. A promise settles once, so the first of
  // them to be called decides the outcome and later calls change nothing.
  let release: () => void;
  let fail: () => void;
  let throwInEntry: () => void;
  let verifyRequests: number;

  // The order is forced: the module server is started with the game's origin, and the game's HTML
  // needs the module server's address.
  beforeAll(async () => {
    pages = await startGamePages();
    moduleApp = await startModuleServer([pages.origin]);
    pages.page('/game.html', gamePage(moduleApp.url));
  });

  // The `?.` covers a setup that failed halfway, when one or both servers were never assigned.
  afterAll(async () => {
    await pages?.close();
    await moduleApp?.close();
  });

  /** Opens `url` with the module's entry script held back until `release` is called. */
  async function openHeld(url: string): Promise<{ page: Page; frame: Frame }> {
    const held = new Promise<'run' | 'fail' | 'throw'>((resolve) => {
      release = () => resolve('run');
      fail = () => resolve('fail');
      throwInEntry = () => resolve('throw');
    });
    context = await chromium().newContext();
    // Registered before the page exists, so the very first request for the entry is caught. The
    // handler waits on `held`, which leaves that request pending; other scripts load as usual.
    await context.route(/\/assets\/module-[\w-]+\.js$/, async (route) => {
      const outcome = await held;
      if (outcome === 'run') await route.continue();
      else if (outcome === 'fail') await route.abort('connectionfailed');
      else await route.fulfill({ contentType: 'text/javascript', body: "throw new Error('the entry fails as it runs');" });
    });
    // Counted on the context, which also sees requests sent from inside the frame, and from zero
    // for each opened page.
    verifyRequests = 0;
    context.on('request', (request) => {
      if (request.url().endsWith('/verify_account')) verifyRequests++;
    });
    // Notes in the module's frame whether the copy was ever drawn.
    await context.addInitScript(() => {
      // Init scripts run in each new document before the page's own scripts, so the observer is
      // there before any copy can be. The flag is never set back: a copy drawn and removed again
      // still leaves `copySeen` true.
      const seen = () => document.querySelector('[data-first-frame]') !== null;
      Reflect.set(window, 'copySeen', false);
      new MutationObserver(() => {
        if (seen()) Reflect.set(window, 'copySeen', true);
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    // Waiting for the load event, the default, would never end: the held script in the frame
    // delays it, and a test can release the script only after this returns.
    await page.goto(url, { waitUntil: 'commit' });
    const isModule = (candidate: Frame) => candidate.url().startsWith(`${moduleApp.url}/module/`);
    // The frame may or may not have navigated by now. The lookup and the start of the wait happen
    // with no pause between them, so the event can't slip through.
    const frame = page.frames().find(isModule) ?? (await page.waitForEvent('framenavigated', isModule));
    return { page, frame };
  }

  // Returns with the copy drawn and the entry still held, so the caller has to settle the hold.
  // `config` is spread after `baseUrl`: `{ language: 'en' }` sends both keys.
  async function openLoginWhileHeld(config: object = {}): Promise<{ page: Page; frame: Frame }> {
    const opened = await openHeld(`${pages.origin}/game.html`);
    await opened.page.waitForFunction(() => (window as unknown as GameWindow).host !== undefined);
    await opened.page.evaluate((more) => {
      const game = window as unknown as GameWindow;
      // As a game does: its backend's address first, then the login.
      void game.host.invokeMethod('config', { baseUrl: game.moduleServer, ...more });
      // Neither call is awaited, and the callback returns nothing; returning the reply would make
      // `evaluate` wait for it while the script is still held.
      game.loginReply = game.host.invokeMethod('loginWnd');
    }, config);
    await opened.frame.locator(`${COPY} input[type="password"]`).waitFor();
    return opened;
  }

  /** Types a new account and a password into the copy. */
  async function typeAccount(frame: Frame, prefix: string): Promise<string> {
    const account = freshAccount(prefix);
    await frame.getByLabel('账 号').fill(account);
    await frame.getByLabel('密 码').fill('early-pw');
    return account;
  }

  const tick = (frame: Frame) => frame.locator('.k-agreement-text').click({ position: { x: 4, y: 4 } });

  // A snapshot, not a live list: a test that expects a later call first waits for it with
  // `waitForFunction`.
  const calls = (page: Page) => page.evaluate(() => (window as unknown as GameWindow).calls);

  it('is drawn and shown while the code is held back, and the code logs in with what the player typed and pressed', async () => {
    try {
      const { page, frame } = await openLoginWhileHeld();
      expect(await page.evaluate(() => (window as unknown as GameWindow).host.visible)).toBe(true);
      // The entry hasn't run yet, so this `Active` came from the code already in the page.
      expect(await calls(page)).toEqual(['Active']);

      const account = await typeAccount(frame, 'copy');
      await tick(frame);
      await frame.getByRole('button', { name: '登录' }).click();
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

  it('is drawn in the language that the configuration named, and the shell takes it over in that language', async () => {
    try {
      const { frame } = await openLoginWhileHeld({ language: 'en' });
      const copyText = await frame.locator(COPY).innerText();
      expect(await frame.evaluate(() => document.documentElement.lang)).toBe('en');
      expect(copyText).toContain('A new account is created automatically');
      // The range covers the common Chinese characters, so a single label left untranslated fails
      // the check.
      expect(copyText).not.toMatch(/[\u4e00-\u9fff]/);
      await frame.getByLabel('Account', { exact: true }).fill('typed-early');
      // Keeps the element itself on the frame's window, so that a later `evaluate` can compare by
      // identity; an equal text alone would not tell a kept field from a refilled one.
      await frame.getByLabel('Account', { exact: true }).evaluate((input) => Reflect.set(window, 'typedIn', input));
      release();

      // Both conditions are needed: the copy's container is gone, and the login page stands in the
      // shell's route.
      await frame.waitForFunction(() => document.querySelector('[data-first-frame]') === null && document.querySelector('.k-route [data-page="accountLogin"]') !== null);
      const field = frame.getByLabel('Account', { exact: true });
      expect(await field.evaluate((input: HTMLInputElement) => [input === Reflect.get(window, 'typedIn'), input.value])).toEqual([true, 'typed-early']);
      expect(await frame.locator('.k-route [data-page="accountLogin"]').innerText()).not.toMatch(/[\u4e00-\u9fff]/);
      expect(await frame.getByRole('button', { name: 'Close' }).count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('takes the elements over: the focused field stays the same element, with its text and caret, and no tap reaches the game', async () => {
    try {
      const { page, frame } = await openLoginWhileHeld();
      await frame.getByLabel('账 号').fill('half-typed');
      await frame.getByLabel('账 号').evaluate((input: HTMLInputElement) => {
        // Selects "lf" in "half-typed", a range that a field built anew would not have.
        input.setSelectionRange(2, 4);
        Reflect.set(window, 'typedIn', input);
        Reflect.set(window, 'typedScreen', input.closest('[data-page]'));
      });
      // On the card, where no control is: the copy takes the tap, the game below does not.
      await frame.locator(`${COPY} .k-login-tips`).click();
      release();

      await frame.waitForFunction(() => document.querySelector('[data-first-frame]') === null && document.querySelector('.k-route [data-page="accountLogin"]') !== null);
      const field = frame.getByLabel('账 号');
      // The tap on the tips came after the field had the focus, so the third value also shows that
      // the tap did not take the focus away.
      expect(await field.evaluate((input: HTMLInputElement) => [
        input === Reflect.get(window, 'typedIn'),
        input.closest('[data-page]') === Reflect.get(window, 'typedScreen'),
        document.activeElement === input,
        input.value,
        input.selectionStart,
        input.selectionEnd,
      ])).toEqual([true, true, true, 'half-typed', 2, 4]);
      // The frame took every tap from the copy's paint on, through the takeover.
      await frame.locator('.k-login-tips').click();
      const game = await page.evaluate(() => ({ clicks: (window as unknown as GameWindow).gameClicks, pointer: (window as unknown as GameWindow).framePointer }));
      expect(game.clicks).toBe(0);
      // Any value but `auto` while the frame was visible would mark a moment when taps could fall
      // through to the canvas.
      expect(game.pointer.filter((value) => value !== 'auto')).toEqual([]);
      // The module's own form: what it answers to, the shell's state holds the text typed on the copy.
      await frame.getByRole('button', { name: '登录' }).click();
      // No password was typed and the box is unticked, so this press ends in an alert and not in a
      // login.
      await frame.getByRole('alertdialog').waitFor();
      expect(await frame.locator('[aria-busy]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('runs a press with the agreement as it stood: pressed unticked, then ticked, it shows the agreement alert and logs nobody in', async () => {
    try {
      const { page, frame } = await openLoginWhileHeld();
      await typeAccount(frame, 'unticked');
      await frame.getByRole('button', { name: '登录' }).click();
      // The press is taken at once and shown as busy, though the code that will run it is still
      // held.
      await expect(frame.getByRole('button', { name: '登录' }).getAttribute('aria-busy')).resolves.toBe('true');
      await tick(frame);
      release();

      await expect(alertText(frame)).resolves.toEqual(['账号登录', '请先勾选同意后再进行操作']);
      // The tick made after the press is gone: the box is back to how it stood when the button was
      // pressed.
      expect(await frame.locator('.k-agreement-check').isChecked()).toBe(false);
      await frame.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
      await expect(frame.getByLabel('账 号').inputValue()).resolves.toMatch(/^unticked/);
      expect(verifyRequests).toBe(0);
      expect(await calls(page)).not.toContain('login');
    } finally {
      await context.close();
    }
  });

  it('runs two presses with the box ticked as the screen runs two: two logins sent, two answers told', async () => {
    try {
      const { page, frame } = await openLoginWhileHeld();
      await typeAccount(frame, 'twice');
      await tick(frame);
      await frame.getByRole('button', { name: '登录' }).click();
      // Enter in the password field counts as a second press, beside the click on the button.
      await frame.getByLabel('密 码').press('Enter');
      release();

      // Waits for both answers before counting, so that `verifyRequests` is read when each login
      // has sent its one request.
      await page.waitForFunction(() => (window as unknown as GameWindow).calls.filter((method) => method === 'login').length === 2);
      expect(verifyRequests).toBe(2);
      await waitForTop(frame, 'accountCenter');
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
        // `hide` in front of `loginWnd` is what keeps the copy away; in `openLoginWhileHeld` only
        // `config` precedes it.
        void game.host.invokeMethod('hide');
        game.loginReply = game.host.invokeMethod('loginWnd');
      });
      release();
      await page.evaluate(() => (window as unknown as GameWindow).loginReply);
      await waitForTop(frame, 'accountLogin');
      // Looking for the copy in the document now would miss one that was drawn and already
      // removed; the flag would not.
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
      await page.waitForFunction(() => !(window as unknown as GameWindow).host.visible);
      // An empty `#app` shows that the copy's elements were removed, not just hidden along with
      // the frame.
      expect(await frame.evaluate(() => document.getElementById('app')!.childElementCount)).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('goes, and the game has its view back, when the entry throws as it runs', async () => {
    try {
      const { page, frame } = await openLoginWhileHeld();
      // Here the script arrives with a good response and fails only when run, so no network error
      // announces it.
      throwInEntry();
      await page.waitForFunction(() => !(window as unknown as GameWindow).host.visible);
      expect(await frame.evaluate(() => document.getElementById('app')!.childElementCount)).toBe(0);
    } finally {
      await context.close();
    }
  });
});
