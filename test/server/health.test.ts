// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { startRedisServer } from '../support/servers/redisServer.ts';
import { captureWarnings, startBackend, type Backend } from './backendFixture.ts';

let backend: Backend | undefined;

afterEach(async () => {
  // Still undefined when `startBackend` itself failed. Clearing it afterwards keeps a later test
  // that fails early from closing the same app twice.
  await backend?.app.close();
  backend = undefined;
});

async function probe(path: string) {
  const response = await backend!.app.inject({ method: 'GET', url: path });
  return { status: response.statusCode, body: response.json() as unknown };
}

describe('the health probes', () => {
  it('answers /healthz and /readyz while the storage answers', async () => {
    backend = await startBackend();
    expect(await probe('/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
    expect(await probe('/readyz')).toEqual({ status: 200, body: { status: 'ready' } });
  });

  it('is not ready while its Redis is away, and is alive and takes logins all the same', async () => {
    // Capturing begins before the backend starts, so the exact list at the end covers the whole
    // run.
    const warnings = captureWarnings();
    const redis = await startRedisServer();
    backend = await startBackend({ redisUrl: redis.url });
    // Ready once while Redis runs, so that the 503 below can only come from stopping it.
    expect((await probe('/readyz')).status).toBe(200);
    await redis.stop();
    expect(await probe('/readyz')).toEqual({ status: 503, body: { status: 'unavailable', down: ['redis'] } });
    expect((await probe('/healthz')).status).toBe(200);
    // Logins go on uncounted meanwhile.
    expect(await backend.login('alice', 'secret1')).toEqual(expect.any(String));
    // One line in all, although a readiness probe and a login both came after the stop.
    expect(warnings).toEqual([expect.stringMatching(/^Redis of the rate limits does not answer/)]);
  });
});
