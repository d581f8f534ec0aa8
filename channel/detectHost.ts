import { androidBridge, iosBridge, type NativePost } from './nativeMessenger.ts';

/** Who the page talks to, and over what for a native app. */
export type DetectedHost =
  | { kind: 'android'; post: NativePost }
  | { kind: 'ios'; post: NativePost }
  | { kind: 'window' }
  | { kind: 'standalone' };

/**
 * Decides the host of the page, in one order for the first script and the module: an Android
 * WebView's interface first, then an iOS WKWebView's message handler, then the parent window when
 * the page is framed; else the page stands alone. A framed page inside a native WebView still
 * talks over the bridge.
 */
export function detectHost(self: Window): DetectedHost {
  const android = androidBridge(self);
  if (android) return { kind: 'android', post: android };
  const ios = iosBridge(self);
  if (ios) return { kind: 'ios', post: ios };
  return self.parent === self ? { kind: 'standalone' } : { kind: 'window' };
}
