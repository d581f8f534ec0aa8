/*
 * Drives WindowMessenger through hand-made windows, so that a test decides the data, origin and
 * source of every incoming event and can read the target origin of every outgoing post. Two things
 * must agree before a message is delivered: its source is the peer and its origin is on the
 * allowed list. An accepted message also narrows later sends to a single origin, whereas a dropped
 * one must leave the sending side as it was.
 */
import { describe, expect, it } from 'vitest';
import { WindowMessenger } from '../../channel/messenger.ts';

// The window messenger with several allowed origins: where it sends before and after the peer
// speaks, and what it drops.

const GAME = 'https://game.example.com';
/**
 * Differs from the other origins in scheme, host and port; origins are compared whole.
 */
const STAGING = 'http://127.0.0.1:8080';
const OTHER = 'https://evil.example.com';

interface Posted {
  message: unknown;
  origin: string;
}

/**
 * Builds a peer that records posts, a stranger that ignores them, and a self with room for one
 * listener. Nothing is dispatched by a browser; arrive calls the stored listener directly.
 */
function windows() {
  const posted: Posted[] = [];
  const peer = { postMessage: (message: unknown, origin: string) => posted.push({ message, origin }) } as unknown as Window;
  const stranger = { postMessage: () => undefined } as unknown as Window;
  let listener: ((event: MessageEvent) => void) | undefined;
  const self = {
    addEventListener: (_type: string, added: (event: MessageEvent) => void) => (listener = added),
    // Forgets whichever listener is stored without comparing it, so listening() shows only that a
    // removal was requested.
    removeEventListener: () => (listener = undefined),
  } as unknown as Window;
  // Without a listener the event is silently lost, so a test must call listen before arrive.
  const arrive = (data: unknown, origin: string, source: Window = peer) => listener?.({ data, origin, source } as MessageEvent);
  return { posted, peer, stranger, self, arrive, listening: () => listener !== undefined };
}

/**
 * Receiving starts only when the test calls listen, which leaves room to test sending on its own.
 */
function messenger(allowedOrigins: string[], held: readonly MessageEvent[] = []) {
  const w = windows();
  const m = new WindowMessenger({ peer: () => w.peer, allowedOrigins, self: w.self, held });
  const received: unknown[] = [];
  return { ...w, m, received, listen: () => m.onMessage((message) => received.push(message)) };
}

describe('WindowMessenger with several allowed origins', () => {
  it('before the peer speaks, addresses each allowed origin, never "*"', () => {
    const w = messenger([GAME, STAGING]);
    w.m.send('hello');
    expect(w.posted).toEqual([
      { message: 'hello', origin: GAME },
      { message: 'hello', origin: STAGING },
    ]);
  });

  it('once the peer speaks from one of them, delivers it and answers that origin alone', () => {
    const w = messenger([GAME, STAGING]);
    w.listen();
    w.arrive('ping', STAGING);
    w.m.send('pong');
    expect(w.received).toEqual(['ping']);
    // A single post shows that GAME is no longer addressed once STAGING has spoken.
    expect(w.posted).toEqual([{ message: 'pong', origin: STAGING }]);
  });

  // Each row breaks one condition only: the peer on a foreign origin, then a foreign window on an
  // allowed origin.
  it.each([
    ['an origin outside the list', OTHER, false],
    ['a third window on an allowed origin', GAME, true],
  ])('drops a message from %s and keeps addressing every allowed origin', (_case, origin, fromStranger) => {
    const w = messenger([GAME, STAGING]);
    w.listen();
    w.arrive('forged', origin, fromStranger ? w.stranger : w.peer);
    w.m.send('still');
    expect(w.received).toEqual([]);
    // Both origins are still addressed, so the dropped message was not taken as the peer speaking.
    expect(w.posted.map((post) => post.origin)).toEqual([GAME, STAGING]);
  });

  it('with one allowed origin, addresses it before the peer has spoken', () => {
    const w = messenger([GAME]);
    w.m.send('early');
    expect(w.posted).toEqual([{ message: 'early', origin: GAME }]);
  });

  it('delivers held messages that pass the checks, in order, ahead of later ones', () => {
    // The windows are made first because the held events need this very peer as their source; one
    // from another pair would be dropped.
    const w0 = windows();
    const held = [
      { data: 'first', origin: GAME, source: w0.peer },
      { data: 'forged', origin: OTHER, source: w0.peer },
      { data: 'second', origin: STAGING, source: w0.peer },
    ] as MessageEvent[];
    const m = new WindowMessenger({ peer: () => w0.peer, allowedOrigins: [GAME, STAGING], self: w0.self, held });
    const received: unknown[] = [];
    m.onMessage((message) => received.push(message));
    w0.arrive('later', GAME);
    m.send('answer');
    expect(received).toEqual(['first', 'second', 'later']);
    // Held messages count as the peer having spoken, so the answer goes to one origin and not to
    // both.
    expect(w0.posted).toEqual([{ message: 'answer', origin: GAME }]);
  });

  it('stops listening when closed', () => {
    const w = messenger([GAME, STAGING]);
    w.listen();
    w.m.close();
    expect(w.listening()).toBe(false);
  });
});
