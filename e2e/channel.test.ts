/*
 * Runs one set of checks against three hosts of the module, the iframe demo and the Android and
 * iOS pages, all driven through the `ModuleDriver` interface. The command table shares one open
 * host and runs in order, while the other shared tests each open their own through `withDriver`.
 * After that come checks that hold only for the iframe demo, for the module page opened alone, and
 * for a bare page that posts calls into the frame from an allowed or a foreign origin. The
 * server's address comes from vitest's `inject`.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { cacheUpdates } from '../test/support/cacheUpdates.ts';
import { useChromium } from './support/chromium.ts';
import { COMMAND_CASES, NOTIFY } from './support/commandSuite.ts';
import { DemoPage } from './support/demoPage.ts';
import { PROBE_PAGE_PATH } from './support/globalSetup.ts';
import { withDriver, type ModuleDriver } from './support/moduleDriver.ts';
import { NativePage } from './support/nativeApp.ts';

const chromium = useChromium();

/**
 * Each row holds a function that opens the host, not an open host, because `chromium()` is called
 * only once the hooks and tests run.
 */
const HOSTS: ReadonlyArray<readonly [string, (browser: Browser) => Promise<ModuleDriver>]> = [
  ['iframe demo', (b) => DemoPage.open(b)],
  ['Android', (b) => NativePage.open(b, 'android')],
  ['iOS', (b) => NativePage.open(b, 'ios')],
];

describe.each(HOSTS)('the %s host drives the module', (_, open) => {
  describe('the command table, in order', () => {
    // Shared by all rows of the table, so state left by one command is there for the next, and a
    // row run alone may meet a different state.
    let host: ModuleDriver;
    beforeAll(async () => {
      host = await open(chromium());
    });
    afterAll(async () => {
      // `host` is still unset when opening it failed; the optional call keeps that first error
      // from being joined by a second one.
      await host?.close();
    });

    // The first three entries fill the placeholders of the test title, with rows counted from 1;
    // the whole row comes last for the test body.
    it.each(COMMAND_CASES.map((row, index) => [index + 1, row.method, row.argument, row] as const))(
      '%i: %s %s',
      async (_index, _method, _argument, row) => {
        // The expected reply is built by a function because the server's address is known only at
        // run time.
        expect(await host.invoke(row.method, row.argument)).toEqual(row.expected(inject('serverUrl')));
      },
    );
  });

  it('config answers the configuration after both cache updates, and a reload keeps it', () =>
    withDriver(chromium(), open, async (host) => {
      // Remembers the log's length, so the slice holds only what this command caused: with 5
      // entries before it, the slice starts at the sixth. Updates from opening the host would
      // otherwise be counted too.
      const before = (await host.log()).length;
      const reply = await host.invoke('config', '{"gameCode":"g1"}');
      const atAnswer = (await host.log()).slice(before);
      // The call sends only `gameCode`, yet the answer also holds `baseUrl`: it is the whole
      // configuration, not an echo of the argument.
      expect(reply).toEqual({ code: 0, data: { gameCode: 'g1', baseUrl: inject('serverUrl') } });
      expect(cacheUpdates(atAnswer).map((update) => update.name)).toEqual(['config', 'profile']);

      await host.reload();
      // An empty object changes nothing, so this call just reads the configuration back after the
      // reload.
      expect((await host.invoke('config', '{}')).data).toMatchObject({ gameCode: 'g1' });
    }));

  it('show answers Notify and the host sees Active; hide dismisses the view', () =>
    withDriver(chromium(), open, async (host) => {
      expect(await host.visible()).toBe(false);
      expect(await host.invoke('show')).toEqual({ code: NOTIFY, data: 'KIVO show by native invoked' });
      // The host learns of the view change separately from the reply, so visibility is waited for.
      await host.waitVisible(true);
      expect((await host.log()).some((n) => n.method === 'Active')).toBe(true);
      expect(await host.invoke('hide')).toEqual({ code: NOTIFY, data: 'KIVO hide by native invoked' });
      await host.waitVisible(false);
    }));

  it('loginWnd shows the module and pushes the login page once when sent twice', () =>
    withDriver(chromium(), open, async (host) => {
      await host.invoke('loginWnd');
      await host.invoke('loginWnd');
      await host.waitVisible(true);
      // Both calls activate the module, giving two Active notices, but the login page is on the
      // stack only once.
      expect(await host.pages()).toEqual(['/', 'accountLogin']);
      expect((await host.log()).filter((n) => n.method === 'Active')).toHaveLength(2);
    }));

  it('centerWnd with nobody logged in pushes nothing', () =>
    withDriver(chromium(), open, async (host) => {
      // The reply names the account centre although no page is pushed, so only the stack shows the
      // difference.
      expect(await host.invoke('centerWnd')).toEqual({ code: NOTIFY, data: 'Goto accountCenter Window.' });
      expect(await host.pages()).toEqual(['/']);
    }));

  it('openUserAgreement with no link shows the alert, then the back step removes it', () =>
    withDriver(chromium(), open, async (host) => {
      const frame = await host.moduleFrame();
      // The alert comes and goes at once: it is seen only where the shell is already drawn.
      await frame.waitForSelector('.k-navigator', { state: 'attached' });
      // The observer notes an alert's text at every change of the document, so even one that is
      // removed quickly is caught. The list is put on the window because each later `evaluate`
      // runs as a separate script and could not reach a local variable.
      await frame.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { alertsSeen: string[] }).alertsSeen = seen;
        new MutationObserver(() => {
          for (const alert of document.querySelectorAll('.k-alert')) seen.push(alert.textContent ?? '');
        }).observe(document.body, { childList: true, subtree: true });
      });
      await host.invoke('config', '{"userAgreementUrl":""}');
      expect(await host.invoke('openUserAgreement')).toEqual({ code: NOTIFY, data: 'OpenUserAgreement' });
      // The order matters: waiting for the alert to be gone would succeed at once if it had not
      // appeared yet.
      await frame.waitForFunction(() => (window as unknown as { alertsSeen: string[] }).alertsSeen.length > 0);
      await frame.waitForFunction(() => document.querySelector('.k-alert') === null);
      const seen = await frame.evaluate(() => (window as unknown as { alertsSeen: string[] }).alertsSeen);
      // `textContent` joins the title, the message and the button's label without any space
      // between them. Only the first entry is compared, since one alert can be noted several
      // times.
      expect(seen[0]).toBe('合规相关未配置用户协议链接确定');
      expect(await host.pages()).toEqual(['/']);
    }));
});

describe('the iframe demo host', () => {
  it('opens the user agreement over the login window, which stays open with the module shown', () =>
    withDriver(chromium(), DemoPage.open, async (demo) => {
      await demo.invoke('loginWnd');
      await demo.waitVisible(true);
      // Listens for the new tab before asking for it, since the tab may open before the reply
      // arrives.
      const opened = demo.context.waitForEvent('page');
      expect(await demo.invoke('openUserAgreement')).toEqual({ code: NOTIFY, data: 'OpenUserAgreement' });
      // The step back follows the module's request for the tab at once: by the time the tab opens, it is taken.
      expect(new URL((await opened).url()).pathname).toBe('/policy/user-agreement');
      expect(await demo.pages()).toEqual(['/', 'accountLogin']);
      expect(await demo.visible()).toBe(true);
    }));

  it('configures its own origin as the backend at mount', () =>
    withDriver(chromium(), DemoPage.open, async (demo) => {
      // No command is sent here; the update comes from what the demo does by itself at mount.
      await demo.page.waitForFunction(() => window.kivoLog.some((n) => n.method === 'UpdateCache'));
      const [first] = cacheUpdates(await demo.log());
      expect(first?.name).toBe('config');
      expect(first?.record).toMatchObject({ baseUrl: inject('serverUrl') });
    }));

  it('leaves the framed module without a native receiver', () =>
    withDriver(chromium(), DemoPage.open, async (demo) => {
      const frame = await demo.moduleFrame();
      // Waits until the module has drawn a page; before that, a missing receiver would prove
      // nothing.
      await frame.waitForSelector('[data-page]', { state: 'attached' });
      expect(await frame.evaluate(() => 'kivoNativeReceive' in window)).toBe(false);
    }));
});

it('the module page on its own shows the login page and has no native receiver', async () => {
  const context = await chromium().newContext();
  const page = await context.newPage();
  await page.goto(inject('serverUrl') + '/module/');
  await page.waitForSelector('[data-page="accountLogin"]', { state: 'attached' });
  // Without a host the login page is the only page, with no root route below it as in the hosted
  // module.
  expect(await page.$$eval('[data-page]', (nodes) => nodes.map((n) => n.getAttribute('data-page')))).toEqual(['accountLogin']);
  expect(await page.evaluate(() => 'kivoNativeReceive' in window)).toBe(false);
  await context.close();
});

describe('a page that posts channel calls straight into the module frame', () => {
  // A bare page that frames the module posts into the iframe directly, so the calls do reach
  // the module's window whatever origin the page has; only the module's own checks can refuse them.

  async function probeFrom(origin: string): Promise<string[]> {
    // A new context for each probe, so nothing stored by one origin's run reaches the other.
    const context = await chromium().newContext();
    try {
      const page = await context.newPage();
      await page.goto(origin + PROBE_PAGE_PATH);
      const handle = await page.waitForSelector('iframe', { state: 'attached' });
      // `contentFrame` gives null only for elements that are not frames, and the selector matches
      // nothing but an iframe.
      const frame = (await handle.contentFrame())!;
      await frame.waitForSelector('[data-page]', { state: 'attached' });
      // Messages from one window to another arrive in the order they were posted, and the
      // module handles a call within its message event: once a marker posted after the call
      // has arrived, the call has been dispatched or dropped.
      await frame.evaluate(() => {
        // The listener is in place before anything is posted, or the marker could pass unseen. The
        // promise is stored and not returned, because `evaluate` would wait for a returned promise
        // and the posting below would never start.
        const seen = new Promise<void>((resolve) => {
          addEventListener('message', (event) => {
            if (event.data === 'probe-marker') resolve();
          });
        });
        (window as unknown as { markerSeen: Promise<void> }).markerSeen = seen;
      });
      await page.evaluate(() => {
        const target = document.querySelector('iframe')?.contentWindow;
        // A complete call with every field the decoder asks for, so a refusal cannot come from its
        // form.
        const call = { kivo: 1, kind: 'call', channel: 'KivoMethodChannel', id: 999_999, method: 'dynamicWnd', argument: '{}' };
        // The target `*` delivers the message whatever origin the frame has, leaving the decision
        // to the module.
        target?.postMessage(call, '*');
        target?.postMessage('probe-marker', '*');
      });
      // Returning the promise makes `evaluate` wait for the marker, and so for the call posted
      // before it.
      await frame.evaluate(() => (window as unknown as { markerSeen: Promise<void> }).markerSeen);
      await frame.waitForSelector('.k-navigator', { state: 'attached' });
      return await frame.$$eval('[data-page]', (nodes) => nodes.map((node) => node.getAttribute('data-page') ?? ''));
    } finally {
      await context.close();
    }
  }

  it('dispatches calls from the allowed origin', async () => {
    // `dynamicPage` is what `dynamicWnd` pushes, so its presence shows that the call was carried
    // out.
    expect(await probeFrom(inject('serverUrl'))).toContain('dynamicPage');
  });

  it('dispatches none from another origin', async () => {
    // The framed module also meets storage that its browser denies to a page of another site.
    // The channel takes only the module's own origin: the server's other name is another one.
    expect(await probeFrom(inject('serverUrl').replace('127.0.0.1', 'localhost'))).toEqual(['accountLogin']);
  });
});
