import { ANDROID_INTERFACE, IOS_MESSAGE_HANDLER, NATIVE_RECEIVE } from './constants.ts';
import { asError } from './errorMessage.ts';
import { isRecord } from './isRecord.ts';
import type { Messenger } from './messenger.ts';
import { decodeMessage, ProtocolError } from './protocol.ts';

// The transports of a native WebView. The app and the page exchange the channel's messages as
// their JSON text: the page posts through an object the app put on its window, the app delivers
// by evaluating `window.kivoNativeReceive(text)`. The app owns the WebView, so there is no
// origin to check: whatever the app evaluates comes from the app.

/** Sends one message text to the app. */
export type NativePost = (text: string) => void;

export interface NativeMessengerOptions {
  /** Hands a text to the app. */
  post: NativePost;
  /** Told about every text that is not one of our messages; such texts are dropped. */
  onBadMessage?: (error: Error) => void;
  /** The window that receives `kivoNativeReceive`. */
  self?: Window;
  /** Texts the app delivered before this messenger existed (the page's early channel), in order. */
  held?: readonly unknown[];
}

/**
 * A messenger over a native bridge. Incoming texts are decoded here, and anything that is not
 * JSON or not a channel message is reported and dropped: the app's evaluate call never sees an
 * error thrown back into it.
 */
export class NativeMessenger implements Messenger {
  private receiver: ((message: unknown) => void) | null = null;
  private readonly self: Window;
  private readonly entry = (text: unknown): void => this.receive(text);
  private held: readonly unknown[];

  constructor(private readonly options: NativeMessengerOptions) {
    this.self = options.self ?? window;
    this.held = options.held ?? [];
    Object.defineProperty(this.self, NATIVE_RECEIVE, { value: this.entry, configurable: true, writable: false });
  }

  send(message: unknown): void {
    this.options.post(JSON.stringify(message));
  }

  onMessage(receiver: (message: unknown) => void): void {
    this.receiver = receiver;
    const held = this.held;
    this.held = [];
    for (const text of held) this.receive(text);
  }

  close(): void {
    if (Reflect.get(this.self, NATIVE_RECEIVE) === this.entry) Reflect.deleteProperty(this.self, NATIVE_RECEIVE);
    this.receiver = null;
  }

  /** What `window.kivoNativeReceive(text)` runs. Returns nothing and throws nothing. */
  receive(text: unknown): void {
    let message: unknown;
    try {
      message = parseMessageText(text);
    } catch (error) {
      this.report(error);
      return;
    }
    try {
      this.receiver?.(message);
    } catch (error) {
      this.report(error);
    }
  }

  private report(error: unknown): void {
    try {
      this.options.onBadMessage?.(asError(error));
    } catch {
      // A failing reporter must not reach the app's evaluate call either.
    }
  }
}

/** The message object of a text from the app; throws ProtocolError for anything else. */
export function parseMessageText(text: unknown): unknown {
  if (typeof text !== 'string') throw new ProtocolError(`native message: expected a text, got ${typeof text}`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ProtocolError(`native message: not JSON: ${preview(text)}`);
  }
  decodeMessage(value);
  return value;
}

function preview(text: string): string {
  return JSON.stringify(text.length > 80 ? text.slice(0, 80) + '…' : text);
}

/** `window.KivoAndroid`, the object an Android app adds with `addJavascriptInterface`. */
export function androidBridge(self: Window): NativePost | null {
  const bridge: unknown = Reflect.get(self, ANDROID_INTERFACE);
  if (!isBridgeObject(bridge)) return null;
  const postMessage: unknown = Reflect.get(bridge, 'postMessage');
  if (typeof postMessage !== 'function') return null;
  return (text) => void Reflect.apply(postMessage, bridge, [text]);
}

/** `window.webkit.messageHandlers.kivo`, the handler an iOS app adds to its WKWebView. */
export function iosBridge(self: Window): NativePost | null {
  const webkit: unknown = Reflect.get(self, 'webkit');
  if (!isBridgeObject(webkit)) return null;
  const handlers: unknown = Reflect.get(webkit, 'messageHandlers');
  if (!isBridgeObject(handlers)) return null;
  const handler: unknown = Reflect.get(handlers, IOS_MESSAGE_HANDLER);
  if (!isBridgeObject(handler)) return null;
  const postMessage: unknown = Reflect.get(handler, 'postMessage');
  if (typeof postMessage !== 'function') return null;
  return (text) => void Reflect.apply(postMessage, handler, [text]);
}

// Injected bridge objects are host objects: some engines report them as functions.
function isBridgeObject(value: unknown): value is object {
  return isRecord(value) || typeof value === 'function';
}

/** The Android transport: posts through `KivoAndroid.postMessage(text)`. */
export class AndroidMessenger extends NativeMessenger {
  /** Null when the page does not run in a WebView that added the interface. */
  static detect(self: Window = window, onBadMessage?: (error: Error) => void): AndroidMessenger | null {
    const post = androidBridge(self);
    return post ? new AndroidMessenger({ post, self, onBadMessage }) : null;
  }
}

/** The iOS transport: posts through `webkit.messageHandlers.kivo.postMessage(text)`. */
export class IosMessenger extends NativeMessenger {
  /** Null when the page does not run in a WKWebView that added the handler. */
  static detect(self: Window = window, onBadMessage?: (error: Error) => void): IosMessenger | null {
    const post = iosBridge(self);
    return post ? new IosMessenger({ post, self, onBadMessage }) : null;
  }
}
