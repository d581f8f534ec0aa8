/*
 * Drives the module in Chromium through its maintenance check: a test sets the backend's answer
 * with serveMaintain, starts the module and reads which page opened, what the host heard and what
 * was printed. Most tests run inside withCheckingHost, because the check follows the config that
 * an earlier start stored. The answer has to be in place before start() is called, since the
 * module asks while it starts. It would outlast the test that set it, so it is cleared after each
 * one.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { useChromium } from './support/chromium.ts';
import { DemoPage } from './support/demoPage.ts';
import { clearMaintain, recordOpenedUrls, serveMaintain } from './support/maintainAnswer.ts';

// The start-up check against the reference backend: the demo host enables it with "config", and
// each page reload is a new start of the module that asks the backend again.

const chromium = useChromium();
afterEach(() => clearMaintain());

const PAGE = { value: { type: 'Text', data: '演示页面' } };

/** A demo host that has enabled the check; `start` reloads it, a new start of the module. */
async function withCheckingHost(run: (demo: DemoPage, start: () => Promise<void>) => Promise<void>): Promise<void> {
  const demo = await DemoPage.open(chromium());
  try {
    // Addresses the host is asked to open land in a list instead of a new tab.
    await demo.context.addInitScript(recordOpenedUrls);
    // Comes before run, so that the flag and the address are already stored when start() reloads
    // the page.
    await demo.invoke('config', JSON.stringify({ baseUrl: inject('serverUrl'), checkMaintain: true }));
    await run(demo, () => demo.reload());
  } finally {
    await demo.close();
  }
}

/**
 * Waits for "attached" and not for visibility: the check opens its pages while the module is still
 * hidden, so a wait for a visible element would time out.
 */
async function waitForPage(demo: DemoPage, name: string): Promise<void> {
  const frame = await demo.moduleFrame();
  await frame.waitForSelector(`[data-page="${name}"]`, { state: 'attached' });
}

/**
 * A game page that mounts the module and sends "config" with the check enabled and `baseUrl` at
 * once, while the module loads, as a game does at its start.
 */
function gameAt(baseUrl: string): string {
  // Stringified here and once more in the script: the first pass makes the JSON text that
  // invokeMethod takes, the second turns that text into a JavaScript literal with its quotes
  // escaped.
  const config = JSON.stringify({ baseUrl, checkMaintain: true });
  return `<!doctype html><html><body><div id="game" style="width:400px;height:600px"></div><script type="module">
    import { KivoHost } from '/host/kivo-host.js';
    const host = await KivoHost.mount({ container: document.getElementById('game'), moduleUrl: '/module/' });
    window.configured = host.invokeMethod('config', ${JSON.stringify(config)});
    window.kivoHost = host;
  </script></body></html>`;
}

describe('which "config" the check follows', () => {
  it('none at the first start after a fresh install; at the next, the flag and address the first stored', async () => {
    await serveMaintain({ dynamic_page: PAGE });
    const origin = inject('serverUrl');
    // One new context for both starts: its storage begins empty, as after an install, and keeps
    // what the first start stored for the second.
    const context = await chromium().newContext();
    try {
      const checks: string[] = [];
      context.on('request', (request) => {
        if (request.url().endsWith('/check_maintain')) checks.push(new URL(request.url()).origin);
      });
      // The second start configures another address, which the check must not use yet.
      const elsewhere = 'http://127.0.0.1:9';
      // The game page is served under the backend's own origin, so its /host/ and /module/ paths
      // reach the real files and both starts share one storage.
      await context.route(`${origin}/e2e-game/*`, (route) =>
        route.fulfill({ contentType: 'text/html', body: gameAt(new URL(route.request().url()).searchParams.get('baseUrl')!) }),
      );
      const page = await context.newPage();
      for (const [start, baseUrl] of [[1, origin], [2, elsewhere]] as const) {
        await page.goto(`${origin}/e2e-game/?baseUrl=${encodeURIComponent(baseUrl)}&start=${start}`);
        // The property appears once the module is mounted and holds a promise, so the wait is
        // first for the property and then for the reply to "config".
        await page.waitForFunction(() => Reflect.get(window, 'configured') !== undefined);
        await page.evaluate(() => Reflect.get(window, 'configured') as Promise<string>);
        const frame = (await (await page.waitForSelector('iframe', { state: 'attached' })).contentFrame())!;
        await frame.waitForSelector('.k-navigator', { state: 'attached' });
        // Nothing was stored when this start began, so no request may have left, although the
        // config with the flag has been answered by now.
        if (start === 1) expect(checks).toEqual([]);
      }
      const frame = (await (await page.waitForSelector('iframe', { state: 'attached' })).contentFrame())!;
      await frame.waitForSelector('[data-page="dynamicPage"]', { state: 'attached' });
      // A single entry covers both points: the second start did ask, and it asked the address
      // stored by the first, not port 9 from its own config.
      expect(checks).toEqual([origin]);
    } finally {
      await context.close();
    }
  });
});

/** Holds the module's maintenance requests until `release` is called. */
async function holdChecks(demo: DemoPage): Promise<{ arrived: Promise<void>; release: () => void }> {
  // Promise executors run at once, so both functions are assigned before holdChecks returns, which
  // the compiler cannot see.
  let release!: () => void;
  let arrive!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  await demo.context.route('**/internal_kivo/check_maintain', async (route) => {
    arrive();
    // Stays resolved after release, so a later request passes without a wait.
    await released;
    await route.continue();
  });
  return { arrived, release };
}

describe('a notice stored while its page is open', () => {
  // The columns are the case's name, the command sent, the page it opens, the backend's answer and
  // the text that has to appear.
  it.each([
    ['a page description is drawn on the empty page that "dynamicWnd" opened', 'dynamicWnd', 'dynamicPage', { dynamic_page: PAGE }, '演示页面'],
    ['an announcement shows its text on the page that "announcementWnd" opened', 'announcementWnd', 'announcement', { announcement: { version: 'e2e-open-1', title: '公告', content: '等候中的公告' } }, '等候中的公告'],
  ])('%s, without a second command', (_case, command, page, data, text) =>
    withCheckingHost(async (demo, start) => {
      await serveMaintain(data);
      const held = await holdChecks(demo);
      await start();
      // The request has left but has no answer yet, so the command below opens its page before the
      // notice is there.
      await held.arrived;
      await demo.invoke(command);
      const frame = await demo.moduleFrame();
      const shown = frame.locator(`[data-page="${page}"]`);
      await shown.waitFor({ state: 'attached' });
      // Without this check, a text that was there from the beginning would pass as one that
      // arrived later.
      expect(await shown.textContent()).not.toContain(text);
      held.release();
      await shown.getByText(text).waitFor();
      // Still one page above the root: the answer fills the open page and does not push a second
      // one.
      expect(await demo.pages()).toEqual(['/', page]);
    }));
});

describe('the start-up maintenance check', () => {
  it('shows a new announcement once, then goes on to the page, telling the host nothing', () =>
    withCheckingHost(async (demo, start) => {
      await serveMaintain({ announcement: { version: 'e2e-1', title: '维护公告', content: '<b>今晚</b>维护' }, dynamic_page: PAGE });
      await start();
      await waitForPage(demo, 'announcement');
      const frame = await demo.moduleFrame();
      expect(await frame.textContent('.k-header-title')).toBe('维护公告');
      expect(await frame.textContent('.k-announcement-text')).toBe('<b>今晚</b>维护');
      // Markup in the content is shown as written: the tags are part of the text and no b element
      // comes from them.
      expect(await frame.$('.k-announcement-text b')).toBeNull();
      expect(await demo.pages()).not.toContain('dynamicPage');
      // The check neither shows the module nor notifies: the host heard only its own config's updates.
      expect(await demo.visible()).toBe(false);
      expect(new Set((await demo.log()).map((n) => n.method))).toEqual(new Set(['UpdateCache']));

      // The answer is unchanged, but version "e2e-1" has been shown by now, so this start passes
      // over it to the page.
      await start();
      await waitForPage(demo, 'dynamicPage');
      expect(await demo.pages()).not.toContain('announcement');
    }));

  it('shows an announcement of "0.0.0" at every start, and the host can show it', () =>
    withCheckingHost(async (demo, start) => {
      // Eighty lines are taller than the panel, which makes it scroll.
      const content = Array.from({ length: 80 }, (_, i) => `第 ${i + 1} 行`).join('\n');
      await serveMaintain({ announcement: { version: '0.0.0', title: '每次都显示', content }, dynamic_page: PAGE });
      // The second round is the one that matters: with an ordinary version it would open
      // dynamicPage, as in the test above.
      for (let run = 0; run < 2; run++) {
        await start();
        await waitForPage(demo, 'announcement');
        expect(await demo.pages()).not.toContain('dynamicPage');
      }
      await demo.invoke('show');
      // The click further down needs a visible button, and the module is hidden until "show" takes
      // effect.
      await demo.page.waitForFunction(() => window.kivoHost!.visible);
      const frame = await demo.moduleFrame();
      const panel = await frame.$eval('.k-announcement-panel', (node) => ({ scrolls: node.scrollHeight > node.clientHeight }));
      expect(panel.scrolls).toBe(true);
      await frame.$eval('.k-announcement-panel', (node) => node.scrollTo(0, node.scrollHeight));
      await frame.click('[aria-label="返回"]');
      expect(await demo.pages()).not.toContain('announcement');
    }));

  it('a broken answer is printed as an uncaught error and the module goes on', () =>
    withCheckingHost(async (demo, start) => {
      // The version is a number where the other answers have a text, while the page beside it is
      // well formed.
      await serveMaintain({ announcement: { version: 2 }, dynamic_page: PAGE });
      const printed: string[] = [];
      demo.page.on('console', (message) => printed.push(message.text()));
      // The wait is set up before the start and awaited after it, so a quick response cannot be
      // missed.
      const checked = demo.page.waitForResponse((response) => response.url().endsWith('/internal_kivo/check_maintain'));
      await start();
      await checked;
      await expect.poll(() => printed.filter((line) => line.startsWith('MaintainFormatError: '))).toHaveLength(1);
      expect(await demo.invoke('loginWnd')).toEqual({ code: 2, data: 'Goto accountLogin Window.' });
      await waitForPage(demo, 'accountLogin');
      // The well-formed page of the same answer is not shown either: a broken part drops the whole
      // answer.
      expect(await demo.pages()).not.toContain('dynamicPage');
    }));

  it('asks the host to open a due web page and then shows no page; the next start shows the page', () =>
    withCheckingHost(async (demo, start) => {
      // This browser gets url_default, not the Android address, and {{origin}} in it becomes the
      // server's address.
      await serveMaintain({
        open_web: { version: 'e2e-web-1', url_android: 'https://android.invalid/', url_ios: '', url_default: '{{origin}}/policy/user-agreement' },
        dynamic_page: PAGE,
      });
      await start();
      await demo.page.waitForFunction(() => (Reflect.get(window, 'openedUrls') as string[]).length > 0);
      expect(await demo.page.evaluate(() => Reflect.get(window, 'openedUrls') as string[])).toEqual([
        `${inject('serverUrl')}/policy/user-agreement`,
      ]);
      expect(await demo.pages()).toEqual(['/']);

      await start();
      await waitForPage(demo, 'dynamicPage');
      // A reload makes a new window, so the list holds just what this start opened: nothing, as
      // "e2e-web-1" was dealt with before.
      expect(await demo.page.evaluate(() => Reflect.get(window, 'openedUrls') as string[])).toEqual([]);
    }));
});
