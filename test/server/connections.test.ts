// @vitest-environment node
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { TEST_HASHING } from '../support/testHashing.ts';
import { TEST_KEY } from './backendFixture.ts';

// Idle kept-alive sockets, one client's or many, cannot hold the server's connections: each is
// closed after the keep-alive, and at the cap the idle ones make room for a new client.

const CAP = 20;
const KEEP_ALIVE_MS = 1000;

let app: FastifyInstance;
const sockets: Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await app.close();
});

async function listen(): Promise<number> {
  app = await buildApp({ cipherKey: TEST_KEY, dbFile: ':memory:', moduleOrigins: [], hashing: TEST_HASHING, maxConnections: CAP, keepAliveTimeoutMs: KEEP_ALIVE_MS });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  return address.port;
}

/** A connection that asks once, keeps alive, and then stays silent; resolves once answered. */
function idleClient(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n'));
    sockets.push(socket);
    socket.once('data', () => resolve(socket));
    socket.once('error', reject);
  });
}

const closed = (socket: Socket) => new Promise<void>((resolve) => (socket.closed ? resolve() : socket.once('close', () => resolve())));

describe('the connections of the server', () => {
  it('closes an idle kept-alive connection after the keep-alive', async () => {
    const port = await listen();
    const socket = await idleClient(port);
    const started = performance.now();
    await closed(socket);
    const ms = performance.now() - started;
    expect(ms).toBeGreaterThan(KEEP_ALIVE_MS / 2);
    expect(ms).toBeLessThan(KEEP_ALIVE_MS + 3000);
  });

  it('lets a new client in while idle connections fill the cap', async () => {
    const port = await listen();
    await Promise.all(Array.from({ length: CAP }, () => idleClient(port)));
    // The first attempt at the cap may be dropped; it makes the idle ones give their place up.
    const answered = async (): Promise<number> => {
      for (let attempt = 0; attempt < 3; attempt += 1) {
        try {
          return (await fetch(`http://127.0.0.1:${port}/healthz`)).status;
        } catch {
          // dropped: try again
        }
      }
      return 0;
    };
    const started = performance.now();
    expect(await answered()).toBe(200);
    expect(performance.now() - started).toBeLessThan(KEEP_ALIVE_MS);
  });
});
