// @vitest-environment node
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../support/servers/postgresCluster.ts';
import { captureWarnings, encrypt, readEnvelope, startBackend, TEST_SERVER_SECRET, type Backend } from './backendFixture.ts';

// A cluster of this file's own, as the test stops it.
let cluster: PostgresCluster;
/**
 * Kept apart from the backend because the stall test connects to the same database with a client
 * of its own, outside the backend's pool.
 */
let databaseUrl: string;
let backend: Backend;

/** Short, so that the test is; the defaults are a few seconds (DEFAULT_SQL_BOUNDS). */
const BOUNDS = { statementTimeoutMs: 1000, poolWaitMs: 500, poolSize: 4 };
/** Both bounds, and room for a loaded machine; without them a request waited 40 s. */
const ANSWER_BOUND_MS = BOUNDS.statementTimeoutMs + BOUNDS.poolWaitMs + 2000;

// Both suites below share this cluster and backend, and they run in order: the first has to leave
// the database running again, or the second could not even log in.
beforeAll(async () => {
  cluster = await startPostgresCluster();
  databaseUrl = await cluster.createDatabase();
  backend = await startBackend({ databaseUrl, serverSecret: TEST_SERVER_SECRET, sqlBounds: BOUNDS });
}, 30_000);

// The optional chaining is for a start that failed part-way, when one or both are still unset. The
// backend closes first, while the server it holds connections to still exists.
afterAll(async () => {
  await backend?.app.close();
  cluster?.remove();
});

async function readiness() {
  const response = await backend.app.inject({ method: 'GET', url: '/readyz' });
  return { status: response.statusCode, body: response.json() as unknown };
}

describe('an instance on PostgreSQL', () => {
  it('is not ready while the database is stopped, and ready again once it is back, without a restart', async () => {
    // The array is compared as a whole at the end, so the one failed logout may warn once, and the
    // failed readiness probe must not add an entry.
    const warnings = captureWarnings();
    // The token is taken while the database is up, as a login could not succeed during the outage.
    // Both logouts below use it.
    const token = await backend.login('alice', 'secret1');
    expect((await readiness()).status).toBe(200);

    cluster.stop();
    expect(await readiness()).toEqual({ status: 503, body: { status: 'unavailable', down: ['database'] } });
    expect((await backend.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    expect(await backend.call('/logout_account', {}, token)).toMatchObject({ status: 503, code: 503 });

    cluster.start();
    // No pause or retry stands here: the first probe after `start()` returns must already succeed
    // over a new connection.
    expect(await readiness()).toEqual({ status: 200, body: { status: 'ready' } });
    expect((await backend.call('/logout_account', {}, token)).code).toBe(200);
    expect(warnings).toEqual([
      expect.stringMatching(/^Failed POST \/internal_kivo\/logout_account: the database cannot be written \(PostgreSQL cannot be reached: connect ECONNREFUSED/),
    ]);
  });
});

/** A login as the module sends it: its status, envelope, Retry-After and how long it took. */
async function timedLogin(account: string) {
  const started = performance.now();
  const response = await backend.app.inject({
    method: 'POST',
    url: '/internal_kivo/verify_account',
    headers: { 'content-type': 'stream' },
    payload: encrypt(JSON.stringify({ account, password: 'secret1' })),
  });
  const envelope = readEnvelope(response.statusCode, response.headers['content-type'], response.body);
  return { status: envelope.status, code: envelope.code, retryAfter: response.headers['retry-after'], ms: performance.now() - started };
}

describe('an instance on a PostgreSQL that stalls (a table lock held)', () => {
  it('answers each login 503 with Retry-After within its bounds, is not ready meanwhile, and serves again after', { timeout: 60_000 }, async () => {
    captureWarnings();
    await backend.login('bob', 'secret1');
    const locker = new pg.Client({ connectionString: databaseUrl });
    await locker.connect();
    try {
      await locker.query('BEGIN');
      // The lock lasts until the transaction ends, hence the BEGIN. ACCESS EXCLUSIVE conflicts
      // even with a plain SELECT, so reads of accounts wait as well as writes.
      await locker.query('LOCK TABLE accounts IN ACCESS EXCLUSIVE MODE');
      // More than the pool: some hold a connection until the statement timeout, the others wait for one.
      const logins = Array.from({ length: BOUNDS.poolSize * 3 }, (_, i) => timedLogin(i % 2 === 0 ? 'bob' : `new-player-${i}`));
      // Gives the twelve logins time to take the four connections, so that the probe meets a pool
      // in full use.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await readiness()).toEqual({ status: 503, body: { status: 'unavailable', down: ['database'] } });
      for (const answer of await Promise.all(logins)) {
        expect(answer).toMatchObject({ status: 503, code: 503, retryAfter: '2' });
        // 1000 + 500 + 2000 gives 3500 ms, counted for each login from its own start.
        expect(answer.ms).toBeLessThan(ANSWER_BOUND_MS);
      }
    } finally {
      // In `finally`, so that a failed expectation does not leave the table locked for the
      // connections still waiting on it.
      await locker.query('ROLLBACK');
      await locker.end();
    }
    expect(await readiness()).toEqual({ status: 200, body: { status: 'ready' } });
    expect(await timedLogin('bob')).toMatchObject({ status: 200, code: 200 });
  });
});
