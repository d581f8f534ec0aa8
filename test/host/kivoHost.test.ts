/*
 * Tests `KivoHost` from the game's page: mounting the iframe, the wait for "ready", commands to
 * the module, its calls back, visibility, and teardown. A `FakeModule` sits in the iframe's window
 * and speaks the real channel protocol. The helpers build on each other: `startMount` leaves the
 * mount waiting, `mount` adds the "ready", and `readyModule` adds a default answer to every
 * command. Messages travel in microtasks, so a test awaits a reply or calls `settle` before it
 * checks an effect. Each test gets a new `container`, and the hosts gathered in `hosts` are
 * destroyed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ChannelClosedException,
  ContainerInUseError,
  KivoHost,
  MissingPluginException,
  ModuleNotReadyError,
  PlatformException,
  type KivoHostOptions,
} from '../../host/kivoHost.ts';
import { FakeModule, MODULE_ORIGIN, MODULE_URL, settle } from './fakeModule.ts';

const packageInfo = { appName: 'Kivo Demo', packageName: 'dev.kivo.demo', version: '1.0.0', buildNumber: '1' };

let container: HTMLElement;
const hosts: KivoHost[] = [];

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its hosts. A test may have destroyed its host
  // already, so `destroy` has to bear a second call.
  for (const host of hosts.splice(0)) host.destroy();
  document.body.replaceChildren();
});

/** Starts a mount: the iframe is in the page at once, with a fake module in it that has not said "ready". */
function startMount(options: Partial<KivoHostOptions> = {}): { mounting: Promise<KivoHost>; module: FakeModule } {
  const options_ = { container, moduleUrl: MODULE_URL, ...options };
  const mounting = KivoHost.mount(options_);
  // Registers the host for the cleanup. The empty second handler keeps a mount that fails on
  // purpose from surfacing as an unhandled rejection; the test still sees the failure through
  // `mounting`.
  mounting.then((host) => hosts.push(host), () => {});
  // Read without an await in between: `mount` has to put its iframe in the page synchronously, and
  // as the last child, or the fake module has no window to attach to.
  const frame = options_.container.lastElementChild;
  if (!(frame instanceof HTMLIFrameElement)) throw new Error('no iframe mounted');
  return { mounting, module: new FakeModule(frame) };
}

/** A mounted host whose module has said "ready". */
async function mount(options: Partial<KivoHostOptions> = {}): Promise<{ host: KivoHost; module: FakeModule }> {
  const { mounting, module } = startMount(options);
  // Sent before the await, because the mount resolves only on this message; the other way round it
  // would wait until its time bound.
  module.ready();
  return { host: await mounting, module };
}

/** A module that is up and answers every command with a Notify envelope naming it. */
async function readyModule(options: Partial<KivoHostOptions> = {}) {
  const mounted = await mount(options);
  // `data` is JSON text inside the JSON envelope, hence the doubled escapes: for "show" the reply
  // is `{"code":2,"data":"\"show\""}`.
  mounted.module.answer((method) => `{"code":2,"data":"\\"${method}\\""}`);
  return mounted;
}

/**
 * `posted` also holds the host's replies to the module and its "hello", so the commands are picked
 * out by their kind.
 */
const callMessages = (module: FakeModule) =>
  module.posted.map((p) => p.message).filter((m): m is { kind: 'call'; method: string } => (m as { kind?: unknown }).kind === 'call');

describe('mount', () => {
  it('puts a hidden, transparent iframe over the container with the package information in its hash', async () => {
    // The cast lets an unknown key past the type check. The hash is compared below with
    // `packageInfo` alone, so only the known keys may be passed on.
    await mount({ packageInfo: { ...packageInfo, extra: 'not passed on' } as typeof packageInfo });
    const frame = container.querySelector('iframe')!;
    expect(container.lastElementChild).toBe(frame);
    expect(frame.getAttribute('allowtransparency')).toBe('true');
    expect(frame.style.position).toBe('absolute');
    expect(frame.style.width).toBe('100%');
    expect(frame.style.height).toBe('100%');
    expect(frame.style.background).toContain('transparent');
    // The module has said "ready" by now, and the frame is still hidden and takes no pointer
    // events: "ready" ends the wait, and showing is left to "Active".
    expect(frame.style.visibility).toBe('hidden');
    expect(frame.style.pointerEvents).toBe('none');
    // An absolutely positioned frame is laid out against its nearest positioned ancestor, so the
    // container must be one for 100% to mean the container's size.
    expect(container.style.position).toBe('relative');

    // Takes the address apart: everything before the hash must be the module URL unchanged, and
    // the rest is a prefix followed by percent-encoded JSON.
    const src = new URL(frame.src);
    expect(src.origin + src.pathname).toBe(MODULE_URL);
    expect(src.hash.startsWith('#kivo-package=')).toBe(true);
    expect(JSON.parse(decodeURIComponent(src.hash.slice('#kivo-package='.length)))).toEqual(packageInfo);
  });

  it('resolves a relative module URL against the page and leaves the hash empty without package information', async () => {
    // No "ready" is sent, as the address can be read as soon as the iframe exists. The query
    // survives and no "#" is added.
    startMount({ moduleUrl: '/module/?x=1' });
    expect(container.querySelector('iframe')!.src).toBe(`${location.origin}/module/?x=1`);
  });

  // The scheme is checked before anything is put in the page, so a refused address leaves no
  // iframe behind.
  it.each(['javascript:alert(1)', 'data:text/html,<p>x</p>', 'file:///etc/passwd'])(
    'refuses the module URL %s',
    async (moduleUrl) => {
      await expect(KivoHost.mount({ container, moduleUrl })).rejects.toThrow(/http or https/);
      expect(container.querySelector('iframe')).toBeNull();
    },
  );

  // The computed key puts -1 on one option at a time, and the pattern makes sure that the message
  // names that option. Zero is a legal value; for `readyTimeoutMs` it means no bound.
  it.each(['callTimeoutMs', 'readyTimeoutMs'])('refuses a negative %s', async (name) => {
    await expect(KivoHost.mount({ container, moduleUrl: MODULE_URL, [name]: -1 })).rejects.toThrow(new RegExp(name));
    expect(container.querySelector('iframe')).toBeNull();
  });
});

/** An iframe of the game's HTML, loading the module, as the last element of the container. */
function gameFrame(src = MODULE_URL, booted = true): HTMLIFrameElement {
  container.append(document.createElement('canvas'));
  const frame = document.createElement('iframe');
  // Starts hidden so that the tests can tell the outcomes apart: a frame that is taken over
  // becomes `hidden === false`, a refused one stays as it was.
  frame.hidden = true;
  // An empty `src` leaves the attribute off altogether, which is the "no address" case below.
  if (src) frame.src = src;
  container.append(frame);
  // jsdom loads nothing. A booted module page is of another origin, whose document is not
  // readable; a frame that has not started yet still shows its first, empty document.
  const shown = booted ? null : { URL: 'about:blank' };
  // The own property shadows the getter of the prototype. Null is what a browser gives for a
  // document of another origin.
  Object.defineProperty(frame, 'contentDocument', { get: () => shown });
  return frame;
}

/**
 * Compared as a whole with what was posted, so the probe must carry exactly these fields.
 */
const HELLO = { kivo: 1, kind: 'platform', action: 'hello' };

describe("a frame of the game's page", () => {
  it('is taken over, dressed as a frame of its own, and asked for the "ready" it may have missed', async () => {
    const frame = gameFrame();
    const module = new FakeModule(frame); // there before the library, as the module page is
    const mounting = KivoHost.mount({ container, moduleUrl: MODULE_URL, frame });
    const changes = vi.fn();
    // Lets the mount get as far as its probe while the module is still silent. Exactly one message
    // may have gone out by then, addressed to the module's origin.
    await settle();
    expect(module.posted).toEqual([{ message: HELLO, targetOrigin: MODULE_ORIGIN }]);
    module.ready(); // its first word, heard after all
    module.ready(); // and the answer to the probe
    const host = await mounting;
    hosts.push(host);
    // The subscription exists so that the end of the test can count changes: two "ready" messages
    // and one "Active" must come to a single change.
    host.onVisibilityChange(changes);
    module.answer(() => 'answered');
    await expect(host.invokeMethod('show')).resolves.toBe('answered');

    expect(container.querySelectorAll('iframe')).toHaveLength(1);
    expect(frame.hidden).toBe(false);
    expect(frame.title).toBe('Kivo account');
    expect(frame.hasAttribute('data-kivo-module')).toBe(true);
    expect(frame.style.position).toBe('absolute');
    expect(frame.style.visibility).toBe('hidden');
    expect(frame.style.pointerEvents).toBe('none');
    // The host has no handler, so the call is answered as missing and rejects. The catch drops
    // that, because the overlay is shown all the same.
    await module.channel.invokeMethod('Active', '{}').catch(() => {});
    expect(frame.style.visibility).toBe('visible');
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('is not asked while it is still on its first, empty document, whose module page says "ready" itself', async () => {
    // With `booted` false the document reads "about:blank". The module page has yet to load and
    // will speak first, so a probe would have nobody to answer it.
    const frame = gameFrame(MODULE_URL, false);
    const module = new FakeModule(frame);
    const mounting = KivoHost.mount({ container, moduleUrl: MODULE_URL, frame });
    // This mount does not go through `startMount`, so it enters its host for the cleanup itself.
    mounting.then((host) => hosts.push(host), () => {});
    await settle();
    expect(module.posted).toEqual([]);
    module.ready();
    await expect(mounting).resolves.toBeInstanceOf(KivoHost);
  });

  // Each row gives a frame, the refusal it must cause and further options. In the third row the
  // address itself is right, but `packageInfo` makes the expected address end in a
  // `#kivo-package=` hash that the frame lacks.
  it.each([
    ['another address', () => gameFrame(`${MODULE_ORIGIN}/other/`), /that loads http:\/\/module\.test\/module\/$/, {}],
    ['no address', () => gameFrame(''), /that loads http:\/\/module\.test\/module\/$/, {}],
    ['no package information in its address', () => gameFrame(), /that loads http:\/\/module\.test\/module\/#kivo-package=/, { packageInfo }],
    ['no iframe', () => document.createElement('div'), /frame must be an iframe of the container's page/, {}],
  ])('is refused with %s, and left as it was', async (_, make: () => Element, message, options: Partial<KivoHostOptions>) => {
    const frame = make() as HTMLIFrameElement;
    await expect(KivoHost.mount({ container, moduleUrl: MODULE_URL, frame, ...options })).rejects.toThrow(message);
    // One expectation serves both kinds of row: an iframe was made hidden and must still be so,
    // while the plain div never was. The count below works alike, with 1 for the game's own frame
    // and 0 for the div, which is not in the page.
    expect(frame.hidden).toBe(frame instanceof HTMLIFrameElement);
    expect(container.querySelectorAll('iframe').length).toBe(frame instanceof HTMLIFrameElement ? 1 : 0);
  });
});

describe('the ready bound', () => {
  // Done in a hook so that a failing test does not leave the fake clock to the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('resolves once the module says "ready", not before', async () => {
    vi.useFakeTimers();
    const { mounting, module } = startMount();
    const outcome = vi.fn();
    // The same spy takes both endings, so "not called" after 9999 ms means neither resolved nor
    // rejected. No bound was given, so the default one must lie above that.
    mounting.then(outcome, outcome);
    await vi.advanceTimersByTimeAsync(9999);
    expect(outcome).not.toHaveBeenCalled();
    module.ready();
    // `settle` runs on promise turns and not on timers, so it works while the clock stands still.
    await settle();
    expect(outcome).toHaveBeenCalledWith(expect.any(KivoHost));
  });

  it('rejects at the bound with the likely causes named, and leaves nothing in the page', async () => {
    vi.useFakeTimers();
    const { mounting } = startMount({ readyTimeoutMs: 3000 });
    // Turns the error into a value. A mount that resolved would yield null and fail the check for
    // `ModuleNotReadyError`.
    const failed = mounting.then(() => null, (error: unknown) => error);
    await vi.advanceTimersByTimeAsync(3000);
    const error = await failed;
    expect(error).toBeInstanceOf(ModuleNotReadyError);
    expect((error as ModuleNotReadyError).message).toBe(
      `KivoHost: the module page at ${MODULE_URL} did not say "ready" within 3000 ms. Likely causes: this page's origin ${location.origin} ` +
        "is not allowed to drive the module (add it to KIVO_HOST_ORIGINS of the module's server, then restart it); " +
        'moduleUrl is not the module page; that page did not load (see the network log).',
    );
    expect(container.querySelector('iframe')).toBeNull();
    // The mount had set the position to "relative"; a failed mount has to put the container's
    // style back as well as remove the frame.
    expect(container.style.position).toBe('');
  });

  it('with a bound of 0 waits for ever', async () => {
    vi.useFakeTimers();
    const { mounting, module } = startMount({ readyTimeoutMs: 0 });
    // An hour of fake time. The late "ready" must still complete the mount, which shows that it
    // was waiting and had not given up quietly.
    await vi.advanceTimersByTimeAsync(3_600_000);
    module.ready();
    await expect(mounting).resolves.toBeInstanceOf(KivoHost);
  });
});

describe('commands', () => {
  it('sends argument objects as JSON text, texts as they stand, and nothing as null', async () => {
    const { host, module } = await mount();
    // Echoes what arrived, so each reply shows the argument as the module received it; a null
    // argument reads as "show:null".
    module.answer((method, argument) => `${method}:${argument}`);
    // All four go out without waiting for one another. `invokeRaw` passes on a command name that
    // the host does not know, while `Promise.all` keeps the results in the order of this list.
    const replies = [
      host.invokeMethod('config', { gameCode: 'g1', checkMaintain: false }),
      host.invokeMethod('show'),
      host.invokeRaw('loginWnd', '{}'),
      host.invokeRaw('futureCommand'),
    ];
    await expect(Promise.all(replies)).resolves.toEqual([
      'config:{"gameCode":"g1","checkMaintain":false}',
      'show:null',
      'loginWnd:{}',
      'futureCommand:null',
    ]);
    // Addressed to the module's origin only, never to "*".
    expect(new Set(module.posted.map((p) => p.targetOrigin))).toEqual(new Set([MODULE_ORIGIN]));
  });

  it('sends at once after ready and pairs each reply with its call', async () => {
    const { host, module } = await readyModule();
    // Replaced by the real resolver once the handler runs for "slow". That has happened by the
    // time the later call is answered, so releasing after `await fast` reaches the right promise.
    let releaseSlow: (reply: string) => void = () => {};
    module.answer((method) => (method === 'slow' ? new Promise((resolve) => (releaseSlow = resolve)) : `fast:${method}`));
    const slow = host.invokeRaw('slow');
    // The second call is answered first. Pairing replies by order of arrival would hand
    // "fast:quick" to `slow`.
    const fast = host.invokeRaw('quick');
    await expect(fast).resolves.toBe('fast:quick');
    releaseSlow('slow done');
    await expect(slow).resolves.toBe('slow done');
  });

  it('resolves an empty reply as ""', async () => {
    const { host, module } = await readyModule();
    // The module's handler may return null, but the caller on the host side gets text, here the
    // empty string.
    module.answer(() => null);
    await expect(host.invokeMethod('show')).resolves.toBe('');
  });

  it('rejects when the module answers with an error or has no handler', async () => {
    const { host, module } = await readyModule();
    module.answer(() => {
      throw new Error('boom');
    });
    await expect(host.invokeMethod('show')).rejects.toEqual(expect.objectContaining({ name: 'PlatformException', message: 'boom' }));
    // Without a handler the module's channel answers "missing", which the host tells apart from a
    // handler that threw.
    module.channel.setMethodCallHandler(null);
    await expect(host.invokeMethod('show')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('times out a sent command', async () => {
    // The fake clock must be in place before the mount, so that the timers the host starts run on
    // it.
    vi.useFakeTimers();
    try {
      const { host, module } = await mount({ callTimeoutMs: 1000 });
      module.answer(() => new Promise(() => {})); // the module never answers
      const outcome = vi.fn();
      host.invokeMethod('show').then(
        (reply) => outcome('resolved', reply),
        (error: unknown) => outcome('rejected', error),
      );
      // Lets the command reach the module without moving the clock, so the whole 1000 ms are still
      // to run.
      await settle();
      expect(callMessages(module)).toHaveLength(1);
      // 999 ms and then 1 ms pin the bound exactly: still pending just before 1000, rejected at
      // 1000.
      await vi.advanceTimersByTimeAsync(999);
      expect(outcome).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toHaveBeenCalledWith('rejected', expect.any(PlatformException));
      expect((outcome.mock.calls[0]![1] as PlatformException).code).toBe('timeout');
    } finally {
      vi.useRealTimers();
    }
  });

  // The casts get wrong values past the compiler. `invokeRaw` takes only text as its argument, and
  // `invokeMethod` only a plain object, so an array is refused although `typeof` calls it an
  // object. Each refusal is a rejection and not a synchronous throw.
  it('rejects a method name or argument of the wrong type without sending anything', async () => {
    const { host, module } = await readyModule();
    await expect(host.invokeRaw(42 as unknown as string)).rejects.toThrow(TypeError);
    await expect(host.invokeRaw('config', {} as unknown as string)).rejects.toThrow(TypeError);
    await expect(host.invokeMethod('config', 5 as unknown as object)).rejects.toThrow(TypeError);
    await expect(host.invokeMethod('config', [] as unknown as object)).rejects.toThrow(TypeError);
    expect(callMessages(module)).toEqual([]);
  });
});

describe("the module's calls", () => {
  // A handler may answer at once or through a promise, and returning nothing counts as the empty
  // reply.
  it.each([
    ['a text', () => 'ok', 'ok'],
    ['nothing', () => undefined, ''],
    ['a promise of a text', async () => 'later', 'later'],
  ])('a handler that returns %s gives that reply', async (_, handler, expected) => {
    const { host, module } = await readyModule();
    const seen = vi.fn();
    host.setMethodCallHandler((method, argument) => {
      seen(method, argument);
      return handler();
    });
    await expect(module.channel.invokeMethod('UpdateCache', '{"code":0}')).resolves.toBe(expected);
    // The handler gets the argument as the text that was sent, not parsed.
    expect(seen).toHaveBeenCalledWith('UpdateCache', '{"code":0}');
  });

  it('answers a throwing handler, or one that returns something else than a text, as an error', async () => {
    const { host, module } = await readyModule();
    host.setMethodCallHandler(() => {
      throw new Error('host failed');
    });
    await expect(module.channel.invokeMethod('login', '{}')).rejects.toEqual(
      expect.objectContaining({ name: 'PlatformException', message: 'host failed' }),
    );
    // A number is not turned into text: the module gets an error instead of "7".
    host.setMethodCallHandler(() => 7 as unknown as string);
    await expect(module.channel.invokeMethod('login', '{}')).rejects.toBeInstanceOf(PlatformException);
  });

  it('answers "missing" with no handler, and after the handler is removed', async () => {
    const { host, module } = await readyModule();
    await expect(module.channel.invokeMethod('UpdateCache', '{}')).rejects.toBeInstanceOf(MissingPluginException);
    host.setMethodCallHandler(() => 'ok');
    // Null takes the handler away again and brings back the state of a host that never had one.
    host.setMethodCallHandler(null);
    await expect(module.channel.invokeMethod('UpdateCache', '{}')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('visibility', () => {
  it('shows the overlay on "Active" and hides it on "dismiss", with or without a handler', async () => {
    const { host, module } = await readyModule();
    const frame = container.querySelector('iframe')!;
    const changes: boolean[] = [];
    const unsubscribe = host.onVisibilityChange((visible) => changes.push(visible));

    // The module's call fails for want of a handler, yet the overlay is up: visibility follows the
    // message itself and not the answer to it.
    await expect(module.channel.invokeMethod('Active', '{"code":0,"data":"{}"}')).rejects.toBeInstanceOf(MissingPluginException);
    expect(host.visible).toBe(true);
    expect(frame.style.visibility).toBe('visible');
    expect(frame.style.pointerEvents).toBe('auto');

    host.setMethodCallHandler(() => '');
    await module.channel.invokeMethod('Active', '{}'); // already shown: no second change
    module.platform({ action: 'dismiss' });
    // "dismiss" gets no reply that could be awaited, so its delivery is waited for here.
    await settle();
    expect(host.visible).toBe(false);
    expect(frame.style.visibility).toBe('hidden');
    expect(frame.style.pointerEvents).toBe('none');
    // Two "Active" and one "dismiss" give two entries: listeners hear changes, not messages.
    expect(changes).toEqual([true, false]);

    unsubscribe();
    // Showing still works after the unsubscribe; only the list stays as it was.
    await module.channel.invokeMethod('Active', '{}');
    expect(host.visible).toBe(true);
    expect(changes).toEqual([true, false]);
  });

  it('shows the overlay before the handler runs, and only for "Active" on its own channel', async () => {
    const { host, module } = await readyModule();
    let visibleInHandler: boolean | undefined;
    host.setMethodCallHandler((method) => {
      if (method === 'Active') visibleInHandler = host.visible;
      return '';
    });
    // Has the shape of a real "Active" but names another channel. The `UpdateCache` call sent
    // after it is awaited, and as messages are delivered in order, the foreign one has been
    // handled by the time `visible` is read.
    module.deliverToHost({ kivo: 1, kind: 'call', channel: 'OtherChannel', id: 99, method: 'Active', argument: '{}' });
    await module.channel.invokeMethod('UpdateCache', '{}');
    expect(host.visible).toBe(false);
    await module.channel.invokeMethod('Active', '{}');
    // A handler that reacts to "Active" can rely on the overlay being up already.
    expect(visibleInHandler).toBe(true);
  });

  it('lets pointer events through while the shown module draws nothing, and takes them again when it draws', async () => {
    const { host, module } = await readyModule();
    const frame = container.querySelector('iframe')!;
    // Said while the overlay is still hidden, so the host has to remember it for when "Active"
    // comes. The frame is then visible but takes no clicks, and they reach the game beneath.
    module.platform({ action: 'drawing', drawing: false });
    await module.channel.invokeMethod('Active', '{}').catch(() => {});
    expect(host.visible).toBe(true);
    expect(frame.style.visibility).toBe('visible');
    expect(frame.style.pointerEvents).toBe('none');

    module.platform({ action: 'drawing', drawing: true });
    await settle();
    expect(frame.style.pointerEvents).toBe('auto');

    // Both messages go out in a row: after "dismiss" the overlay is hidden, and a later "drawing"
    // may not make the invisible frame catch clicks.
    module.platform({ action: 'dismiss' });
    module.platform({ action: 'drawing', drawing: true });
    await settle();
    expect(frame.style.pointerEvents).toBe('none'); // hidden takes nothing, whatever it draws
  });

  it('counts a module that starts over as drawing until it says otherwise', async () => {
    const { module } = await readyModule();
    const frame = container.querySelector('iframe')!;
    // The module said it draws nothing and then starts again. The second "ready" clears that, so
    // the next "Active" gives "auto" and not "none".
    module.platform({ action: 'drawing', drawing: false });
    module.ready();
    await module.channel.invokeMethod('Active', '{}').catch(() => {});
    expect(frame.style.pointerEvents).toBe('auto');
  });

  it('hides the overlay again when the module starts over', async () => {
    const { host, module } = await readyModule();
    await module.channel.invokeMethod('Active', '{}').catch(() => {});
    expect(host.visible).toBe(true);
    // A second "ready" means that the module page was started again. It has not asked to be shown
    // yet, so the earlier "Active" no longer counts.
    module.ready();
    await settle();
    expect(host.visible).toBe(false);
  });
});

describe('message trust', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // A message is judged by its origin and its source window. Each row changes one of the two and
  // leaves the other at its real value, so neither check can stand in for the other.
  it.each([
    ['another origin', { origin: 'http://evil.test' }],
    ['the host page itself', { source: window }],
    ['no window', { source: null }],
  ])('ignores messages from %s', async (_, from) => {
    // The proof is indirect: if the "ready" were accepted, the outcome would be "mounted"; as it
    // is ignored, the mount runs into its bound of 1000 ms.
    vi.useFakeTimers();
    const { mounting, module } = startMount({ readyTimeoutMs: 1000 });
    const outcome = mounting.then(() => 'mounted', (error: unknown) => error);
    module.deliverToHost({ kivo: 1, kind: 'platform', action: 'ready' }, from);
    module.deliverToHost({ kivo: 1, kind: 'call', channel: 'KivoMethodChannel', id: 1, method: 'Active', argument: '{}' }, from);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toBeInstanceOf(ModuleNotReadyError);
    expect(module.posted).toEqual([]); // no answer to the forged call
  });

  it('ignores messages from a second iframe on the module origin', async () => {
    vi.useFakeTimers();
    const { mounting, module } = startMount({ readyTimeoutMs: 1000 });
    const outcome = mounting.then(() => 'mounted', (error: unknown) => error);
    // The origin matches here and only the window differs, so comparing origins alone would let
    // this message complete the mount.
    const other = document.createElement('iframe');
    document.body.append(other);
    module.deliverToHost({ kivo: 1, kind: 'platform', action: 'ready' }, { source: other.contentWindow });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toBeInstanceOf(ModuleNotReadyError);
  });

  it('answers a call that is no notification of the module as an error, without the handler', async () => {
    const { host, module } = await readyModule();
    const handler = vi.fn(() => 'ok');
    host.setMethodCallHandler(handler);
    // A name outside the known notifications is answered by the host itself with the code
    // "unknown", so handlers need not expect arbitrary method names.
    await expect(module.channel.invokeMethod('Pwned', '{}')).rejects.toEqual(expect.objectContaining({ code: 'unknown' }));
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('openUrl', () => {
  // Each row pairs an address with the one expected to be opened, or null for none. Only absolute
  // http and https addresses pass; a relative one is not resolved against the page, unlike
  // `moduleUrl`.
  it.each([
    ['http://example.com/terms', 'http://example.com/terms'],
    ['https://example.com/privacy?x=1', 'https://example.com/privacy?x=1'],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['file:///etc/passwd', null],
    ['mailto:a@b.c', null],
    ['/relative/page', null],
  ])('%s', async (url, opened) => {
    // Returns null, as a browser does for a window opened with "noopener".
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { module } = await readyModule();
    module.platform({ action: 'openUrl', url });
    await settle();
    if (opened === null) expect(open).not.toHaveBeenCalled();
    else expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer');
  });
});

describe('destroy', () => {
  it('rejects sent commands, removes the iframe and stops listening', async () => {
    const { host, module } = await readyModule();
    module.answer(() => new Promise(() => {})); // never answers
    const sent = host.invokeMethod('show');
    // The command has to be with the module before the teardown, so that the test covers one that
    // was sent and is still unanswered.
    await settle();
    host.setMethodCallHandler(() => 'ok');
    // Shows the overlay first, so that `destroy` has a change to report. The subscription comes
    // after it, and the list therefore holds just the final false.
    await module.channel.invokeMethod('Active', '{}');
    const changes: boolean[] = [];
    host.onVisibilityChange((visible) => changes.push(visible));

    host.destroy();
    await expect(sent).rejects.toBeInstanceOf(ChannelClosedException);
    expect(container.querySelector('iframe')).toBeNull();
    expect(container.style.position).toBe('');
    expect(host.visible).toBe(false);
    expect(changes).toEqual([false]);
    // Commands sent after the teardown fail in the same way as those it interrupted.
    await expect(host.invokeMethod('show')).rejects.toBeInstanceOf(ChannelClosedException);

    // The window listener is gone: a late "Active" changes nothing.
    const dispatched = vi.fn();
    // This listener proves that the late message was really dispatched in the page; without it,
    // the checks below would also pass if nothing had arrived.
    window.addEventListener('message', dispatched);
    module.deliverToHost({ kivo: 1, kind: 'call', channel: 'KivoMethodChannel', id: 5, method: 'Active', argument: '{}' });
    await settle();
    expect(dispatched).toHaveBeenCalled();
    expect(host.visible).toBe(false);
    expect(changes).toEqual([false]);
  });
});

describe('call', () => {
  it('resolves each reply as its typed result, a refusal included', async () => {
    const { host, module } = await mount();
    // `data` is decoded twice, first as part of the envelope and then as JSON text of its own.
    // Code 0 with the text `{"account":"p1","token":"t1"}` becomes "Success" with that object.
    module.answer((method) =>
      method === 'loginAct' ? '{"code":0,"data":"{\\"account\\":\\"p1\\",\\"token\\":\\"t1\\"}"}' : '{"code":1,"data":"\\"账号登出失败\\""}',
    );
    const login = await host.call('loginAct', { account: 'p1', password: 'secret1' });
    expect(login).toEqual({ code: 'Success', data: { account: 'p1', token: 't1' } });
    // Code 1 is an ordinary result named "Failure". It resolves, so a caller has to look at `code`
    // and not only catch errors.
    await expect(host.call('logout')).resolves.toEqual({ code: 'Failure', data: '账号登出失败' });
    expect(module.calls[0]).toEqual({ method: 'loginAct', argument: '{"account":"p1","password":"secret1"}' });
  });

  it('rejects with the errors of invokeMethod, and with EnvelopeError for a reply the command never gives', async () => {
    const { host, module } = await mount();
    // A well-formed envelope, and still wrong for "show": which codes are accepted depends on the
    // command.
    module.answer(() => '{"code":0,"data":"{}"}');
    await expect(host.call('show')).rejects.toThrow(/"show" came with the code Success/);
    await expect(host.call('notACommand' as 'show')).rejects.toThrow(TypeError);
    host.destroy();
    await expect(host.call('show')).rejects.toBeInstanceOf(ChannelClosedException);
    // Only the first "show" reached the module. The unknown command was refused before sending,
    // and the last one found the channel closed.
    expect(module.calls).toHaveLength(1);
  });
});

describe('on', () => {
  const loginFailure = '{"code":1,"data":"\\"密码错误\\""}';

  it('gives every listener of the name the decoded event, beside the handler, and stops at unsubscribe', async () => {
    const { host, module } = await readyModule();
    const first = vi.fn();
    const second = vi.fn();
    // Listens to another name, to show that an event goes only to the listeners registered for it.
    const cache = vi.fn();
    const handler = vi.fn(() => 'handled');
    host.setMethodCallHandler(handler);
    const stopFirst = host.on('login', first);
    host.on('login', second);
    host.on('UpdateCache', cache);

    // The reply is the handler's; listeners are told of the event but have no say in the answer.
    await expect(module.channel.invokeMethod('login', loginFailure)).resolves.toBe('handled');
    expect(first).toHaveBeenCalledWith({ code: 'Failure', data: '密码错误' });
    expect(second).toHaveBeenCalledWith({ code: 'Failure', data: '密码错误' });
    // The handler still gets the raw envelope text, while the listeners got it decoded.
    expect(handler).toHaveBeenCalledWith('login', loginFailure);
    expect(cache).not.toHaveBeenCalled();

    stopFirst();
    stopFirst(); // once is enough
    await module.channel.invokeMethod('login', loginFailure);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('answers the calls while anyone listens, and "missing" again once nobody does', async () => {
    const { host, module } = await readyModule();
    // A listener alone is enough for the call to count as answered, with an empty reply. Once the
    // last one has gone, the module hears "missing" again.
    const unsubscribe = host.on('Active', () => {});
    await expect(module.channel.invokeMethod('Active', '{"code":0,"data":"{}"}')).resolves.toBe('');
    unsubscribe();
    await expect(module.channel.invokeMethod('Active', '{"code":0,"data":"{}"}')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('lets the other listeners hear a notification that one of them threw on, and reports that error', async () => {
    const { host, module } = await readyModule();
    const thrown = new Error('listener failed');
    const reported: unknown[] = [];
    const spy = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => {
      try {
        task();
      } catch (error) {
        reported.push(error);
      }
    });
    const after = vi.fn();
    host.on('login', () => {
      throw thrown;
    });
    host.on('login', after);
    await expect(module.channel.invokeMethod('login', loginFailure)).resolves.toBe('');
    // The real queue comes back before the checks, so the cleanup after the test runs on normal
    // microtasks.
    spy.mockRestore();
    expect(after).toHaveBeenCalledOnce();
    expect(reported).toContain(thrown);
  });

  it('skips the listeners for a notification it cannot read, with a warning, and still answers', async () => {
    const { host, module } = await readyModule();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const listener = vi.fn();
    host.on('login', listener);
    // The envelope itself parses, but its data is the text "no profile" where a successful login
    // needs an object. The module still gets its empty reply: a notification the host cannot read
    // is not reported back as an error.
    await expect(module.channel.invokeMethod('login', '{"code":0,"data":"\\"no profile\\""}')).resolves.toBe('');
    expect(listener).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('cannot read'), expect.stringContaining('"login" came with data that is not an object'));
  });

  it('refuses a name that is no notification, and a listener that is no function', async () => {
    const { host } = await readyModule();
    // `on` throws directly, whereas the commands report a wrong argument through a rejected
    // promise.
    expect(() => host.on('Activ' as 'Active', () => {})).toThrow(TypeError);
    expect(() => host.on('login', 'listener' as unknown as () => void)).toThrow(TypeError);
  });
});

describe('one module per container', () => {
  it('refuses a second mount on a container until the first is destroyed', async () => {
    const { host } = await mount();
    await expect(KivoHost.mount({ container, moduleUrl: MODULE_URL })).rejects.toBeInstanceOf(ContainerInUseError);
    // The refused mount must neither add a frame nor remove the one that is in use.
    expect(container.querySelectorAll('iframe')).toHaveLength(1);
    host.destroy();
    await mount();
    expect(container.querySelectorAll('iframe')).toHaveLength(1);
  });

  it('counts a mount that is still waiting for "ready", and frees the container when it fails', async () => {
    vi.useFakeTimers();
    try {
      const { mounting } = startMount({ readyTimeoutMs: 1000 });
      const failed = mounting.catch((error: unknown) => error);
      // The claim on the container starts with the mount and not with "ready"; otherwise two
      // modules could wait in the same place.
      await expect(KivoHost.mount({ container, moduleUrl: MODULE_URL })).rejects.toThrow(/holds a module already/);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await failed).toBeInstanceOf(ModuleNotReadyError);
    } finally {
      vi.useRealTimers();
    }
    // Succeeds only if the failed mount gave the container back. It runs after the real timers are
    // restored.
    await mount();
  });

  it('removes a parked preload frame that the mount does not take', async () => {
    // The preloaded frame loads another address than the mount asks for, so it cannot be used.
    // Afterwards the page must hold the mounted frame alone.
    KivoHost.preload({ moduleUrl: `${MODULE_ORIGIN}/other-module/` });
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    await mount();
    expect([...document.querySelectorAll('iframe')].map((frame) => frame.src)).toEqual([MODULE_URL]);
  });
});
