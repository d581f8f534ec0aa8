import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { inject } from 'vitest';

export interface Envelope {
  code: number;
  data: unknown;
}

/** The demo host page in a fresh browser context, with helpers to drive it as a game would. */
export class DemoPage {
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  static async open(browser: Browser, url = inject('serverUrl') + '/'): Promise<DemoPage> {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => typeof window.kivoHost === 'object' && window.kivoHost !== null);
    return new DemoPage(context, page);
  }

  /** Sends a command through the host library; resolves with the decoded envelope. */
  async invoke(method: string, argument: string | null = '{}'): Promise<Envelope> {
    const reply = await this.page.evaluate(([m, a]) => window.kivoHost!.invokeMethod(m as string, a), [method, argument] as const);
    const envelope = JSON.parse(reply) as { code: number; data: string };
    return { code: envelope.code, data: JSON.parse(envelope.data) as unknown };
  }

  /** Every notification the host received, in order. */
  log(): Promise<Array<{ method: string; argument: string | null }>> {
    return this.page.evaluate(() => window.kivoLog.map((entry) => ({ method: entry.method, argument: entry.argument })));
  }

  visible(): Promise<boolean> {
    return this.page.evaluate(() => window.kivoHost!.visible);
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
    return frame.$$eval('[data-page]', (nodes) => nodes.map((node) => node.getAttribute('data-page') ?? ''));
  }

  close(): Promise<void> {
    return this.context.close();
  }
}
