import { AndroidMessenger, IosMessenger } from '../../channel/nativeMessenger.ts';
import { WindowMessenger, type Messenger } from '../../channel/messenger.ts';

/** Which host the module talks to: a native app's bridge, the parent window, or nobody. */
export type HostTransportKind = 'android' | 'ios' | 'window' | 'standalone';

export interface HostTransport {
  readonly kind: HostTransportKind;
  readonly messenger: Messenger;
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
 * message handler, then the parent window when the page is framed; else standalone.
 */
export function pickHostTransport(options: HostTransportOptions): HostTransport {
  const self = options.self ?? window;
  const android = AndroidMessenger.detect(self, options.onBadMessage);
  if (android) return { kind: 'android', messenger: android };
  const ios = IosMessenger.detect(self, options.onBadMessage);
  if (ios) return { kind: 'ios', messenger: ios };
  if (self.parent === self) return { kind: 'standalone', messenger: SILENT };
  const peer = () => self.parent;
  return { kind: 'window', messenger: new WindowMessenger({ peer, allowedOrigins: options.allowedOrigins, self }) };
}
