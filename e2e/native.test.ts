/*
 * Drives the module page as a native app's WebView would, in Chromium with a fake app at the other
 * end of the bridge, for Android and for iOS. What the page sends piles up in the fake's state,
 * calls and raw texts go in through it, and the tests read that state back. The first suite shares
 * one page among its tests on each platform, so the malformed-message test compares with what was
 * there before its own step. The remaining tests open a context of their own.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { useChromium } from './support/chromium.ts';
import { installFakeNativeApp, NativePage, type FakeAppSetup, type FakeAppWindow, type NativePlatform } from './support/nativeApp.ts';

const chromium = useChromium();

/**
 * Brings back a copy of the fake's state as it is now. Its lists don't grow afterwards, so a test
 * asks again after each step.
 */
const app = (native: NativePage) => native.page.evaluate(() => (window as unknown as FakeAppWindow).kivoApp);

describe.each<NativePlatform>(['android', 'ios'])('the module in a %s WebView', (platform) => {
  let native: NativePage;
  const printed: string[] = [];
  beforeAll(async () => {
    native = await NativePage.open(chromium(), platform);
    // The list runs on through all tests of the platform, which is why the malformed-message test
    // looks only at what follows its own start.
    native.page.on('console', (message) => printed.push(message.text()));
  });
  afterAll(async () => {
    await native?.close();
  });

  it('says ready first, then answers through the bridge; kivoNativeReceive is its entry point', async () => {
    const state = await app(native);
    expect(JSON.parse(state.posted[0]!)).toEqual({ kivo: 1, kind: 'platform', action: 'ready' });
    expect(await native.page.evaluate(() => typeof (window as unknown as FakeAppWindow).kivoNativeReceive)).toBe('function');
    expect(state.faults).toEqual([]);
  });

  it('asks the app to open a configured link, and opens no window itself', async () => {
    await native.invoke('config', '{"userAgreementUrl":"https://example.com/agreement"}');
    await native.invoke('openUserAgreement');
    await native.page.waitForFunction(() =>
      (window as unknown as FakeAppWindow).kivoApp.platformMessages.some((m) => m.action === 'openUrl'),
    );
    expect((await app(native)).platformMessages.filter((m) => m.action === 'openUrl')).toEqual([
      { action: 'openUrl', url: 'https://example.com/agreement' },
    ]);
    // A window opened by the page itself would be a second page in the context.
    expect(native.context.pages()).toHaveLength(1);
  });

  it('asks the app to dismiss its view on hide', async () => {
    await native.invoke('show');
    await native.waitVisible(true);
    await native.invoke('hide');
    expect((await app(native)).platformMessages.at(-1)).toEqual({ action: 'dismiss' });
    expect(await native.visible()).toBe(false);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['JSON that is not a message', '{"hello":"world"}'],
    ['a call whose id is a text', '{"kivo":1,"kind":"call","channel":"KivoMethodChannel","id":"1","method":"show","argument":"{}"}'],
    ['a number instead of a text', 42],
  ])('drops %s without throwing into the app, and reports it', async (_, text) => {
    const before = printed.length;
    const postedBefore = (await app(native)).posted.length;
    await native.page.evaluate((t) => (window as unknown as FakeAppWindow).kivoApp.deliver(t), text);
    const state = await app(native);
    expect(state.faults).toEqual([]);
    expect(state.posted).toHaveLength(postedBefore);
    // Polled, because console messages reach the test separately from the result of `evaluate` and
    // may come later.
    await expect.poll(() => printed.slice(before)).toContainEqual(expect.stringMatching(/^Interceptor: Kivo channel: dropped a malformed message: /));
    // A proper call still gets its answer, so the dropped message did not block the bridge.
    expect((await native.invoke('show')).code).toBe(2);
  });
});

it('prefers the Android interface when both bridges are present', async () => {
  const context = await chromium().newContext();
  const setup: FakeAppSetup = { platform: 'android', startupConfig: null };
  await context.addInitScript(installFakeNativeApp, setup);
  await context.addInitScript(() => {
    const posted: unknown[] = [];
    // `iosPosted` and the handler share one array, so anything sent over the iOS bridge would show
    // up in the check below.
    Object.assign(window, { iosPosted: posted, webkit: { messageHandlers: { kivo: { postMessage: (text: unknown) => posted.push(text) } } } });
  });
  const page = await context.newPage();
  await page.goto(inject('serverUrl') + '/module/');
  const reply = await page.evaluate(() => (window as unknown as FakeAppWindow).kivoApp.invoke('show', '{}'));
  // `data` is itself JSON text, hence the quotes inside the string.
  expect(JSON.parse(reply)).toEqual({ code: 2, data: '"KIVO show by native invoked"' });
  expect(await page.evaluate(() => (window as unknown as { iosPosted: unknown[] }).iosPosted)).toEqual([]);
  await context.close();
});

describe.each<NativePlatform>(['android', 'ios'])("the login's copy in a %s WebView", (platform) => {
  it("is drawn for a loginWnd that comes before the module's code, and the code takes it over", async () => {
    const context = await chromium().newContext();
    try {
      let release = () => {};
      // The promise's callback runs at once, so `release` is the real one before the route is
      // registered.
      const held = new Promise<void>((resolve) => (release = resolve));
      await context.route(/\/assets\/module-[\w-]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      // The server's address goes in with the startup configuration, so no `config` call comes
      // before `loginWnd` here.
      const setup: FakeAppSetup = { platform, startupConfig: JSON.stringify({ baseUrl: inject('serverUrl') }) };
      await context.addInitScript(installFakeNativeApp, setup);
      const page = await context.newPage();
      // The held script delays the load event, so waiting for it would block before `release` can
      // be called.
      await page.goto(inject('serverUrl') + '/module/', { waitUntil: 'commit' });
      await page.evaluate(() => {
        const app = (window as unknown as FakeAppWindow).kivoApp;
        // The reply is stored and not returned; otherwise `evaluate` would wait for it while the
        // code is still held.
        Reflect.set(window, 'loginReply', app.invoke('loginWnd', '{}'));
      });
      const field = page.locator('[data-first-frame] [data-page="accountLogin"]').getByLabel('账 号');
      await field.fill('typed-early');
      await field.evaluate((input) => Reflect.set(window, 'typedIn', input));
      expect(await page.evaluate(() => (window as unknown as FakeAppWindow).kivoApp.visible)).toBe(true);
      release();

      expect(JSON.parse(await page.evaluate(() => Reflect.get(window, 'loginReply') as Promise<string>))).toMatchObject({ code: 2 });
      await page.waitForFunction(() => document.querySelector('[data-first-frame]') === null && document.querySelector('.k-route [data-page="accountLogin"]') !== null);
      expect(await page.getByLabel('账 号').evaluate((input: HTMLInputElement) => [input === Reflect.get(window, 'typedIn'), document.activeElement === input, input.value])).toEqual([
        true,
        true,
        'typed-early',
      ]);
      const state = await page.evaluate(() => (window as unknown as FakeAppWindow).kivoApp);
      // One `Active` and one `ready` over the whole run: the takeover must not announce again what
      // the app was already told while the copy stood.
      expect(state.notifications.filter((call) => call.method === 'Active')).toHaveLength(1);
      expect(state.platformMessages.filter((message) => message.action === 'ready')).toHaveLength(1);
      expect(state.faults).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
