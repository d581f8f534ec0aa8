// The transport under the method channel: send a message, receive messages, close. The window
// messenger serves the iframe; the native WebView bridges are in nativeMessenger.ts.

export interface Messenger {
  send(message: unknown): void;
  /** Installs the one receiver; messages that fail the messenger's own checks never reach it. */
  onMessage(receiver: (message: unknown) => void): void;
  close(): void;
}

export interface WindowMessengerOptions {
  /**
   * The window on the other side: `window.parent` for the module, the iframe's window for the
   * host. Asked until it gives a window, which is then kept.
   */
  peer: () => Window | null;
  /** Origins whose messages are accepted; answers go to the one the peer last spoke from. */
  allowedOrigins: readonly string[];
  /** The window we listen on. */
  self?: Window;
  /**
   * Messages that reached the window before this messenger listened (the page's early channel),
   * in arrival order: they are checked and delivered, ahead of any later one, once the receiver
   * is installed.
   */
  held?: readonly MessageEvent[];
}

/**
 * postMessage between two windows. Every message is checked for its source window and its
 * origin: anything from a third window or from an origin outside the list is dropped unseen.
 * Outgoing messages are addressed to the peer's origin, never to "*".
 */
export class WindowMessenger implements Messenger {
  #receiver: ((message: unknown) => void) | null = null;
  #peerOrigin: string | null = null;
  /** A window's proxy stays the same object for its life; asking anew costs on every message. */
  #peerWindow: Window | null = null;
  readonly #self: Window;
  readonly #options: WindowMessengerOptions;
  readonly #listener = (event: MessageEvent) => this.#handle(event);
  #held: readonly MessageEvent[];

  constructor(options: WindowMessengerOptions) {
    this.#options = options;
    this.#self = options.self ?? window;
    this.#held = options.held ?? [];
    this.#self.addEventListener('message', this.#listener);
    // With exactly one allowed origin we know where to talk before the peer has spoken.
    if (options.allowedOrigins.length === 1) this.#peerOrigin = options.allowedOrigins[0] ?? null;
  }

  send(message: unknown): void {
    const peer = this.#peer();
    if (!peer) return;
    if (this.#peerOrigin !== null) {
      peer.postMessage(message, this.#peerOrigin);
      return;
    }
    // Several origins allowed and none has spoken yet: address each; the browser delivers the
    // message only where the peer's origin matches.
    for (const origin of this.#options.allowedOrigins) peer.postMessage(message, origin);
  }

  onMessage(receiver: (message: unknown) => void): void {
    this.#receiver = receiver;
    const held = this.#held;
    this.#held = [];
    for (const event of held) this.#handle(event);
  }

  close(): void {
    this.#self.removeEventListener('message', this.#listener);
    this.#receiver = null;
  }

  #peer(): Window | null {
    this.#peerWindow ??= this.#options.peer();
    return this.#peerWindow;
  }

  #handle(event: MessageEvent): void {
    const peer = this.#peer();
    if (peer === null || event.source !== peer) return;
    if (!this.#options.allowedOrigins.includes(event.origin)) return;
    this.#peerOrigin = event.origin;
    this.#receiver?.(event.data);
  }
}
