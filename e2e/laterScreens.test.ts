import { describe, expect, it } from 'vitest';
import type { BrowserContext, Route } from 'playwright-core';
import { useChromium } from './support/chromium.ts';
import { DemoPage } from './support/demoPage.ts';
import { freshAccount, logInThroughScreen, topRoute, waitForTop } from './support/accountScreens.ts';

// The screens after the login screen come in a chunk of their own: not in the first frame, fetched
// in the background once it is painted, fetched again after a failure.

const chromium = useChromium();

/** The later screens' script, under any query: a retry asks for it under one of its own. */
const LATER_SCRIPT = /\/assets\/laterScreens-[^/?]+\.js(\?.*)?$/;

/** Texts that only the later screens' and the alert's code and style sheet carry. */
const LATER_ONLY = ['k-center-account', 'k-badge-image', 'k-announcement-panel', 'k-alert-action', 'pressing the identity badge'];

/** A promise with its resolve at hand. */
function signal<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** The text of every page, script and style sheet the context receives, the later screens' own left out. */
function firstFrameTexts(context: BrowserContext): Array<Promise<string>> {
  const texts: Array<Promise<string>> = [];
  context.on('response', (response) => {
    const type = response.request().resourceType();
    if (!['document', 'script', 'stylesheet'].includes(type) || response.url().includes('/laterScreens-')) return;
    texts.push(response.text().catch(() => ''));
  });
  return texts;
}

async function logInToCentre(demo: DemoPage): Promise<void> {
  const account = freshAccount();
  const frame = await logInThroughScreen(demo, account, 'pw-' + account);
  await waitForTop(frame, 'accountCenter');
  expect(await topRoute(frame).locator('.k-center-account').textContent()).toBe(account);
}

describe('the screens after the login screen', () => {
  it('are not in the first frame, are fetched in the background once the login screen is up, and the account centre opens from it', async () => {
    const requested = signal();
    const release = signal();
    let texts: Array<Promise<string>> = [];
    const demo = await DemoPage.open(chromium(), undefined, async (context) => {
      texts = firstFrameTexts(context);
      await context.route(LATER_SCRIPT, async (route: Route) => {
        requested.resolve();
        await release.promise;
        await route.continue();
      });
    });
    try {
      const frame = await demo.moduleFrame();
      await demo.invoke('loginWnd');
      await waitForTop(frame, 'accountLogin');
      // Asked for with no tap, and held: the login screen stands without it.
      await requested.promise;
      const loaded = await Promise.all(texts);
      expect(loaded.length).toBeGreaterThan(3);
      for (const text of LATER_ONLY) expect(loaded.filter((body) => body.includes(text))).toEqual([]);
      release.resolve();
      await logInToCentre(demo);
    } finally {
      release.resolve();
      await demo.close();
    }
  });

  it('after a fetch that failed, the next move to a later screen fetches it again and shows it', async () => {
    const failed = signal();
    let fetches = 0;
    const demo = await DemoPage.open(chromium(), undefined, (context) =>
      context.route(LATER_SCRIPT, async (route: Route) => {
        fetches++;
        if (fetches > 1) return route.continue();
        await route.abort('internetdisconnected');
        failed.resolve();
      }),
    );
    try {
      const frame = await demo.moduleFrame();
      await demo.invoke('loginWnd');
      await waitForTop(frame, 'accountLogin');
      // The background fetch, with no tap yet.
      await failed.promise;
      await logInToCentre(demo);
      expect(fetches).toBe(2);
    } finally {
      await demo.close();
    }
  });
});
