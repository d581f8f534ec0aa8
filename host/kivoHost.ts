// The host side of the Kivo account module: puts the module page in a transparent iframe over
// the game and speaks the method channel with it. It depends on the shared channel folder and the
// DOM only; the build bundles it into one file with no imports (dist/host/kivo-host.js).

import { ACTIVE_NOTIFICATION, CHANNEL_NAME, PACKAGE_HASH_KEY, webAddress, type PackageInfo } from '../channel/constants.ts';
import { WindowMessenger, type Messenger } from '../channel/messenger.ts';
import { ChannelClosedException, MethodChannel, MissingPluginException, PlatformException } from '../channel/methodChannel.ts';
import { decodeMessage, isKivoMessage, type ChannelMessage, type PlatformMessage } from '../channel/protocol.ts';
import { adoptParkedFrame, parkFrame } from './preloadFrame.ts';

export { ACTIVE_NOTIFICATION, CHANNEL_NAME, ChannelClosedException, MissingPluginException, PACKAGE_HASH_KEY, PlatformException };
export type { PackageInfo };

/** Marks the iframe, so that a page can find (and style) the overlay. */
export const FRAME_ATTRIBUTE = 'data-kivo-module';

const DEFAULT_CALL_TIMEOUT_MS = 60_000;

export interface KivoHostOptions {
  /** The element the overlay covers; the iframe becomes its last child. */
  container: HTMLElement;
  /** Address of the module page, absolute or relative to the host page. */
  moduleUrl: string;
  /** Handed to the module as its package information. */
  packageInfo?: PackageInfo;
  /** How long a sent command waits for its answer; 0 waits for ever. Default 60000. */
  callTimeoutMs?: number;
}

/** Answers the module's calls (its notifications); the returned text is the reply. */
export type HostMethodCallHandler = (
  method: string,
  argument: string | null,
) => string | null | undefined | void | Promise<string | null | undefined | void>;

/** What `KivoHost.preload` needs: the address and package information the game will mount with. */
export type KivoPreloadOptions = Pick<KivoHostOptions, 'moduleUrl' | 'packageInfo'>;

export type VisibilityListener = (visible: boolean) => void;

interface QueuedCall {
  method: string;
  argument: string | null;
  resolve: (reply: string) => void;
  reject: (error: Error) => void;
}

export class KivoHost {
  private readonly channel: MethodChannel;
  private readonly frame: HTMLIFrameElement;
  private readonly listeners = new Set<VisibilityListener>();
  /** Commands waiting for the module's "ready"; null once it has arrived. */
  private queue: QueuedCall[] | null = [];
  private shown = false;
  private destroyed = false;
  private restoreContainer: () => void = () => {};

  /**
   * Starts loading the module page in a hidden frame of this page, for a `mount` with the same
   * `moduleUrl` and `packageInfo` to take over: the module is on its way while the game starts.
   */
  static preload(options: KivoPreloadOptions): void {
    parkFrame(window, moduleFrameUrl(options.moduleUrl, location.href, options.packageInfo), createFrame(document));
  }

  /** Puts the module over `container`. Resolves as soon as the iframe is in the page. */
  static async mount(options: KivoHostOptions): Promise<KivoHost> {
    return new KivoHost(options);
  }

  private constructor(options: KivoHostOptions) {
    const { container } = options;
    const view = container.ownerDocument.defaultView;
    if (!view) throw new TypeError('KivoHost: the container must belong to a document shown in a window');
    const src = moduleFrameUrl(options.moduleUrl, view.location.href, options.packageInfo);
    const callTimeoutMs = checkedTimeout(options.callTimeoutMs);

    const adopted = adoptParkedFrame(view, src, container);
    this.frame = adopted?.frame ?? createFrame(container.ownerDocument);
    // The listener exists before the iframe starts loading, so the module's "ready" cannot be missed.
    const messenger = new WindowMessenger({
      peer: () => this.frame.contentWindow,
      allowedOrigins: [src.origin],
      self: view,
      held: adopted?.held,
    });
    this.channel = new MethodChannel(CHANNEL_NAME, new TappedMessenger(messenger, (message) => this.observe(message)), {
      callTimeoutMs,
      onPlatformMessage: (message) => this.onPlatformMessage(message, view),
      onBadMessage: (error) => console.warn('KivoHost: ignored a malformed message from the module:', error.message),
    });

    this.restoreContainer = positionContainer(container, view);
    if (!adopted) {
      this.frame.src = src.href;
      container.append(this.frame);
    }
  }

  /** True while the overlay is shown: from the module's "Active" until it asks to be dismissed. */
  get visible(): boolean {
    return this.shown;
  }

  /** Calls `listener` with the new state at every change; returns the unsubscribe function. */
  onVisibilityChange(listener: VisibilityListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Sends one command and resolves with the module's reply text (the envelope's JSON text; an
   * empty reply gives ""). Before the module is ready the command waits, in order, without a
   * timeout; once sent it fails after the call timeout, or when the module answers with an
   * error (PlatformException) or has no handler (MissingPluginException); after `destroy` it
   * fails with ChannelClosedException.
   */
  invokeMethod(method: string, argument: string | null = null): Promise<string> {
    if (this.destroyed) return Promise.reject(new ChannelClosedException('KivoHost: destroyed'));
    if (typeof method !== 'string') return Promise.reject(new TypeError('KivoHost: the method name must be a text'));
    if (argument !== null && typeof argument !== 'string') {
      return Promise.reject(new TypeError('KivoHost: the argument must be a text or null'));
    }
    const queue = this.queue;
    if (queue) return new Promise((resolve, reject) => queue.push({ method, argument, resolve, reject }));
    return this.send(method, argument);
  }

  /**
   * Installs the answerer of the module's calls. A handler's text (or "" for nothing) is the
   * reply, a handler that throws is answered as an error, and with no handler every call is
   * answered "missing". The overlay follows "Active" either way.
   */
  setMethodCallHandler(handler: HostMethodCallHandler | null): void {
    if (this.destroyed) return;
    this.channel.setMethodCallHandler(handler ? (method, argument) => answerWith(handler, method, argument) : null);
  }

  /** Closes the channel, removes the iframe and rejects every command still waiting. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.channel.close();
    const queued = this.queue ?? [];
    this.queue = null;
    for (const call of queued) call.reject(new ChannelClosedException('KivoHost: destroyed before the module was ready'));
    this.setVisible(false);
    this.listeners.clear();
    this.frame.remove();
    this.restoreContainer();
  }

  private send(method: string, argument: string | null): Promise<string> {
    return this.channel.invokeMethod(method, argument).then((reply) => reply ?? '');
  }

  private onPlatformMessage(message: PlatformMessage, view: Window): void {
    if (this.destroyed) return;
    switch (message.action) {
      case 'ready':
        this.onReady();
        return;
      case 'dismiss':
        this.setVisible(false);
        return;
      case 'openUrl':
        openExternal(message.url, view);
        return;
    }
  }

  private onReady(): void {
    // A module that (re)starts has shown nothing yet; it says "Active" when it does.
    this.setVisible(false);
    const queued = this.queue;
    if (!queued) return;
    this.queue = null;
    for (const call of queued) this.send(call.method, call.argument).then(call.resolve, call.reject);
  }

  /** Sees every message before the channel does, so "Active" shows the overlay whoever answers it. */
  private observe(raw: unknown): void {
    if (this.destroyed || !isKivoMessage(raw)) return;
    let message: ChannelMessage;
    try {
      message = decodeMessage(raw);
    } catch {
      return; // the channel reports it
    }
    if (message.kind === 'call' && message.channel === CHANNEL_NAME && message.method === ACTIVE_NOTIFICATION) {
      this.setVisible(true);
    }
  }

  private setVisible(visible: boolean): void {
    if (this.shown === visible) return;
    this.shown = visible;
    applyVisibility(this.frame, visible);
    for (const listener of [...this.listeners]) {
      try {
        listener(visible);
      } catch (error) {
        // One faulty listener must not keep the others (or the channel) from hearing the change.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

/** Passes incoming messages through `tap` on their way to the channel. */
class TappedMessenger implements Messenger {
  constructor(
    private readonly inner: Messenger,
    private readonly tap: (message: unknown) => void,
  ) {}

  send(message: unknown): void {
    this.inner.send(message);
  }

  onMessage(receiver: (message: unknown) => void): void {
    this.inner.onMessage((message) => {
      this.tap(message);
      receiver(message);
    });
  }

  close(): void {
    this.inner.close();
  }
}

/** A handler that answers nothing replies "". The channel answers any other non-text as an error. */
async function answerWith(handler: HostMethodCallHandler, method: string, argument: string | null): Promise<string | null> {
  return (await handler(method, argument)) ?? '';
}

/** The iframe address: the module URL resolved against the page, package information in its hash. */
function moduleFrameUrl(moduleUrl: string, base: string, packageInfo: PackageInfo | undefined): URL {
  // Only an http(s) page has an origin we can check messages against; this also keeps a
  // javascript: or data: address out of the iframe.
  const url = webAddress(moduleUrl, base);
  if (url === null) {
    throw new TypeError(`KivoHost: the module URL must be an http or https address, not ${JSON.stringify(moduleUrl)}`);
  }
  if (packageInfo) {
    const { appName, packageName, version, buildNumber } = packageInfo;
    const json = JSON.stringify({ appName, packageName, version, buildNumber });
    url.hash = `${PACKAGE_HASH_KEY}=${encodeURIComponent(json)}`;
  }
  return url;
}

function checkedTimeout(value: number | undefined): number {
  if (value === undefined) return DEFAULT_CALL_TIMEOUT_MS;
  if (!Number.isFinite(value) || value < 0) {
    throw new TypeError(`KivoHost: callTimeoutMs must be a number of milliseconds, 0 or more, not ${value}`);
  }
  return value;
}

function createFrame(document: Document): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.title = 'Kivo account';
  frame.setAttribute(FRAME_ATTRIBUTE, '');
  frame.setAttribute('allowtransparency', 'true');
  Object.assign(frame.style, {
    position: 'absolute',
    inset: '0',
    width: '100%',
    height: '100%',
    margin: '0',
    padding: '0',
    border: 'none',
    background: 'transparent',
    // Chromium paints an opaque backdrop behind an iframe whose colour scheme differs from the
    // one of the page inside; the module page is light, so the frame stays light whatever
    // scheme the game's page declares.
    colorScheme: 'light',
  });
  applyVisibility(frame, false);
  return frame;
}

/** Hidden keeps the frame laid out at its full size, so the module renders while it waits. */
function applyVisibility(frame: HTMLIFrameElement, visible: boolean): void {
  frame.style.visibility = visible ? 'visible' : 'hidden';
  frame.style.pointerEvents = visible ? 'auto' : 'none';
}

/** The iframe is positioned against the container; a static container is made relative. */
function positionContainer(container: HTMLElement, view: Window): () => void {
  if (view.getComputedStyle(container).position !== 'static') return () => {};
  const previous = container.style.position;
  container.style.position = 'relative';
  return () => {
    container.style.position = previous;
  };
}

/** Opens http and https addresses in a new browsing context; any other scheme is refused. */
function openExternal(url: string | undefined, view: Window): void {
  if (url === undefined) return;
  const parsed = webAddress(url);
  if (parsed === null) {
    console.warn('KivoHost: refused to open an address that is not an absolute http or https URL:', url);
    return;
  }
  view.open(parsed.href, '_blank', 'noopener,noreferrer');
}
