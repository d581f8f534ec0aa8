// The module's side of the channel for host tests: a real MethodChannel whose messenger talks to
// the host window the way the browser would. What the host posts to the iframe arrives here
// (only when addressed to the module's origin); what this side sends reaches the host window as a
// MessageEvent from the iframe's window and the module's origin. Delivery is asynchronous and
// the data is copied, as with postMessage.

import type { PlatformRequest } from '../../channel/protocol.ts';
import type { Messenger } from '../../channel/messenger.ts';
import { MethodChannel, type MethodCallHandler } from '../../channel/methodChannel.ts';

export const MODULE_ORIGIN = 'http://module.test';
export const MODULE_URL = `${MODULE_ORIGIN}/module/`;

const copy = (message: unknown): unknown => JSON.parse(JSON.stringify(message)) as unknown;

export class FakeModule {
  readonly channel: MethodChannel;
  /** Every postMessage the host made to the iframe, whatever its target origin. */
  readonly posted: Array<{ message: unknown; targetOrigin: string }> = [];
  /** The calls that reached the module's handler, in order. */
  readonly calls: Array<{ method: string; argument: string | null }> = [];
  private receiver: ((message: unknown) => void) | null = null;

  constructor(
    readonly frame: HTMLIFrameElement,
    private readonly origin = MODULE_ORIGIN,
  ) {
    const moduleWindow = frame.contentWindow;
    if (!moduleWindow) throw new Error('the iframe has no window');
    moduleWindow.postMessage = ((message: unknown, targetOrigin: string) => {
      this.posted.push({ message: copy(message), targetOrigin });
      if (targetOrigin === this.origin) queueMicrotask(() => this.receiver?.(copy(message)));
    }) as Window['postMessage'];
    const messenger: Messenger = {
      send: (message) => this.deliverToHost(message),
      onMessage: (receiver) => {
        this.receiver = receiver;
      },
      close: () => {
        this.receiver = null;
      },
    };
    this.channel = new MethodChannel('KivoMethodChannel', messenger, { callTimeoutMs: 0 });
  }

  /** Answers the host's calls with `answer`, recording each call. */
  answer(answer: MethodCallHandler): this {
    this.channel.setMethodCallHandler((method, argument) => {
      this.calls.push({ method, argument });
      return answer(method, argument);
    });
    return this;
  }

  ready(): void {
    this.platform({ action: 'ready' });
  }

  platform(message: PlatformRequest): void {
    this.channel.sendPlatform(message);
  }

  /** What a module would send to its host, from a given window and origin (defaults: the real ones). */
  deliverToHost(message: unknown, from: { source?: Window | null; origin?: string } = {}): void {
    const source = from.source === undefined ? this.frame.contentWindow : from.source;
    const origin = from.origin ?? this.origin;
    const data = copy(message);
    queueMicrotask(() => window.dispatchEvent(new MessageEvent('message', { data, origin, source })));
  }
}

/** Lets queued microtasks (message delivery, handler replies) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
