// The host side of the Kivo account module: puts the module page in a transparent iframe over
// the game and speaks the method channel with it. It depends on the shared channel folder and the
// DOM only; the build bundles it into one file with no imports (dist/host/kivo-host.js).

import { ACTIVE_NOTIFICATION, CHANNEL_NAME, PACKAGE_HASH_KEY, type PackageInfo } from '../channel/constants.ts';
import { webAddress } from '../channel/webAddress.ts';
import { errorMessage } from '../channel/errorMessage.ts';
import { WindowMessenger } from '../channel/messenger.ts';
import { createListeners, type Listeners } from '../channel/listeners.ts';
import { ChannelClosedException, MethodChannel, MissingPluginException, PlatformException } from '../channel/methodChannel.ts';
import type { PlatformMessage } from '../channel/protocol.ts';
import type { KivoCommand, KivoCommandArgs, KivoNotification } from './commands.ts';
import { adoptParkedFrame, discardParkedFrames, parkFrame, placeFrame } from './preloadFrame.ts';
import { decodeNotification, decodeResult, isCommand, isNotification, type KivoNotificationEvent, type KivoResult } from './results.ts';

export { ACTIVE_NOTIFICATION, CHANNEL_NAME, ChannelClosedException, MissingPluginException, PACKAGE_HASH_KEY, PlatformException };
export type { PackageInfo };
export { codeName, CODE_NAMES, decodeEnvelope, EnvelopeError, type CodeName, type DecodedEnvelope as KivoEnvelope } from './envelope.ts';
export type { ConfigArgument, KivoLanguage, KivoCommand, KivoCommandArgs, KivoCommandArguments, KivoNotification, NoArgument } from './commands.ts';
export type {
  KivoCacheUpdate,
  KivoCommandResults,
  KivoConfig,
  KivoMessage,
  KivoNotificationEvent,
  KivoNotificationEvents,
  KivoProfile,
  KivoResult,
  KivoSuccess,
} from './results.ts';

/** Marks the iframe, so that a page can find (and style) the overlay. */
export const FRAME_ATTRIBUTE = 'data-kivo-module';

const DEFAULT_CALL_TIMEOUT_MS = 60_000;
const DEFAULT_READY_TIMEOUT_MS = 10_000;

export interface KivoHostOptions {
  /** The element the overlay covers; the iframe becomes its last child. */
  container: HTMLElement;
  /** Address of the module page, absolute or relative to the host page. */
  moduleUrl: string;
  /** Handed to the module as its package information. */
  packageInfo?: PackageInfo;
  /** How long a sent command waits for its answer; 0 waits for ever. Default 60000. */
  callTimeoutMs?: number;
  /** How long `mount` waits for the module page to say "ready"; 0 waits for ever. Default 10000. */
  readyTimeoutMs?: number;
  /**
   * An iframe of the game's own HTML that already loads the module page, so that the module
   * starts with the page rather than after this library: mount takes it over (into `container`,
   * dressed as a frame of its own) instead of making one. Its `src` must be the address mount
   * would load: `moduleUrl`, with the package information's hash when `packageInfo` is given.
   */
  frame?: HTMLIFrameElement;
}

/**
 * Answers the module's calls (its notifications, with their envelope text); the returned text is
 * the reply.
 */
export type HostMethodCallHandler = (
  method: KivoNotification,
  argument: string | null,
) => string | null | undefined | void | Promise<string | null | undefined | void>;

/** What `KivoHost.preload` needs: the address and package information the game will mount with. */
export type KivoPreloadOptions = Pick<KivoHostOptions, 'moduleUrl' | 'packageInfo'>;

/** The module page did not say "ready" within the mount's bound; the message names the likely causes. */
export class ModuleNotReadyError extends Error {
  override name = 'ModuleNotReadyError';
}

/** `mount` was given a container that holds a module already: one module per container. */
export class ContainerInUseError extends Error {
  override name = 'ContainerInUseError';
}

export type VisibilityListener = (visible: boolean) => void;

export type NotificationListener<N extends KivoNotification> = (event: KivoNotificationEvent<N>) => void;

type NotificationListeners = { [N in KivoNotification]: Listeners<[KivoNotificationEvent<N>]> };

/** The containers that hold a module, from the start of its mount to its `destroy`. */
const occupied = new WeakSet<HTMLElement>();

/** What a listener throws is reported on its own, after the others have heard the change. */
const reportLater = (error: unknown) =>
  queueMicrotask(() => {
    throw error;
  });

export class KivoHost {
  readonly #channel: MethodChannel;
  readonly #frame: HTMLIFrameElement;
  readonly #container: HTMLElement;
  // One faulty listener must not keep the others (or the channel) from hearing the change.
  readonly #listeners = createListeners<[visible: boolean]>(reportLater);
  readonly #notified: NotificationListeners = {
    Active: createListeners(reportLater),
    UpdateCache: createListeners(reportLater),
    login: createListeners(reportLater),
  };
  /** Live `on` subscriptions by name: while there are any, the module's calls are answered. */
  readonly #subscriptions: Record<KivoNotification, number> = { Active: 0, UpdateCache: 0, login: 0 };
  #handler: HostMethodCallHandler | null = null;
  /** Settles when the module says "ready", or fails at the ready bound. */
  readonly #ready: Promise<void>;
  #markReady: () => void = () => {};
  #shown = false;
  /** What the module last said about drawing anything; until it speaks, it counts as drawing. */
  #drawing = true;
  #destroyed = false;
  #restoreContainer: () => void = () => {};

  /**
   * Starts loading the module page in a hidden frame of this page, for a `mount` with the same
   * `moduleUrl` and `packageInfo` to take over: the module is on its way while the game starts.
   */
  static preload(options: KivoPreloadOptions): void {
    parkFrame(window, moduleFrameUrl(options.moduleUrl, location.href, options.packageInfo), dressFrame(document.createElement('iframe')));
  }

  /**
   * Puts the module over `container` and resolves once the module page has said "ready". Rejects
   * with ModuleNotReadyError, and leaves nothing in the page, when it has not within the bound.
   */
  static async mount(options: KivoHostOptions): Promise<KivoHost> {
    const settings = checkedOptions(options);
    // Two frames in one container would both cover the game, each with its own module.
    if (occupied.has(settings.container)) {
      throw new ContainerInUseError('KivoHost: the container holds a module already; destroy() its KivoHost before mounting another');
    }
    const host = KivoHost.#start(settings);
    await host.#ready;
    return host;
  }

  static #start(settings: MountSettings): KivoHost {
    const { container, frame: given, view } = settings;
    // The game's own frame may have said "ready" before anyone listened: it is asked again,
    // unless moving it started its page over, which then says "ready" itself.
    if (given) {
      discardParkedFrames(view);
      return new KivoHost(settings, dressFrame(given), undefined, placeFrame(container, given));
    }
    // A frame that preload parked for this address is already on its way: it is taken over with
    // what the module page said so far. Any other parked frame would load a module nobody drives.
    const adopted = adoptParkedFrame(view, settings.src, container);
    discardParkedFrames(view);
    const frame = adopted?.frame ?? dressFrame(container.ownerDocument.createElement('iframe'));
    if (!adopted) frame.src = settings.src.href;
    return new KivoHost(settings, frame, adopted?.held);
  }

  /**
   * Takes `frame` over, puts it in the container and listens for the module page in it, after
   * the messages it `held` from the page before.
   */
  private constructor(settings: MountSettings, frame: HTMLIFrameElement, held?: MessageEvent[], probe = false) {
    const { container, view, src, callTimeoutMs } = settings;
    this.#frame = frame;
    this.#container = container;
    occupied.add(container);
    // In place before the channel listens: a preloaded page's held "ready" arrives as it does.
    this.#ready = new Promise<void>((resolve, reject) => {
      const bound = settings.readyTimeoutMs;
      const timer = bound > 0 ? setTimeout(() => reject(this.#failReady(settings)), bound) : undefined;
      this.#markReady = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    // The listener exists before the iframe starts loading, so the module's "ready" cannot be missed.
    const messenger = new WindowMessenger({
      peer: () => this.#frame.contentWindow,
      allowedOrigins: [src.origin],
      self: view,
      held,
    });
    this.#channel = new MethodChannel(CHANNEL_NAME, messenger, {
      callTimeoutMs,
      // Before the handler runs, and with none: "Active" shows the overlay whoever answers it.
      onCall: (method) => {
        if (method === ACTIVE_NOTIFICATION) this.#setVisible(true);
      },
      onPlatformMessage: (message) => this.#onPlatformMessage(message, view),
      onBadMessage: (error) => console.warn('KivoHost: ignored a malformed message from the module:', error.message),
    });

    this.#restoreContainer = positionContainer(container, view);
    if (frame.parentNode !== container) container.append(frame);
    if (probe && !onFirstDocument(frame)) this.#channel.sendPlatform({ action: 'hello' });
  }

  /** True while the overlay is shown: from the module's "Active" until it asks to be dismissed. */
  get visible(): boolean {
    return this.#shown;
  }

  /** Calls `listener` with the new state at every change; returns the unsubscribe function. */
  onVisibilityChange(listener: VisibilityListener): () => void {
    return this.#listeners.add(listener);
  }

  /**
   * Sends one of the module's commands with its argument object and resolves with the module's
   * reply text (the envelope's JSON text, which `decodeEnvelope` reads; an empty reply gives "").
   * It fails after the call timeout, or when the module answers with an error (PlatformException)
   * or has no handler (MissingPluginException); after `destroy` with ChannelClosedException.
   * Plain JavaScript may pass the argument as JSON text as well, which goes as it stands.
   */
  invokeMethod<M extends KivoCommand>(method: M, ...args: KivoCommandArgs<M>): Promise<string> {
    const argument: unknown = args[0];
    if (argument === undefined || argument === null || typeof argument === 'string') return this.invokeRaw(method, argument ?? null);
    if (typeof argument !== 'object' || Array.isArray(argument)) {
      return Promise.reject(optionError('the argument must be an object, a JSON text or null'));
    }
    return this.invokeRaw(method, JSON.stringify(argument));
  }

  /** Sends any method name with a JSON text (or null) as it stands: for names the library does not know. */
  invokeRaw(method: string, argument: string | null = null): Promise<string> {
    if (this.#destroyed) return Promise.reject(new ChannelClosedException('KivoHost: destroyed'));
    if (typeof method !== 'string') return Promise.reject(optionError('the method name must be a text'));
    if (argument !== null && typeof argument !== 'string') {
      return Promise.reject(optionError('the argument must be a text or null'));
    }
    return this.#channel.invokeMethod(method, argument).then((reply) => reply ?? '');
  }

  /**
   * Sends one of the module's commands as `invokeMethod` does and resolves with its decoded
   * result, `{ code, data }`, typed per command and code: a refusal resolves as well, with the
   * code "Failure" and the message. It rejects as `invokeMethod` does (a destroyed host, a call
   * timeout), and with EnvelopeError for a reply this command never gives.
   */
  async call<M extends KivoCommand>(method: M, ...args: KivoCommandArgs<M>): Promise<KivoResult<M>> {
    if (!isCommand(method)) throw optionError(`${JSON.stringify(method)} is not a command of the module; invokeRaw sends any name`);
    return decodeResult(method, await this.invokeMethod(method, ...args));
  }

  /**
   * Calls `listener` with each notification of that name, decoded as `{ code, data }`; any number
   * of listeners, beside the method call handler. Returns the unsubscribe function.
   */
  on<N extends KivoNotification>(name: N, listener: NotificationListener<N>): () => void {
    if (!isNotification(name)) throw optionError(`${JSON.stringify(name)} is not a notification of the module`);
    if (typeof listener !== 'function') throw optionError('the listener must be a function');
    if (this.#destroyed) return () => {};
    // Each subscription is its own entry, so that one unsubscribe never ends another's.
    const remove = this.#notified[name].add((event) => listener(event));
    this.#subscriptions[name]++;
    this.#updateAnswerer();
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      remove();
      this.#subscriptions[name]--;
      this.#updateAnswerer();
    };
  }

  /**
   * Installs the answerer of the module's calls. A handler's text (or "" for nothing) is the
   * reply, a handler that throws is answered as an error, and with no handler every call is
   * answered "missing". The overlay follows "Active" either way.
   */
  setMethodCallHandler(handler: HostMethodCallHandler | null): void {
    if (this.#destroyed) return;
    this.#handler = handler;
    this.#updateAnswerer();
  }

  /** With neither a handler nor a listener the module's calls are answered "missing", as before. */
  #updateAnswerer(): void {
    const listened = this.#handler !== null || Object.values(this.#subscriptions).some((count) => count > 0);
    this.#channel.setMethodCallHandler(listened ? (method, argument) => this.#answer(method, argument) : null);
  }

  /**
   * A handler that answers nothing replies "". The channel answers any other non-text as an error,
   * and a call the module has no notification of is answered as one without reaching anyone.
   */
  async #answer(method: string, argument: string | null): Promise<string | null> {
    if (!isNotification(method)) throw new PlatformException('unknown', `KivoHost: "${method}" is not a notification of the module`);
    this.#notify(method, argument);
    const handler = this.#handler;
    return handler ? ((await handler(method, argument)) ?? '') : '';
  }

  /** Nothing is decoded for a name nobody listens to: the handler gets the text as it came. */
  #notify<N extends KivoNotification>(method: N, argument: string | null): void {
    if (this.#subscriptions[method] === 0) return;
    const listeners = this.#notified[method];
    let event: KivoNotificationEvent<N>;
    try {
      event = decodeNotification(method, argument ?? '');
    } catch (error) {
      console.warn('KivoHost: a notification its listeners cannot read:', errorMessage(error));
      return;
    }
    listeners.emit(event);
  }

  /** Closes the channel, removes the iframe and rejects every command still waiting. */
  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#channel.close();
    this.#setVisible(false);
    this.#listeners.clear();
    for (const listeners of Object.values(this.#notified)) listeners.clear();
    occupied.delete(this.#container);
    this.#frame.remove();
    this.#restoreContainer();
  }

  /** The error of a module that never said "ready"; the host is taken down, as mount fails. */
  #failReady(settings: MountSettings): ModuleNotReadyError {
    const error = new ModuleNotReadyError(
      `KivoHost: the module page at ${settings.src.origin}${settings.src.pathname} did not say "ready" within ${settings.readyTimeoutMs} ms. ` +
        `Likely causes: this page's origin ${settings.view.location.origin} is not allowed to drive the module ` +
        "(add it to KIVO_HOST_ORIGINS of the module's server, then restart it); " +
        'moduleUrl is not the module page; that page did not load (see the network log).',
    );
    this.destroy();
    return error;
  }

  #onPlatformMessage(message: PlatformMessage, view: Window): void {
    if (this.#destroyed) return;
    switch (message.action) {
      // A second "ready" of one start (its first word and the answer to "hello") finds the state
      // it sets in place already; a module that starts over has spoken meanwhile and is reset.
      case 'ready':
        this.#onReady();
        return;
      case 'dismiss':
        this.#setVisible(false);
        return;
      case 'openUrl':
        openExternal(message.url, view);
        return;
      case 'drawing':
        this.#drawing = message.drawing;
        applyFrameState(this.#frame, this.#shown, this.#drawing);
        return;
    }
  }

  #onReady(): void {
    // A module that (re)starts has shown nothing yet; it says "Active" when it does, and tells
    // anew whether it draws.
    this.#drawing = true;
    this.#setVisible(false);
    this.#markReady();
  }

  #setVisible(visible: boolean): void {
    if (this.#shown === visible) return;
    this.#shown = visible;
    applyFrameState(this.#frame, visible, this.#drawing);
    this.#listeners.emit(visible);
  }
}

interface MountSettings {
  container: HTMLElement;
  frame: HTMLIFrameElement | undefined;
  view: Window;
  src: URL;
  callTimeoutMs: number;
  readyTimeoutMs: number;
}

/** Every misuse of the library is a TypeError that names it. */
function optionError(text: string): TypeError {
  return new TypeError(`KivoHost: ${text}`);
}

/** Checks the options before anything is put in the page. */
function checkedOptions(options: KivoHostOptions): MountSettings {
  const { container } = options;
  const view = container.ownerDocument.defaultView;
  if (!view) throw optionError('the container must belong to a document shown in a window');
  const src = moduleFrameUrl(options.moduleUrl, view.location.href, options.packageInfo);
  return {
    container,
    frame: checkedFrame(options.frame, container, src),
    view,
    src,
    callTimeoutMs: checkedTimeout('callTimeoutMs', options.callTimeoutMs, DEFAULT_CALL_TIMEOUT_MS),
    readyTimeoutMs: checkedTimeout('readyTimeoutMs', options.readyTimeoutMs, DEFAULT_READY_TIMEOUT_MS),
  };
}

/** The iframe address: the module URL resolved against the page, package information in its hash. */
function moduleFrameUrl(moduleUrl: string, base: string, packageInfo: PackageInfo | undefined): URL {
  // Only an http(s) page has an origin we can check messages against; this also keeps a
  // javascript: or data: address out of the iframe.
  const url = webAddress(moduleUrl, base);
  if (url === null) {
    throw optionError(`the module URL must be an http or https address, not ${JSON.stringify(moduleUrl)}`);
  }
  if (packageInfo) {
    const { appName, packageName, version, buildNumber } = packageInfo;
    const json = JSON.stringify({ appName, packageName, version, buildNumber });
    url.hash = `${PACKAGE_HASH_KEY}=${encodeURIComponent(json)}`;
  }
  return url;
}

function checkedTimeout(name: string, value: number | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw optionError(`${name} must be a number of milliseconds, 0 or more, not ${String(value)}`);
  }
  return value;
}

/** The game's own frame must be an iframe of the container's page that loads the module page. */
function checkedFrame(frame: HTMLIFrameElement | undefined, container: HTMLElement, src: URL): HTMLIFrameElement | undefined {
  if (frame === undefined) return undefined;
  const fits = typeof frame === 'object' && frame !== null && frame.localName === 'iframe' && frame.ownerDocument === container.ownerDocument;
  if (!fits || frame.src !== src.href) throw optionError(`frame must be an iframe of the container's page that loads ${src.href}`);
  return frame;
}

/**
 * True while the frame still shows the empty document it was made with, readable from here: its
 * module page has not started, and will say "ready" when it does. A page of another origin (the
 * module's, or an error page) cannot be read.
 */
function onFirstDocument(frame: HTMLIFrameElement): boolean {
  return frame.contentDocument?.URL === 'about:blank';
}

/** What every frame of the module carries, made here or taken over from the game's page. */
function dressFrame(frame: HTMLIFrameElement): HTMLIFrameElement {
  // The game's HTML may have hidden its frame; a frame that is not displayed is not laid out.
  frame.hidden = false;
  frame.title = 'Kivo account';
  frame.setAttribute(FRAME_ATTRIBUTE, '');
  frame.setAttribute('allowtransparency', 'true');
  // Added to what the game's HTML may have set (a z-index, say), in its place where both set one.
  // Chromium paints an opaque backdrop behind an iframe whose colour scheme differs from the one
  // of the page inside; the module page is light, so the frame stays light whatever scheme the
  // game's page declares.
  frame.style.cssText +=
    ';position:absolute;inset:0;width:100%;height:100%;margin:0;padding:0;border:none;color-scheme:light;background:transparent';
  applyFrameState(frame, false, true);
  return frame;
}

/**
 * Hidden keeps the frame laid out at its full size, so the module renders while it waits. A frame
 * that is shown but draws nothing lets every pointer event through to the game below.
 */
function applyFrameState(frame: HTMLIFrameElement, visible: boolean, drawing: boolean): void {
  frame.style.visibility = visible ? 'visible' : 'hidden';
  frame.style.pointerEvents = visible && drawing ? 'auto' : 'none';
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
