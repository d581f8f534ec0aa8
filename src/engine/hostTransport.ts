import { detectHost, type DetectedHost } from '../../channel/detectHost.ts';
import { AndroidMessenger, IosMessenger } from '../../channel/nativeMessenger.ts';
import { takeEarlyNative } from '../../channel/earlyNative.ts';
import { takeEarlyWindow } from '../../channel/earlyWindow.ts';
import { WindowMessenger, type Messenger } from '../../channel/messenger.ts';

/** Which host the module talks to: a native app's bridge, the parent window, or nobody. */
export type HostTransportKind = DetectedHost['kind'];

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
 * Picks the transport for the host `detectHost` finds, the one the page's first script found
 * too, and takes over the early channel of that script, with the messages it held.
 */
export function pickHostTransport(options: HostTransportOptions): HostTransport {
  const self = options.self ?? window;
  const { onBadMessage } = options;
  const host = detectHost(self);
  if (host.kind === 'android' || host.kind === 'ios') {
    // The page's first script has told the app "ready" and kept what the app sent since.
    const held = takeEarlyNative(self);
    const settings = { post: host.post, self, onBadMessage, held: held ?? [] };
    const messenger = host.kind === 'android' ? new AndroidMessenger(settings) : new IosMessenger(settings);
    return { kind: host.kind, messenger, readySent: held !== null };
  }
  if (host.kind === 'standalone') return { kind: 'standalone', messenger: SILENT, readySent: false };
  const peer = () => self.parent;
  // Taken in the same task as the messenger starts listening, so that no message falls between.
  const held = takeEarlyWindow(self);
  const messenger = new WindowMessenger({ peer, allowedOrigins: options.allowedOrigins, self, held: held ?? [] });
  return { kind: 'window', messenger, readySent: held !== null };
}
