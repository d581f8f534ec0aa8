/*
 * Runs the module against a fake native app and checks both directions: what the module posts to
 * the app and how it takes what the app delivers. The tests inside describe.each run for Android
 * and for iOS, on one page per platform that beforeAll opens. Posted messages, printed lines and
 * the shown state therefore carry over from test to test, and the order of the tests matters. The
 * last test has its own context with both bridges present.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { useChromium } from './support/chromium.ts';
import { installFakeNativeApp, NativePage, type FakeAppSetup, type FakeAppWindow, type NativePlatform } from './support/nativeApp.ts';

const chromium = useChromium();

/**
 * evaluate returns a serialized copy, so the state has to be read again after a step to see its
 * effect.
 */
const app = (native: NativePage) => native.page.evaluate(() => (window as unknown as FakeAppWindow).kivoApp);

describe.each<NativePlatform>(['android', 'ios'])('the module in a %s WebView', (platform) => {
  let native: NativePage;
  const printed: string[] = [];
  beforeAll(async () => {
    native = await NativePage.open(chromium(), platform);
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
    // The request to open the link may reach the app after the call's reply, hence the wait before
    // the list is compared.
    await native.page.waitForFunction(() =>
      (window as unknown as FakeAppWindow).kivoApp.platformMessages.some((m) => m.action === 'openUrl'),
    );
    // Comparing the whole filtered list also catches a link that is asked for twice.
    expect((await app(native)).platformMessages.filter((m) => m.action === 'openUrl')).toEqual([
      { action: 'openUrl', url: 'https://example.com/agreement' },
    ]);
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
    // Both lists hold entries of earlier tests, so the counts taken here separate what this case
    // adds.
    const before = printed.length;
    const postedBefore = (await app(native)).posted.length;
    await native.page.evaluate((t) => (window as unknown as FakeAppWindow).kivoApp.deliver(t), text);
    const state = await app(native);
    expect(state.faults).toEqual([]);
    // A malformed message gets no reply, not even the call that carries an id.
    expect(state.posted).toHaveLength(postedBefore);
    await expect.poll(() => printed.slice(before)).toContainEqual(expect.stringMatching(/^Interceptor: Kivo channel: dropped a malformed message: /));
    // The channel still answers a proper call afterwards.
    expect((await native.invoke('show')).code).toBe(2);
  });
});

it('prefers the Android interface when both bridges are present', async () => {
  const context = await chromium().newContext();
  const setup: FakeAppSetup = { platform: 'android', startupConfig: null };
  // Init scripts run before the page's own, so both bridges exist when the module chooses one.
  await context.addInitScript(installFakeNativeApp, setup);
  await context.addInitScript(() => {
    const posted: unknown[] = [];
    Object.assign(window, { iosPosted: posted, webkit: { messageHandlers: { kivo: { postMessage: (text: unknown) => posted.push(text) } } } });
  });
  const page = await context.newPage();
  await page.goto(inject('serverUrl') + '/module/');
  const reply = await page.evaluate(() => (window as unknown as FakeAppWindow).kivoApp.invoke('show', '{}'));
  expect(JSON.parse(reply)).toEqual({ code: 2, data: '"KIVO show by native invoked"' });
  // Not even the ready message went to the iOS side.
  expect(await page.evaluate(() => (window as unknown as { iosPosted: unknown[] }).iosPosted)).toEqual([]);
  await context.close();
});
