/*
 * Exercises the channel that collects a parent window's messages before a messenger exists. Each
 * framed case builds an iframe, opens the channel on its window and dispatches hand-made message
 * events, varying origin and source separately. What was held is then taken directly, or reaches a
 * messenger through pickHostTransport, where the origin check applies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openEarlyWindow, takeEarlyWindow } from '../../channel/earlyWindow.ts';
import { WindowMessenger } from '../../channel/messenger.ts';
import { pickHostTransport } from '../../src/engine/hostTransport.ts';

const HOST = 'https://game.example';
const READY = { kivo: 1, kind: 'platform', action: 'ready' };

/** A framed window and its parent, with the parent's posts recorded instead of sent. */
function frame(): { child: Window; parent: Window; posted: ReturnType<typeof vi.fn> } {
  // An iframe has a contentWindow only once it is in a document, hence the append before the read.
  const iframe = document.createElement('iframe');
  document.body.append(iframe);
  const child = iframe.contentWindow;
  if (!child) throw new Error('jsdom gave no frame window');
  const parent = child.parent;
  const posted = vi.fn();
  // The replaced postMessage delivers nothing, so the child's posts to its parent can be compared
  // as plain argument lists.
  vi.spyOn(parent, 'postMessage').mockImplementation(posted);
  return { child, parent, posted };
}

/**
 * Setting origin and source by hand lets a test pair an allowed origin with the wrong window, or
 * the reverse. dispatchEvent runs the listeners before it returns, so expectations need no
 * waiting.
 */
function message(target: Window, data: unknown, origin: string, source: Window | null): MessageEvent {
  const event = new MessageEvent('message', { data, origin, source });
  target.dispatchEvent(event);
  return event;
}

afterEach(() => {
  // The parent window is shared by the tests: its postMessage must be restored and the old frames
  // removed before the next one starts.
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('the early window channel', () => {
  it('says "ready" to every allowed origin and holds what the parent posts until it is taken', () => {
    const { child, parent, posted } = frame();
    openEarlyWindow(child, [HOST, 'https://other.example']);
    expect(posted.mock.calls).toEqual([
      [READY, HOST],
      [READY, 'https://other.example'],
    ]);

    message(child, 'first', HOST, parent);
    // Right origin, wrong source: the child itself is not the parent, so this one is dropped.
    message(child, 'from a stranger', HOST, child);
    message(child, 'second', 'https://evil.example', parent);
    const held = takeEarlyWindow(child);
    // Origins are the messenger's to judge; only the parent's window is held at all.
    expect(held?.map((event) => event.data)).toEqual(['first', 'second']);

    message(child, 'late', HOST, parent);
    // Taking ends the collecting: the late message does not grow the array already handed out, and
    // a second take gives null rather than an empty array.
    expect(held).toHaveLength(2);
    expect(takeEarlyWindow(child)).toBeNull();
    expect(Object.keys(child)).not.toContain('kivoEarlyWindow');
  });

  it('answers the parent\'s "hello" with "ready" to its origin, when that origin is allowed, and holds no hello', () => {
    const { child, parent, posted } = frame();
    openEarlyWindow(child, [HOST, 'https://other.example']);
    // Opening has already posted one "ready" per allowed origin; clearing them leaves only the
    // replies to "hello" to count.
    posted.mockClear();
    const hello = { kivo: 1, kind: 'platform', action: 'hello' };

    message(child, hello, 'https://other.example', parent);
    // Of the three hellos, this one fails on its origin and the next on its source, so a single
    // reply is expected. None of them is held, answered or not.
    message(child, hello, 'https://evil.example', parent);
    message(child, hello, HOST, child);
    message(child, 'after', HOST, parent);
    expect(posted.mock.calls).toEqual([[READY, 'https://other.example']]);
    expect(takeEarlyWindow(child)?.map((event) => event.data)).toEqual(['after']);
  });

  it('shows its listener what the parent posts from an allowed origin only, as it arrives', () => {
    const { child, parent } = frame();
    const seen: unknown[] = [];
    openEarlyWindow(child, [HOST], (event) => seen.push(event.data));
    message(child, 'first', HOST, parent);
    message(child, 'from a stranger', HOST, child);
    message(child, 'refused', 'https://evil.example', parent);
    // The listener's test is stricter than the holding: "refused" comes from the parent and is
    // held, but its origin keeps it from the listener.
    expect(seen).toEqual(['first']);
    expect(takeEarlyWindow(child)?.map((event) => event.data)).toEqual(['first', 'refused']);
  });

  it('opens nothing on a page of its own or under a native bridge', () => {
    // A top-level window is its own parent, so a "ready" posted by mistake would show up on this
    // spy.
    const own = vi.spyOn(window, 'postMessage').mockImplementation(() => {});
    openEarlyWindow(window, [HOST]);
    expect(takeEarlyWindow(window)).toBeNull();
    expect(own).not.toHaveBeenCalled();

    const { child, posted } = frame();
    // This window is framed, yet the presence of the bridge object is enough to keep the channel
    // shut.
    Reflect.set(child, 'KivoAndroid', { postMessage() {} });
    openEarlyWindow(child, [HOST]);
    expect(takeEarlyWindow(child)).toBeNull();
    expect(posted).not.toHaveBeenCalled();
  });

  it('hands its messages to the messenger, checked as live ones and ahead of them', () => {
    const { child, parent } = frame();
    openEarlyWindow(child, [HOST]);
    message(child, 'held 1', HOST, parent);
    message(child, 'held from elsewhere', 'https://evil.example', parent);
    message(child, 'held 2', HOST, parent);

    const transport = pickHostTransport({ allowedOrigins: [HOST], self: child });
    // readySent tells the caller that the early channel has already announced the page.
    expect(transport).toMatchObject({ kind: 'window', readySent: true });
    const received: unknown[] = [];
    transport.messenger.onMessage((data) => received.push(data));
    message(child, 'live', HOST, parent);
    // Three messages were held and two come through: the messenger drops the one from the other
    // origin, then passes on the live one in order.
    expect(received).toEqual(['held 1', 'held 2', 'live']);
    transport.messenger.close();
  });

  it('leaves a messenger without held messages as it was, and a page without the first script saying "ready" itself', () => {
    const { child, parent } = frame();
    // No early channel was opened on this frame, so readySent is false and the announcement is
    // still to be made.
    const transport = pickHostTransport({ allowedOrigins: [HOST], self: child });
    expect(transport).toMatchObject({ kind: 'window', readySent: false });
    transport.messenger.close();

    const received: unknown[] = [];
    const messenger = new WindowMessenger({ peer: () => parent, allowedOrigins: [HOST], self: child });
    messenger.onMessage((data) => received.push(data));
    message(child, 'live', HOST, parent);
    expect(received).toEqual(['live']);
    messenger.close();
  });
});
