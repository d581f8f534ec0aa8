// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startRedisServer, type RedisServer } from '../support/servers/redisServer.ts';
import { captureWarnings, encrypt, startBackend, type Backend } from './backendFixture.ts';

// Redis of the rate limits away or frozen: every request is answered at once (within about a
// second, the command timeout and a little), still held to the limit, counted in memory.

/** Generous for a loaded machine; a Redis without a timeout held requests for 40 s. */
const ANSWER_BOUND_MS = 2000;
const LIMIT = 4;

let redis: RedisServer;
let backend: Backend;

beforeEach(async () => {
  redis = await startRedisServer();
  backend = await startBackend({ redisUrl: redis.url, rateLimit: LIMIT });
});

afterEach(async () => {
  await backend.app.close();
  await redis.stop();
});

async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await work();
  return { value, ms: performance.now() - started };
}

/** A logout from one address, its status and how long it took. */
async function logoutFrom(address: string) {
  return timed(async () => {
    const response = await backend.app.inject({
      method: 'POST',
      url: '/internal_kivo/logout_account',
      remoteAddress: address,
      headers: { 'content-type': 'stream' },
      payload: encrypt('{}'),
    });
    return response.statusCode;
  });
}

async function readiness() {
  const response = await backend.app.inject({ method: 'GET', url: '/readyz' });
  return { status: response.statusCode, body: response.json() as unknown };
}

describe.each([
  ['stopped', () => redis.stop()],
  ['frozen', () => redis.pause()],
])('with Redis %s', (_state, takeAway) => {
  it('answers every request within the bound, counts the limit in memory, and says it is degraded', { timeout: 30_000 }, async () => {
    const warnings = captureWarnings();
    expect(await readiness()).toEqual({ status: 200, body: { status: 'ready' } });
    await takeAway();

    const answers = [];
    for (let i = 0; i < LIMIT + 2; i += 1) answers.push(await logoutFrom('10.1.0.1'));
    expect(answers.map(({ value }) => value)).toEqual([200, 200, 200, 200, 429, 429]);
    for (const { ms } of answers) expect(ms).toBeLessThan(ANSWER_BOUND_MS);
    // Another address has its own budget in memory too.
    expect((await logoutFrom('10.1.0.2')).value).toBe(200);

    const probe = await timed(readiness);
    expect(probe.value).toEqual({ status: 200, body: { status: 'degraded', degraded: ['redis'] } });
    expect(probe.ms).toBeLessThan(ANSWER_BOUND_MS + 500);
    expect(await backend.login('alice', 'secret1')).toEqual(expect.any(String));
    expect(warnings).toContainEqual(expect.stringMatching(/^Redis of the rate limits does not answer .*counts the limits in its own memory/));
  });
});

it('counts in Redis again once a frozen Redis answers again', { timeout: 30_000 }, async () => {
  captureWarnings();
  redis.pause();
  await logoutFrom('10.2.0.1');
  redis.resume();
  await expect.poll(async () => (await readiness()).status === 200 && (await readiness()).body, { timeout: 10_000 }).toEqual({ status: 'ready' });
  // The budget of another instance on the same Redis is shared again.
  const other = await startBackend({ redisUrl: redis.url, rateLimit: LIMIT });
  try {
    await expect.poll(async () => (await other.app.inject({ method: 'GET', url: '/readyz' })).statusCode, { timeout: 10_000 }).toBe(200);
    const address = `10.3.${process.pid % 250}.1`;
    const codes: number[] = [];
    for (let i = 0; i < LIMIT + 1; i += 1) {
      const app = i % 2 === 0 ? backend.app : other.app;
      const response = await app.inject({ method: 'POST', url: '/internal_kivo/logout_account', remoteAddress: address, headers: { 'content-type': 'stream' }, payload: encrypt('{}') });
      codes.push(response.statusCode);
    }
    expect(codes).toEqual([200, 200, 200, 200, 429]);
  } finally {
    await other.app.close();
  }
});
