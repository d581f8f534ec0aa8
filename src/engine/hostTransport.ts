import { AndroidMessenger, IosMessenger } from '../../channel/nativeMessenger.ts';
import { takeEarlyWindow } from '../../channel/earlyWindow.ts';
import { WindowMessenger, type Messenger } from '../../channel/messenger.ts';

/** Which host the module talks to: a native app's bridge, the parent window, or nobody. */
export type HostTransportKind = 'android' | 'ios' | 'window' | 'standalone';

export interface HostTransport {
  readonly kind: HostTransportKind;
  readonly messenger: Messenger;
  /** The page's first script has told the host "ready" already. */
  readonly readySent: boolean;
}

export interface HostTransportOptions {
  /** Origins whose parent window may drive the module. */
  allowedOrigins: readonly string[];
  /** Told about native texts that are not channel messages. */
  onBadMessage?: (error: Error) => void;
  self?: Window;
}

/** A page on its own has nobody to talk to: it sends nothing and hears nothing. */
const SILENT: Messenger = {
  send() {},
  onMessage() {},
  close() {},
};

/**
 * Picks the host's transport: an Android WebView's interface first, then an iOS WKWebView's
 * message handler, then the parent window when the page is framed; else standalone. A framed
 * page takes over the early channel of its first script, with the messages it held.
 */
export function pickHostTransport(options: HostTransportOptions): HostTransport {
  const self = options.self ?? window;
  const android = AndroidMessenger.detect(self, options.onBadMessage);
  if (android) return { kind: 'android', messenger: android, readySent: false };
  const ios = IosMessenger.detect(self, options.onBadMessage);
  if (ios) return { kind: 'ios', messenger: ios, readySent: false };
  if (self.parent === self) return { kind: 'standalone', messenger: SILENT, readySent: false };
  const peer = () => self.parent;
  // Taken in the same task as the messenger starts listening, so that no message falls between.
  const held = takeEarlyWindow(self);
  const messenger = new WindowMessenger({ peer, allowedOrigins: options.allowedOrigins, self, held: held ?? [] });
  return { kind: 'window', messenger, readySent: held !== null };
}
