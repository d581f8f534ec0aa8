// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../support/servers/postgresCluster.ts';
import { captureWarnings, startBackend, TEST_SERVER_SECRET, type Backend } from './backendFixture.ts';

// A cluster of this file's own, as the test stops it.
let cluster: PostgresCluster;
/**
 * Connected to a database in that cluster for the whole file, so it has to live through the stop
 * and the start in the test.
 */
let backend: Backend;

// The cluster must be running before it can create the database whose address the backend needs.
// Starting a server process takes time, hence the limit of 30 seconds.
beforeAll(async () => {
  cluster = await startPostgresCluster();
  backend = await startBackend({ databaseUrl: await cluster.createDatabase(), serverSecret: TEST_SERVER_SECRET });
}, 30_000);

// Runs even when beforeAll failed halfway, so either variable may still be unset. The backend goes
// first, to end its connections before the cluster disappears.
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
    // Installed before the outage, as the whole list is compared at the end: exactly one line,
    // from the failed logout. The failing readiness probe must not add another.
    const warnings = captureWarnings();
    const token = await backend.login('alice', 'secret1');
    expect((await readiness()).status).toBe(200);

    cluster.stop();
    expect(await readiness()).toEqual({ status: 503, body: { status: 'unavailable', down: ['database'] } });
    // The process itself is still healthy; only /readyz reports the lost database.
    expect((await backend.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    expect(await backend.call('/logout_account', {}, token)).toMatchObject({ status: 503, code: 503 });

    cluster.start();
    expect(await readiness()).toEqual({ status: 200, body: { status: 'ready' } });
    // The same token as before the outage. The logout that failed with 503 must not have used it
    // up.
    expect((await backend.call('/logout_account', {}, token)).code).toBe(200);
    expect(warnings).toEqual([
      expect.stringMatching(/^Failed POST \/internal_kivo\/logout_account: the database cannot be written \(PostgreSQL cannot be reached: connect ECONNREFUSED/),
    ]);
  });
});
