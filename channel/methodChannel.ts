import { decodeMessage, isKivoMessage, type ChannelMessage, type PlatformMessage, type PlatformRequest } from './protocol.ts';
import type { Messenger } from './messenger.ts';
import { asError, errorMessage } from './errorMessage.ts';

/** The peer's handler threw while answering our call. */
export class PlatformException extends Error {
  override name = 'PlatformException';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The channel was closed before the call was answered, or before it was made. */
export class ChannelClosedException extends Error {
  override name = 'ChannelClosedException';
}

/** The peer has no handler for this channel. */
export class MissingPluginException extends Error {
  override name = 'MissingPluginException';
}

export type MethodCallHandler = (method: string, argument: string | null) => string | null | Promise<string | null>;

interface Pending {
  resolve: (result: string | null) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export interface MethodChannelOptions {
  /** How long an outgoing call waits for its answer before it fails; 0 waits for ever. */
  callTimeoutMs?: number;
  /** Receives platform messages ("ready", "hello", "dismiss", "openUrl", "drawing"). */
  onPlatformMessage?: (message: PlatformMessage) => void;
  /** Told about messages that carry our marker but fail decoding. */
  onBadMessage?: (error: Error) => void;
  /** Sees the method and argument of each call on this channel as it arrives, before it is answered or held. */
  onCall?: (method: string, argument: string | null) => void;
  /** Sees the id of an answer that no call of this channel waits for (one made before it existed). */
  onStrayAnswer?: (id: number) => void;
}

/**
 * A named method channel in both directions over one messenger. Calls carry ids and every call
 * gets exactly one answer: a reply, an error when the handler threw, or "missing" when there is
 * no handler (unless the channel holds early calls, see the constructor).
 */
export class MethodChannel {
  // Private by the language, so that the minifier may shorten the names in both bundles.
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();
  #handler: MethodCallHandler | null = null;
  #held: Array<{ id: number; method: string; argument: string | null }> | null;
  #closed = false;
  readonly #messenger: Messenger;
  readonly #options: MethodChannelOptions;

  /**
   * @param holdCalls when true, calls that arrive before a handler is installed are kept and
   *   dispatched once `setMethodCallHandler` runs; when false they are answered "missing" at once.
   */
  constructor(
    readonly name: string,
    messenger: Messenger,
    options: MethodChannelOptions = {},
    holdCalls = false,
  ) {
    this.#messenger = messenger;
    this.#options = options;
    this.#held = holdCalls ? [] : null;
    messenger.onMessage((message) => this.#receive(message));
  }

  invokeMethod(method: string, argument: string | null): Promise<string | null> {
    if (this.#closed) return Promise.reject(new ChannelClosedException(`channel ${this.name} is closed`));
    const id = this.#nextId++;
    return new Promise<string | null>((resolve, reject) => {
      const timeoutMs = this.#options.callTimeoutMs ?? 0;
      const timer =
        timeoutMs > 0
          ? setTimeout(() => {
              this.#pending.delete(id);
              reject(new PlatformException('timeout', `no answer to "${method}" within ${timeoutMs} ms`));
            }, timeoutMs)
          : undefined;
      this.#pending.set(id, { resolve, reject, timer });
      try {
        this.#messenger.send({ kivo: 1, kind: 'call', channel: this.name, id, method, argument });
      } catch (error) {
        this.#settle(id, (pending) => pending.reject(asError(error)));
      }
    });
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.#handler = handler;
    const held = this.#held;
    if (handler && held) {
      this.#held = null;
      for (const call of held) void this.#dispatch(call.id, call.method, call.argument);
    }
  }

  sendPlatform(message: PlatformRequest): void {
    this.#send({ kivo: 1, kind: 'platform', ...message });
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#messenger.close();
    for (const [, pending] of this.#pending) {
      clearTimeout(pending.timer);
      pending.reject(new ChannelClosedException(`channel ${this.name} is closed`));
    }
    this.#pending.clear();
  }

  #receive(raw: unknown): void {
    if (!isKivoMessage(raw)) return;
    let message: ChannelMessage;
    try {
      message = decodeMessage(raw);
    } catch (error) {
      this.#options.onBadMessage?.(asError(error));
      return;
    }
    if (message.kind === 'platform') {
      this.#options.onPlatformMessage?.(message);
      return;
    }
    if (message.channel !== this.name) return;
    switch (message.kind) {
      case 'call':
        this.#options.onCall?.(message.method, message.argument);
        if (!this.#handler && this.#held) this.#held.push(message);
        else void this.#dispatch(message.id, message.method, message.argument);
        return;
      case 'reply':
        this.#settle(message.id, (p) => p.resolve(message.result));
        return;
      case 'error':
        this.#settle(message.id, (p) => p.reject(new PlatformException(message.code, message.message)));
        return;
      case 'missing':
        this.#settle(message.id, (p) => p.reject(new MissingPluginException(`No implementation found on channel ${this.name}`)));
        return;
    }
  }

  #settle(id: number, action: (pending: Pending) => void): void {
    const pending = this.#pending.get(id);
    if (!pending) {
      this.#options.onStrayAnswer?.(id);
      return;
    }
    this.#pending.delete(id);
    clearTimeout(pending.timer);
    action(pending);
  }

  async #dispatch(id: number, method: string, argument: string | null): Promise<void> {
    const handler = this.#handler;
    if (!handler) {
      this.#send({ kivo: 1, kind: 'missing', channel: this.name, id });
      return;
    }
    try {
      const result: unknown = await handler(method, argument);
      if (result !== null && result !== undefined && typeof result !== 'string') {
        throw new TypeError(`the handler of "${method}" answered ${typeof result}, not a text`);
      }
      this.#send({ kivo: 1, kind: 'reply', channel: this.name, id, result: result ?? null });
    } catch (error) {
      const message = errorMessage(error);
      const code = error instanceof PlatformException ? error.code : 'error';
      this.#send({ kivo: 1, kind: 'error', channel: this.name, id, code, message });
    }
  }

  /** Answers go nowhere once the channel is closed. */
  #send(message: ChannelMessage): void {
    if (!this.#closed) this.#messenger.send(message);
  }
}
