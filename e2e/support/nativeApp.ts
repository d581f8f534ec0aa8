import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { inject } from 'vitest';
import { startupConfig } from '../../host/demoCommands.ts';
import { decodeReply, type Envelope, type ModuleDriver, type Notification } from './moduleDriver.ts';
import { SecretWatch } from './secretWatch.ts';

export type NativePlatform = 'android' | 'ios';

export interface FakeAppSetup {
  platform: NativePlatform;
  /** The "config" argument the app sends as it starts, before the module is ready; none when null. */
  startupConfig: string | null;
}

/** The fake app's state, as the page holds it. */
export interface FakeNativeApp {
  platform: NativePlatform;
  /** Every text the module posted, in order. */
  posted: string[];
  notifications: Notification[];
  platformMessages: Array<{ action: string; url?: string }>;
  /** Anything that went wrong on the app's side: a throw out of kivoNativeReceive, a non-text post. */
  faults: string[];
  visible: boolean;
  /** True once the start-up "config" has been answered. */
  configured: boolean;
  invoke(method: string, argument: string | null): Promise<string>;
  deliver(text: unknown): void;
}

export interface FakeAppWindow {
  kivoApp: FakeNativeApp;
  kivoNativeReceive?: unknown;
}

/**
 * The app side of a native WebView, as the Kotlin and Swift samples in docs/ build it: it adds
 * the platform's bridge object before the module's first script, keeps commands until the
 * module's "ready", pairs replies with its calls by id, answers each of the module's calls with
 * an empty reply, and delivers every text through `window.kivoNativeReceive`.
 * Runs inside the page (page.addInitScript), so it may use nothing from outside this function.
 */
export function installFakeNativeApp({ platform, startupConfig }: FakeAppSetup): void {
  const channel = 'KivoMethodChannel';
  const pending = new Map<number, { resolve: (reply: string) => void; reject: (error: Error) => void }>();
  const waiting: Array<() => void> = [];
  let ready = false;
  let nextId = 1;
  const scope = window as unknown as Record<string, unknown>;

  const deliver = (text: unknown): void => {
    const receive = scope.kivoNativeReceive;
    if (typeof receive !== 'function') {
      app.faults.push('window.kivoNativeReceive is missing');
      return;
    }
    try {
      receive(text);
    } catch (error) {
      app.faults.push('kivoNativeReceive threw: ' + String(error));
    }
  };

  const onPost = (text: unknown): void => {
    if (typeof text !== 'string') {
      app.faults.push('the module posted a ' + typeof text);
      return;
    }
    app.posted.push(text);
    const message = JSON.parse(text) as Record<string, unknown>;
    const id = message.id as number;
    switch (message.kind) {
      case 'platform':
        app.platformMessages.push({ action: String(message.action), ...(message.url === undefined ? {} : { url: String(message.url) }) });
        if (message.action === 'dismiss') app.visible = false;
        if (message.action === 'ready') {
          app.visible = false;
          ready = true;
          // evaluateJavascript runs later, never inside the page's own call into the app.
          const held = waiting.splice(0);
          queueMicrotask(() => held.forEach((send) => send()));
        }
        return;
      case 'call': {
        const method = String(message.method);
        app.notifications.push({ method, argument: message.argument as string | null });
        if (method === 'Active') app.visible = true;
        // The app answers on its own turn, as evaluateJavascript does.
        queueMicrotask(() => deliver(JSON.stringify({ kivo: 1, kind: 'reply', channel, id, result: '' })));
        return;
      }
      case 'reply':
        pending.get(id)?.resolve(typeof message.result === 'string' ? message.result : '');
        pending.delete(id);
        return;
      case 'error':
      case 'missing':
        pending.get(id)?.reject(new Error(`${String(message.kind)}: ${String(message.message ?? '')}`));
        pending.delete(id);
        return;
      default:
        app.faults.push('the module posted an unknown message: ' + text.slice(0, 200));
    }
  };

  const invoke = (method: string, argument: string | null): Promise<string> =>
    new Promise((resolve, reject) => {
      const send = () => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        deliver(JSON.stringify({ kivo: 1, kind: 'call', channel, id, method, argument }));
      };
      if (ready) send();
      else waiting.push(send);
    });

  const app: FakeNativeApp = { platform, posted: [], notifications: [], platformMessages: [], faults: [], visible: false, configured: false, invoke, deliver };
  scope.kivoApp = app;
  if (platform === 'android') {
    scope.KivoAndroid = { postMessage: (text: unknown) => onPost(text) };
  } else {
    const handler = { postMessage: (body: unknown) => onPost(body) };
    scope.webkit = { messageHandlers: { kivo: handler } };
  }
  // A game configures the module as it starts, as the demo host page does at mount; the command
  // waits for the module's "ready" like any other.
  if (startupConfig !== null) void invoke('config', startupConfig).then(() => (app.configured = true));
}

/** The module page opened top-level in a browser context whose pages carry the fake app. */
export class NativePage implements ModuleDriver {
  private constructor(
    readonly platform: NativePlatform,
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly secrets: SecretWatch,
  ) {}

  static async open(browser: Browser, platform: NativePlatform): Promise<NativePage> {
    const context = await browser.newContext();
    const secrets = await SecretWatch.start(context);
    const setup: FakeAppSetup = { platform, startupConfig: startupConfig(inject('serverUrl')) };
    await context.addInitScript(installFakeNativeApp, setup);
    const page = await context.newPage();
    await page.goto(inject('serverUrl') + '/module/');
    // Every later command comes after the start-up "config" has been answered.
    await page.waitForFunction(() => (window as unknown as FakeAppWindow).kivoApp.configured);
    return new NativePage(platform, context, page, secrets);
  }

  invokeText(method: string, argument: string | null = '{}'): Promise<string> {
    this.secrets.noteArgument(argument);
    return this.page.evaluate(([m, a]) => (window as unknown as FakeAppWindow).kivoApp.invoke(m as string, a), [method, argument] as const);
  }

  async invoke(method: string, argument: string | null = '{}'): Promise<Envelope> {
    return decodeReply(await this.invokeText(method, argument));
  }

  log(): Promise<Notification[]> {
    return this.page.evaluate(() => (window as unknown as FakeAppWindow).kivoApp.notifications);
  }

  visible(): Promise<boolean> {
    return this.page.evaluate(() => (window as unknown as FakeAppWindow).kivoApp.visible);
  }

  async waitVisible(visible: boolean): Promise<void> {
    await this.page.waitForFunction((v) => (window as unknown as FakeAppWindow).kivoApp.visible === v, visible);
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await this.page.waitForFunction(() => (window as unknown as FakeAppWindow).kivoApp.configured);
  }

  async moduleFrame(): Promise<Frame> {
    return this.page.mainFrame();
  }

  async pages(): Promise<string[]> {
    // The shell draws the stack once it has loaded, which may be after the command was answered.
    await this.page.waitForSelector('.k-navigator', { state: 'attached' });
    return this.page.$$eval('[data-page]', (nodes) => nodes.map((node) => node.getAttribute('data-page') ?? ''));
  }

  /** Checks that no password sent meanwhile was left behind, then closes the context. */
  async close(): Promise<void> {
    await this.secrets.check();
    await this.context.close();
  }
}
