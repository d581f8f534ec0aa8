// @vitest-environment node
import { createServer } from 'node:net';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { TEST_HASHING } from '../support/testHashing.ts';
import { newPostgresDatabase, sharedRedisUrl } from '../support/servers/sharedServers.ts';
import { captureWarnings, startBackend, TEST_KEY, TEST_SERVER_SECRET, type Backend } from './backendFixture.ts';

/**
 * Holds the server that a test starts, so that the hook below can close it even when an assertion
 * fails halfway. A test that needs a backend must assign it here rather than to a local variable.
 */
let backend: Backend | undefined;

afterEach(async () => {
  // The optional call covers a test that never assigns a backend, as in the failed build below.
  // Clearing the variable keeps such a test from closing its predecessor's server a second time.
  await backend?.app.close();
  backend = undefined;
});

const GAME_KEY = 'a-game-server-key-of-the-tests-32-characters-long';

describe('the metrics', () => {
  it('are served at /metrics on their own address only, with the counts of the requests', async () => {
    // Port 0 lets the system pick a free port, so the real address is known only after the start
    // and is read from kivoMetricsUrl.
    backend = await startBackend({ metricsAddress: { host: '127.0.0.1', port: 0 }, gameServerKeys: [GAME_KEY] });
    await backend.login('alice', 'secret1');
    // A wrong password still travels as HTTP 200, with the refusal inside the encrypted envelope.
    // That is why the route and the login duration below both count 2 under status 200, while the
    // refusal shows up only in the counter by cause.
    await backend.call('/verify_account', { account: 'alice', password: 'wrong!' });
    await backend.app.inject({ method: 'POST', url: '/server-api/v1/introspect', headers: { authorization: `Bearer ${GAME_KEY}` }, payload: { token: 'x' } });
    const url = backend.app.kivoMetricsUrl;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    const text = await (await fetch(url!)).text();

    expect(text).toContain('kivo_http_requests_total{route="/internal_kivo/verify_account",method="POST",status="200"} 2');
    expect(text).toMatch(/kivo_http_requests_total\{route="\/server-api\/v1\/introspect",method="POST",status="\d{3}"\} 1/);
    expect(text).toContain('kivo_login_duration_seconds_count{status="200"} 2');
    expect(text).toContain('kivo_logins_refused_total{cause="wrong_password"} 1');
    // The entries ending in 0 pin a value as well as a name; the last two check only that the
    // process and Node.js metrics are there, since their values vary from run to run.
    for (const name of ['kivo_hash_queue_length 0', 'kivo_hash_workers_busy 0', 'kivo_storage_errors_total 0', 'kivo_redis_errors_total 0', 'process_cpu_user_seconds_total', 'nodejs_eventloop_lag_seconds']) {
      expect(text).toContain(name);
    }
    // Not on the players' port.
    expect((await backend.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    expect((await fetch(url!.replace('/metrics', '/other'))).status).toBe(404);
  });

  it('count the logins refused by the rate limit and the full hash queue', async () => {
    // One worker and no queue mean that a hash finding the worker busy is refused at once. The
    // limit of 2 lets both logins reach the hashing and leaves nothing for a third request.
    backend = await startBackend({ metricsAddress: { host: '127.0.0.1', port: 0 }, rateLimit: 2, hashing: { ...TEST_HASHING, poolSize: 1, queueLimit: 0 } });
    // The logins must overlap: sent one after the other, each would find the worker free and the
    // queue would never be full.
    const logins = await Promise.all(Array.from({ length: 2 }, (_, i) => backend!.call('/verify_account', { account: `player${i}`, password: 'secret1' })));
    // Sorted because either player may be the one refused.
    expect(logins.map((answer) => answer.code).sort()).toEqual([200, 503]);
    // The login refused with 503 has used up budget too, so this third request is past the limit
    // of 2.
    expect((await backend.call('/verify_account', { account: 'player0', password: 'secret1' })).code).toBe(429);
    const text = await (await fetch(backend.app.kivoMetricsUrl!)).text();
    expect(text).toContain('kivo_logins_refused_total{cause="queue_full"} 1');
    expect(text).toContain('kivo_logins_refused_total{cause="rate_limit"} 1');
  });
});

/** Connections to the database from anyone but this probe. */
async function connectionsTo(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The probe leaves out its own session by pid. The cast to int matters because pg returns a
    // bigint count as a string, which would never equal the number 0.
    const { rows } = await client.query<{ count: number }>('SELECT count(*)::int AS count FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()');
    // The fallback of -1 cannot pass for the awaited 0.
    return rows[0]?.count ?? -1;
  } finally {
    await client.end();
  }
}

describe('a build that fails at its last step', () => {
  it('closes what the steps before it opened, the database pool among them', async () => {
    captureWarnings();
    const taken = createServer();
    // The address is null until the server listens, so the port can be read only after this
    // callback.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const address = taken.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    // A database of its own keeps the sessions of other tests out of the count below.
    const databaseUrl = await newPostgresDatabase();
    try {
      const build = buildApp({
        cipherKey: TEST_KEY,
        dbFile: ':memory:',
        moduleOrigins: [],
        hashing: TEST_HASHING,
        databaseUrl,
        serverSecret: TEST_SERVER_SECRET,
        redisUrl: sharedRedisUrl(),
        metricsAddress: { host: '127.0.0.1', port: address.port },
      });
      // The metrics listener is given the port that the plain server above already holds, so the
      // build gets as far as binding it and fails there.
      await expect(build).rejects.toThrow(/EADDRINUSE/);
      // Polled because PostgreSQL may list a session for a moment after its client has
      // disconnected.
      await expect.poll(() => connectionsTo(databaseUrl), { timeout: 5000 }).toBe(0);
    } finally {
      taken.close();
    }
  });
});
