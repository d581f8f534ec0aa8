import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './support/chromium.ts';
import { DemoPage } from './support/demoPage.ts';

const SUCCESS = 0;
const FAILURE = 1;
const NOTIFY = 2;
const EXCEPT = 3;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

async function withDemo(run: (demo: DemoPage) => Promise<void>, url?: string): Promise<void> {
  const demo = await DemoPage.open(browser, url);
  try {
    await run(demo);
  } finally {
    await demo.close();
  }
}

describe('the host drives the module', () => {
  it('config answers the configuration after both cache updates, and a reload keeps it', () =>
    withDemo(async (demo) => {
      const before = (await demo.log()).length;
      const reply = await demo.invoke('config', '{"gameCode":"g1"}');
      const atAnswer = (await demo.log()).slice(before);
      expect(reply.code).toBe(SUCCESS);
      expect(reply.data).toMatchObject({ gameCode: 'g1', baseUrl: expect.any(String) });
      const updates = atAnswer
        .filter((n) => n.method === 'UpdateCache')
        .map((n) => (JSON.parse(JSON.parse(n.argument ?? '').data) as { name: string }).name);
      expect(updates).toEqual(['config', 'profile']);

      await demo.page.reload();
      await demo.page.waitForFunction(() => window.kivoHost !== undefined);
      expect((await demo.invoke('config', '{}')).data).toMatchObject({ gameCode: 'g1' });
    }));

  it('the demo configures its own origin as the backend at mount', () =>
    withDemo(async (demo) => {
      await demo.page.waitForFunction(() => window.kivoLog.some((n) => n.method === 'UpdateCache'));
      const first = (await demo.log()).find((n) => n.method === 'UpdateCache');
      const update = JSON.parse(JSON.parse(first?.argument ?? '').data) as { name: string; json: string };
      expect(update.name).toBe('config');
      expect(JSON.parse(update.json)).toMatchObject({ baseUrl: inject('serverUrl') });
    }));

  it('show answers Notify and the overlay appears on Active; hide dismisses it', () =>
    withDemo(async (demo) => {
      expect(await demo.visible()).toBe(false);
      expect(await demo.invoke('show')).toEqual({ code: NOTIFY, data: 'KIVO show by native invoked' });
      await demo.page.waitForFunction(() => window.kivoHost!.visible);
      expect((await demo.log()).some((n) => n.method === 'Active')).toBe(true);
      expect(await demo.invoke('hide')).toEqual({ code: NOTIFY, data: 'KIVO hide by native invoked' });
      await demo.page.waitForFunction(() => !window.kivoHost!.visible);
    }));

  it.each([
    ['CoNfIg', '{}', SUCCESS, expect.objectContaining({ gameCode: expect.any(String) })],
    ['nope', '{}', FAILURE, 'onNativeReceive:Cannt found:nope'],
    ['config', '[1]', EXCEPT, expect.stringMatching(/^onNativeReceive:Except:/)],
  ])('%s %s answers code %i', (method, argument, code, data) =>
    withDemo(async (demo) => {
      expect(await demo.invoke(method, argument)).toEqual({ code, data });
    }));

  it('loginWnd shows the module and pushes the login page once when sent twice', () =>
    withDemo(async (demo) => {
      expect(await demo.invoke('loginWnd')).toEqual({ code: NOTIFY, data: 'Goto accountLogin Window.' });
      await demo.invoke('loginWnd');
      await demo.page.waitForFunction(() => window.kivoHost!.visible);
      expect(await demo.pages()).toEqual(['/', 'accountLogin']);
      expect((await demo.log()).filter((n) => n.method === 'Active')).toHaveLength(2);
    }));

  it('centerWnd with nobody logged in pushes nothing', () =>
    withDemo(async (demo) => {
      expect(await demo.invoke('centerWnd')).toEqual({ code: NOTIFY, data: 'Goto accountCenter Window.' });
      expect(await demo.pages()).toEqual(['/']);
    }));

  it('openUserAgreement with no link shows the alert, then the back step removes it', () =>
    withDemo(async (demo) => {
      const frame = await demo.moduleFrame();
      await frame.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { alertsSeen: string[] }).alertsSeen = seen;
        new MutationObserver(() => {
          for (const alert of document.querySelectorAll('.k-alert')) seen.push(alert.textContent ?? '');
        }).observe(document.body, { childList: true, subtree: true });
      });
      await demo.invoke('config', '{"userAgreementUrl":""}');
      expect(await demo.invoke('openUserAgreement')).toEqual({ code: NOTIFY, data: 'OpenUserAgreement' });
      await frame.waitForFunction(() => (window as unknown as { alertsSeen: string[] }).alertsSeen.length > 0);
      await frame.waitForFunction(() => document.querySelector('.k-alert') === null);
      const seen = await frame.evaluate(() => (window as unknown as { alertsSeen: string[] }).alertsSeen);
      expect(seen[0]).toBe('合规相关未配置用户协议链接确定');
      expect(await demo.pages()).toEqual(['/']);
    }));

  it('the module page on its own shows the login page', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(inject('serverUrl') + '/module/');
    await page.waitForSelector('[data-page="accountLogin"]', { state: 'attached' });
    expect(await page.$$eval('[data-page]', (nodes) => nodes.map((n) => n.getAttribute('data-page')))).toEqual(['accountLogin']);
    await context.close();
  });

  describe('a page that posts channel calls straight into the module frame', () => {
    // The demo page posts into the iframe directly, so the calls do reach the module's window
    // whatever origin the page has; only the module's own checks can refuse them.
    async function probeFrom(origin: string): Promise<string[]> {
      let pages: string[] = [];
      const moduleUrl = inject('serverUrl') + '/module/';
      await withDemo(async (demo) => {
        const frame = await demo.moduleFrame();
        await frame.waitForSelector('[data-page]', { state: 'attached' });
        // Messages from one window to another arrive in the order they were posted, and the
        // module handles a call within its message event: once a marker posted after the call
        // has arrived, the call has been dispatched or dropped.
        await frame.evaluate(() => {
          const seen = new Promise<void>((resolve) => {
            addEventListener('message', (event) => {
              if (event.data === 'probe-marker') resolve();
            });
          });
          (window as unknown as { markerSeen: Promise<void> }).markerSeen = seen;
        });
        await demo.page.evaluate(() => {
          const target = document.querySelector('iframe')?.contentWindow;
          const call = { kivo: 1, kind: 'call', channel: 'KivoMethodChannel', id: 999_999, method: 'dynamicWnd', argument: '{}' };
          target?.postMessage(call, '*');
          target?.postMessage('probe-marker', '*');
        });
        await frame.evaluate(() => (window as unknown as { markerSeen: Promise<void> }).markerSeen);
        pages = await demo.pages();
      }, `${origin}/?module=${encodeURIComponent(moduleUrl)}`);
      return pages;
    }

    it('dispatches calls from the allowed origin', async () => {
      expect(await probeFrom(inject('serverUrl'))).toContain('dynamicPage');
    });

    it('dispatches none from another origin', async () => {
      // The framed module also meets storage that its browser denies to a page of another site.
      expect(await probeFrom(inject('serverUrl').replace('127.0.0.1', 'localhost'))).toEqual(['accountLogin']);
    });
  });
});
