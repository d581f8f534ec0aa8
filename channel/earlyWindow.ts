import { detectHost } from './detectHost.ts';
import { isRecord } from './isRecord.ts';
import { isHello, type PlatformMessage } from './protocol.ts';

// The window channel opened by the module page's first script, an inline one that runs while the
// module's code is still on its way. It tells the host "ready" at once, so that the host's first
// commands travel while the code loads, answers a host's "hello" with "ready" again (a host
// library that loaded after the page had said it), and holds what the parent window posts
// meanwhile. The
// module's messenger takes the held messages over and checks each one (source, origin) exactly
// as it checks live ones: holding decides nothing.

const EARLY_WINDOW_KEY = 'kivoEarlyWindow';

const READY: PlatformMessage = { kivo: 1, kind: 'platform', action: 'ready' };

/**
 * Opens the early channel of a framed page. A page in a native WebView talks over its bridge, and
 * a page on its own has nobody to talk to: for both it does nothing. `onHeld` sees each held
 * message that the parent posted from an allowed origin, as it arrives; the messenger still
 * decides about it later.
 */
export function openEarlyWindow(self: Window, allowedOrigins: readonly string[], onHeld?: (event: MessageEvent) => void): void {
  if (detectHost(self).kind !== 'window') return;
  const parent = self.parent;
  const held: MessageEvent[] = [];
  const hold = (event: MessageEvent) => {
    if (event.source !== parent) return;
    const allowed = allowedOrigins.includes(event.origin);
    if (!isHello(event.data)) {
      held.push(event);
      if (allowed) onHeld?.(event);
    }
    // Answered only where the module may be driven from; the messenger would answer it the same.
    else if (allowed) parent.postMessage(READY, event.origin);
  };
  self.addEventListener('message', hold);
  const take = (): MessageEvent[] => {
    self.removeEventListener('message', hold);
    Reflect.deleteProperty(self, EARLY_WINDOW_KEY);
    return held;
  };
  Object.defineProperty(self, EARLY_WINDOW_KEY, { value: { take }, configurable: true });
  // Addressed to each allowed origin: the browser delivers it only where the parent's origin matches.
  for (const origin of allowedOrigins) parent.postMessage(READY, origin);
}

/**
 * Closes the early channel and gives what it held, in arrival order; null when the page's first
 * script opened none (and so said no "ready" either).
 */
export function takeEarlyWindow(self: Window): MessageEvent[] | null {
  const early: unknown = Reflect.get(self, EARLY_WINDOW_KEY);
  if (!isRecord(early) || typeof early.take !== 'function') return null;
  const held: unknown = Reflect.apply(early.take, early, []);
  if (!Array.isArray(held)) return null;
  return held.filter((event): event is MessageEvent => event instanceof MessageEvent);
}
