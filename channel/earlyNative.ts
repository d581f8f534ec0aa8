import { NATIVE_RECEIVE } from './constants.ts';
import { isRecord } from './isRecord.ts';
import type { NativePost } from './nativeMessenger.ts';
import type { PlatformMessage } from './protocol.ts';

// The native counterpart of earlyWindow.ts: the module page's first script tells the app "ready"
// over its bridge at once, so that the app's first commands travel while the module's code loads,
// and keeps the texts the app delivers meanwhile. The module's native messenger takes them over
// and decodes each one as it decodes live ones.

const EARLY_NATIVE_KEY = 'kivoEarlyNative';

const READY: PlatformMessage = { kivo: 1, kind: 'platform', action: 'ready' };

/** Parses a held text for a look at it; the messenger decides about it later. */
function peek(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Opens the early channel over a native bridge: `window.kivoNativeReceive` holds what the app
 * delivers, and `onHeld` sees each text's message as it arrives.
 */
export function openEarlyNative(self: Window, post: NativePost, onHeld?: (message: unknown) => void): void {
  const held: unknown[] = [];
  const receive = (text: unknown): void => {
    held.push(text);
    try {
      onHeld?.(peek(text));
    } catch {
      // Nothing is thrown back into the app's evaluate call.
    }
  };
  const take = (): unknown[] => {
    if (Reflect.get(self, NATIVE_RECEIVE) === receive) Reflect.deleteProperty(self, NATIVE_RECEIVE);
    Reflect.deleteProperty(self, EARLY_NATIVE_KEY);
    return held;
  };
  Object.defineProperty(self, NATIVE_RECEIVE, { value: receive, configurable: true, writable: false });
  Object.defineProperty(self, EARLY_NATIVE_KEY, { value: { take }, configurable: true });
  post(JSON.stringify(READY));
}

/** Closes the early channel and gives the texts it held, in arrival order; null when none was opened. */
export function takeEarlyNative(self: Window): unknown[] | null {
  const early: unknown = Reflect.get(self, EARLY_NATIVE_KEY);
  if (!isRecord(early) || typeof early.take !== 'function') return null;
  const held: unknown = Reflect.apply(early.take, early, []);
  return Array.isArray(held) ? held : null;
}
