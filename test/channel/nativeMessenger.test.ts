/*
 * Checks the Android and iOS bridges against fakes placed on window, in both directions: objects
 * go out as JSON text, and texts from the app come in through window.kivoNativeReceive. It also
 * follows messages held by the early channel into a MethodChannel and checks which transport
 * pickHostTransport chooses. A detected messenger installs a function on window, so a test either
 * closes it itself or leaves it in the shared list for the cleanup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel } from '../../channel/methodChannel.ts';
import { openEarlyNative } from '../../channel/earlyNative.ts';
import { AndroidMessenger, androidBridge, IosMessenger, NativeMessenger } from '../../channel/nativeMessenger.ts';
import { pickHostTransport } from '../../src/engine/hostTransport.ts';

type Bag = Record<string, unknown>;
const win = window as unknown as Bag;
const messengers: NativeMessenger[] = [];

// splice(0) empties the list while handing over its items, so a later cleanup does not close the
// same messenger again. Removing both fakes keeps one test's bridge from being detected in the
// next.
afterEach(() => {
  for (const messenger of messengers.splice(0)) messenger.close();
  delete win.KivoAndroid;
  delete win.webkit;
});

/** Installs what an Android app adds; each post records the text and the object it was called on. */
function fakeAndroid(): Array<{ text: unknown; self: unknown }> {
  const posted: Array<{ text: unknown; self: unknown }> = [];
  win.KivoAndroid = {
    // The receiver is recorded because an Android interface method has to be called on its
    // injected object; a detached reference to postMessage would fail in a real WebView.
    postMessage(this: unknown, text: unknown) {
      posted.push({ text, self: this });
    },
  };
  return posted;
}

function fakeIos(): unknown[] {
  const posted: unknown[] = [];
  const handler = {
    postMessage(this: unknown, text: unknown) {
      // Mimics WebKit, where postMessage fails when it is called on something other than its
      // handler. A messenger that stored the bare function would throw here.
      if (this !== handler) throw new TypeError('called off its handler');
      posted.push(text);
    },
  };
  win.webkit = { messageHandlers: { kivo: handler } };
  return posted;
}

/**
 * Looks the function up at the time of the call, so it works only after a messenger or the early
 * channel has installed it.
 */
const receive = (text: unknown) => (win.kivoNativeReceive as (text: unknown) => void)(text);

describe('native transports', () => {
  it('Android posts each message as its JSON text through the interface object', () => {
    const posted = fakeAndroid();
    const messenger = AndroidMessenger.detect(window);
    expect(messenger).not.toBeNull();
    messengers.push(messenger!);
    messenger!.send({ kivo: 1, kind: 'platform', action: 'ready' });
    // The text is compared exactly, so the keys must stay in the order in which the message was
    // written.
    expect(posted).toEqual([{ text: '{"kivo":1,"kind":"platform","action":"ready"}', self: win.KivoAndroid }]);
  });

  it('iOS posts through webkit.messageHandlers.kivo', () => {
    const posted = fakeIos();
    const messenger = IosMessenger.detect(window);
    messengers.push(messenger!);
    messenger!.send({ kivo: 1, kind: 'platform', action: 'dismiss' });
    expect(posted).toEqual(['{"kivo":1,"kind":"platform","action":"dismiss"}']);
  });

  // An object under the right name is not enough: the method that will be called has to exist, and
  // for iOS the handler must be the one named kivo.
  it.each([
    ['no bridge', () => {}],
    ['a KivoAndroid without postMessage', () => void (win.KivoAndroid = { post: () => {} })],
    ['a webkit without the kivo handler', () => void (win.webkit = { messageHandlers: { other: { postMessage() {} } } })],
  ])('detects nothing with %s', (_, install) => {
    install();
    expect(AndroidMessenger.detect(window)).toBeNull();
    expect(IosMessenger.detect(window)).toBeNull();
    // A failed detection must leave no receiver behind, or the app would find a function that
    // leads nowhere.
    expect(win.kivoNativeReceive).toBeUndefined();
  });

  it('delivers texts from the app to the channel and answers through the bridge', async () => {
    const posted = fakeAndroid();
    const messenger = AndroidMessenger.detect(window)!;
    messengers.push(messenger);
    const channel = new MethodChannel('KivoMethodChannel', messenger);
    channel.setMethodCallHandler((method, argument) => `${method}:${argument}`);
    receive(JSON.stringify({ kivo: 1, kind: 'call', channel: 'KivoMethodChannel', id: 7, method: 'show', argument: '{}' }));
    // The reply is posted some time after receive returns, hence the wait. It carries id 7 back so
    // the app can match it to its call, and the handler's text "show:{}" as the result.
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    expect(JSON.parse(posted[0]!.text as string)).toEqual({ kivo: 1, kind: 'reply', channel: 'KivoMethodChannel', id: 7, result: 'show:{}' });
  });

  it("takes over what the page's early channel held, in order, and tells of an answer that no call of its own waits for", async () => {
    const posted = fakeAndroid();
    const seen: unknown[] = [];
    // From here the early channel receives the app's texts: it shows them to the callback as they
    // come and also holds them for the transport picked below.
    openEarlyNative(window, androidBridge(window)!, (message) => seen.push(message));
    const call = (id: number, method: string) => JSON.stringify({ kivo: 1, kind: 'call', channel: 'KivoMethodChannel', id, method, argument: '{}' });
    receive(call(1, 'config'));
    // No call with id 0 is ever sent by the channel built later, so this reply must come out as a
    // stray answer and not be lost.
    receive(JSON.stringify({ kivo: 1, kind: 'reply', channel: 'KivoMethodChannel', id: 0, result: '' }));
    receive(call(2, 'loginWnd'));
    expect(seen).toMatchObject([{ method: 'config' }, { kind: 'reply', id: 0 }, { method: 'loginWnd' }]);

    const transport = pickHostTransport({ allowedOrigins: [] });
    messengers.push(transport.messenger as NativeMessenger);
    const stray: number[] = [];
    const channel = new MethodChannel('KivoMethodChannel', transport.messenger, { onStrayAnswer: (id) => stray.push(id) }, true);
    // The handler is set after the channel is built, yet the held calls must still reach it,
    // config before loginWnd.
    channel.setMethodCallHandler((method) => method);
    // Three posts are expected: one ready and one reply for each of the two held calls. The held
    // reply causes no post; its id goes to onStrayAnswer.
    await vi.waitFor(() => expect(posted).toHaveLength(3));
    expect(transport.readySent).toBe(true);
    expect(posted.map(({ text }) => JSON.parse(text as string))).toMatchObject([{ action: 'ready' }, { id: 1, result: 'config' }, { id: 2, result: 'loginWnd' }]);
    expect(stray).toEqual([0]);
  });

  // The cases fail at successive checks: not a text, not JSON, not an object, no marker, no id,
  // unknown kind. An object is refused even with the marker, because the app must send text.
  it.each([
    ['a number', 42],
    ['an object', { kivo: 1 }],
    ['text that is not JSON', '{"kivo":1,'],
    ['a JSON array', '[1,2]'],
    ['JSON without the marker', '{"kind":"call"}'],
    ['a call without an id', '{"kivo":1,"kind":"call","channel":"KivoMethodChannel","method":"show","argument":null}'],
    ['an unknown kind', '{"kivo":1,"kind":"shout"}'],
  ])('drops and reports %s without throwing into the app', (_, text) => {
    fakeAndroid();
    const bad: Error[] = [];
    const messenger = AndroidMessenger.detect(window, (error) => bad.push(error))!;
    messengers.push(messenger);
    const received: unknown[] = [];
    messenger.onMessage((message) => received.push(message));
    // The app itself calls this function, so an exception would surface in native code. A bad text
    // gives one reported error and no delivery instead.
    expect(() => receive(text)).not.toThrow();
    expect(received).toEqual([]);
    expect(bad).toHaveLength(1);
  });

  it('reports a receiver that throws instead of throwing into the app', () => {
    fakeIos();
    const bad: Error[] = [];
    const messenger = IosMessenger.detect(window, (error) => bad.push(error))!;
    messengers.push(messenger);
    // The message sent below is well formed, so the one error reported can come only from this
    // receiver.
    messenger.onMessage(() => {
      throw new Error('receiver broke');
    });
    expect(() => receive('{"kivo":1,"kind":"platform","action":"ready"}')).not.toThrow();
    expect(bad.map((error) => error.message)).toEqual(['receiver broke']);
  });

  it('removes kivoNativeReceive when closed', () => {
    fakeAndroid();
    AndroidMessenger.detect(window)!.close();
    expect(win.kivoNativeReceive).toBeUndefined();
  });
});

describe('the module picks its transport', () => {
  // With both bridges installed Android is chosen, so the first case also fixes the order of
  // detection.
  it.each([
    ['android', () => (fakeAndroid(), fakeIos())],
    ['ios', () => fakeIos()],
    ['standalone', () => {}],
  ] as const)('%s', (kind, install) => {
    install();
    const transport = pickHostTransport({ allowedOrigins: [location.origin] });
    // The standalone transport has no native messenger, so there is nothing to put on the list for
    // that case.
    if (transport.messenger instanceof NativeMessenger) messengers.push(transport.messenger);
    expect(transport.kind).toBe(kind);
    expect(typeof win.kivoNativeReceive).toBe(kind === 'standalone' ? 'undefined' : 'function');
  });

  it('a framed page talks to its parent and has no kivoNativeReceive', () => {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    const child = frame.contentWindow!;
    // The iframe's window stands in for the page's own: its parent is a different window, which is
    // what makes it framed. The frame had to be attached first, since contentWindow is null before
    // that.
    const transport = pickHostTransport({ allowedOrigins: [location.origin], self: child });
    expect(transport.kind).toBe('window');
    expect(Reflect.get(child, 'kivoNativeReceive')).toBeUndefined();
    transport.messenger.close();
    frame.remove();
  });
});
