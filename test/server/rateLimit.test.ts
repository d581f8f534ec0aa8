// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMIT } from '../../server/settings.ts';
import { sharedRedisUrl } from '../support/servers/sharedServers.ts';
import { captureWarnings, encrypt, readEnvelope, startBackend, type Backend } from './backendFixture.ts';

/**
 * A new server for each test also means new counts in memory, so the requests of one test never
 * use up the budget of the next.
 */
let backend: Backend | undefined;

afterEach(async () => {
  await backend?.app.close();
  backend = undefined;
});

/** An encrypted call from the given client address. */
async function callFrom(app: Backend['app'], address: string, path: string, body: unknown) {
  // The remote address is what the limit counts by, and injecting it lets one test play several
  // clients.
  const response = await app.inject({
    method: 'POST',
    url: `/internal_kivo${path}`,
    remoteAddress: address,
    headers: { 'content-type': 'stream', token: '' },
    payload: encrypt(JSON.stringify(body)),
  });
  return { ...readEnvelope(response.statusCode, response.headers['content-type'], response.body), headers: response.headers };
}

describe('the rate limit of the account routes', () => {
  it('answers past the limit with HTTP 429 and the envelope, counting the account routes together', async () => {
    const warnings = captureWarnings();
    backend = await startBackend({ rateLimit: 3 });
    const app = backend.app;
    // These three calls spend the budget of 3. The last one is answered 401 and still counts, so
    // failed requests are not free.
    expect((await callFrom(app, '10.0.0.1', '/verify_account', { account: 'alice', password: 'secret1' })).code).toBe(200);
    expect((await callFrom(app, '10.0.0.1', '/logout_account', {})).code).toBe(200);
    expect((await callFrom(app, '10.0.0.1', '/bind_identity', { id: '', name: '' })).code).toBe(401);

    // The password is right, so the refusal can only come from the limit.
    const refused = await callFrom(app, '10.0.0.1', '/verify_account', { account: 'alice', password: 'secret1' });
    expect(refused).toMatchObject({ status: 429, code: 429, data: null });
    // The seconds left of the minute that began with the first request.
    const seconds = Number(refused.headers['retry-after']);
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThanOrEqual(60);
    expect(refused.msg).toBe(`请求过于频繁，请${seconds}秒后再试`);
    // A refused request is ordinary traffic and must not produce a warning.
    expect(warnings).toEqual([]);
  });

  it('holds each address to its own count, and the maintenance check to a count of its own', async () => {
    // With a limit of 1 the second request to the same count is already refused, so each pair
    // below tells whether two requests share a count.
    backend = await startBackend({ rateLimit: 1 });
    const app = backend.app;
    await callFrom(app, '10.0.0.1', '/logout_account', {});
    expect((await callFrom(app, '10.0.0.1', '/logout_account', {})).code).toBe(429);
    expect((await callFrom(app, '10.0.0.2', '/logout_account', {})).code).toBe(200);
    // The address is already refused on the account routes at this point, yet its first
    // maintenance check passes.
    expect((await callFrom(app, '10.0.0.1', '/check_maintain', { package_info: {} })).code).toBe(200);
    expect((await callFrom(app, '10.0.0.1', '/check_maintain', { package_info: {} })).code).toBe(429);
  });

  it(`takes ${DEFAULT_RATE_LIMIT} requests a minute by default`, async () => {
    backend = await startBackend();
    const app = backend.app;
    // The whole loop has to fit into the minute that its first request opens, or the request after
    // it would meet a new budget.
    for (let i = 0; i < DEFAULT_RATE_LIMIT; i += 1) {
      expect((await callFrom(app, '10.0.0.1', '/logout_account', {})).code).toBe(200);
    }
    expect((await callFrom(app, '10.0.0.1', '/logout_account', {})).code).toBe(429);
  });
});

describe('the rate limit shared through Redis', () => {
  it('draws every instance from one budget per address', async () => {
    const redisUrl = sharedRedisUrl();
    // Both servers have the same limit and the same Redis. If each counted alone, it would see
    // only 3 of the 6 requests and refuse none.
    const instances = [await startBackend({ rateLimit: 4, redisUrl }), await startBackend({ rateLimit: 4, redisUrl })];
    // An address of this test's own, so that other tests on the run's Redis count elsewhere.
    const address = `10.9.${process.pid % 250}.${Math.floor(Math.random() * 250)}`;
    try {
      const codes: unknown[] = [];
      // The requests alternate between the servers and are sent one at a time, so the first four
      // of them spend the shared budget and the order of the codes is fixed.
      for (let i = 0; i < 6; i += 1) codes.push((await callFrom(instances[i % 2]!.app, address, '/logout_account', {})).code);
      expect(codes).toEqual([200, 200, 200, 200, 429, 429]);
    } finally {
      await Promise.all(instances.map((instance) => instance.app.close()));
    }
  });
});
