import type { Browser, Frame, Page } from 'playwright-core';
import { decodeEnvelope } from '../../host/envelope.ts';

export interface Envelope {
  code: number;
  data: unknown;
}

export interface Notification {
  method: string;
  argument: string | null;
}

/** A host that drives the module in a browser: the iframe demo page or a fake native app. */
export interface ModuleDriver {
  readonly page: Page;
  /** Sends a command; resolves with the decoded envelope. */
  invoke(method: string, argument?: string | null): Promise<Envelope>;
  /** Every notification the host received, in order. */
  log(): Promise<Notification[]>;
  visible(): Promise<boolean>;
  waitVisible(visible: boolean): Promise<void>;
  /** Loads the module page again (the whole game page, for the iframe host). */
  reload(): Promise<void>;
  moduleFrame(): Promise<Frame>;
  /** The route names on the module's navigator, bottom first. */
  pages(): Promise<string[]>;
  close(): Promise<void>;
}

/** Runs `run` on a host that `open` starts in `browser`, closed afterwards even when `run` fails. */
export async function withDriver<T extends ModuleDriver>(
  browser: Browser,
  open: (browser: Browser) => Promise<T>,
  run: (host: T) => Promise<void>,
): Promise<void> {
  const host = await open(browser);
  try {
    await run(host);
  } finally {
    await host.close();
  }
}

/** The envelope of a reply text, with its data decoded. */
export function decodeReply(reply: string): Envelope {
  const { code, data } = decodeEnvelope(reply);
  return { code, data };
}
