// @vitest-environment node
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { closeGracefully } from '../../server/shutdown.ts';

/** An app whose one route answers when the test lets it, and that records its pool's closing. */
async function appWithHeldRoute() {
  const app = Fastify();
  // The empty function is there for the type checker, which cannot see that the promise's executor
  // runs at once and replaces it.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let entered: () => void = () => {};
  // Resolves when the handler has been entered. Tests wait for it before closing, or the close
  // might come before the request has reached the route.
  const arrived = new Promise<void>((resolve) => (entered = resolve));
  const events: string[] = [];
  app.get('/slow', async () => {
    entered();
    await held;
    events.push('answered');
    return { done: true };
  });
  app.addHook('onClose', async () => {
    events.push('pool closed');
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return { app, url: `http://127.0.0.1:${port}`, release, arrived, events };
}

describe('closeGracefully', () => {
  it('finishes the request in flight, refuses new connections, then closes the pools', async () => {
    const { app, url, release, arrived, events } = await appWithHeldRoute();
    const inFlight = fetch(`${url}/slow`);
    await arrived;
    // Not awaited yet: the close waits for the held route, which is released only further down.
    // The bound of a minute is far longer than the test needs, so it plays no part here.
    const closing = closeGracefully(app, 60_000);
    // This runs before `release`, so it shows that new connections are refused while the first
    // request is still open.
    await expect(fetch(`${url}/slow`)).rejects.toThrow();
    release();
    const answer = await inFlight;
    expect(await answer.json()).toEqual({ done: true });
    await closing;
    expect(events).toEqual(['answered', 'pool closed']);
  });

  it('cuts a request that outlives the bound, and still closes', async () => {
    const { app, url, release, arrived, events } = await appWithHeldRoute();
    const inFlight = fetch(`${url}/slow`);
    await arrived;
    // The route is not released, so the close can finish only by cutting the request after 10 ms.
    // "answered" is therefore missing from the events.
    await closeGracefully(app, 10);
    await expect(inFlight).rejects.toThrow();
    expect(events).toEqual(['pool closed']);
    // Lets the waiting handler end. Released before the check above, it could have added
    // "answered" to the events.
    release();
  });
});
