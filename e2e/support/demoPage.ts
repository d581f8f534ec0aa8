import type { Browser, BrowserContext, BrowserContextOptions, Frame, Page } from 'playwright-core';
import { inject } from 'vitest';
import { decodeReply, withDriver, type Envelope, type ModuleDriver, type Notification } from './moduleDriver.ts';
import { SecretWatch } from './secretWatch.ts';

export type { Envelope };

/** The demo host page in a fresh browser context, with helpers to drive it as a game would. */
export class DemoPage implements ModuleDriver {
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly secrets: SecretWatch,
  ) {}

  /** `prepare` runs on the new context before the page opens: to route its requests, say. */
  static async open(
    browser: Browser,
    url = inject('serverUrl') + '/',
    prepare?: (context: BrowserContext) => Promise<unknown>,
    contextOptions: BrowserContextOptions = {},
  ): Promise<DemoPage> {
    const context = await browser.newContext(contextOptions);
    await prepare?.(context);
    const secrets = await SecretWatch.start(context);
    const page = await context.newPage();
    const demo = new DemoPage(context, page, secrets);
    await page.goto(url);
    await demo.waitForHost();
    return demo;
  }

  /** Runs `run` on a fresh demo page, closed (and checked for secrets left behind) afterwards. */
  static run(browser: Browser, run: (demo: DemoPage) => Promise<void>): Promise<void> {
    return withDriver(browser, DemoPage.open, run);
  }

  private async waitForHost(): Promise<void> {
    await this.page.waitForFunction(() => typeof window.kivoHost === 'object' && window.kivoHost !== null);
  }

  /** Sends a command through the host library; resolves with the reply text. */
  invokeText(method: string, argument: string | null = '{}'): Promise<string> {
    this.secrets.noteArgument(argument);
    return this.page.evaluate(([m, a]) => window.kivoHost!.invokeRaw(m, a), [method, argument] as const);
  }

  /** Sends a command through the host library; resolves with the decoded envelope. */
  async invoke(method: string, argument: string | null = '{}'): Promise<Envelope> {
    return decodeReply(await this.invokeText(method, argument));
  }

  log(): Promise<Notification[]> {
    return this.page.evaluate(() => window.kivoLog.map((entry) => ({ method: entry.method, argument: entry.argument })));
  }

  visible(): Promise<boolean> {
    return this.page.evaluate(() => window.kivoHost!.visible);
  }

  async waitVisible(visible: boolean): Promise<void> {
    await this.page.waitForFunction((v) => window.kivoHost!.visible === v, visible);
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await this.waitForHost();
  }

  async moduleFrame(): Promise<Frame> {
    const handle = await this.page.waitForSelector('iframe', { state: 'attached' });
    const frame = await handle.contentFrame();
    if (!frame) throw new Error('the module iframe has no frame');
    return frame;
  }

  /** The route names on the module's navigator, bottom first. */
  async pages(): Promise<string[]> {
    const frame = await this.moduleFrame();
    // The shell draws the stack once it has loaded, which may be after the command was answered.
    await frame.waitForSelector('.k-navigator', { state: 'attached' });
    return frame.$$eval('[data-page]', (nodes) => nodes.map((node) => node.getAttribute('data-page') ?? ''));
  }

  /** Checks that no password sent meanwhile was left behind, then closes the context. */
  async close(): Promise<void> {
    await this.secrets.check();
    await this.context.close();
  }
}
