// Logins per second with 60 in flight on each storage: one instance on SQLite, one and three
// instances on PostgreSQL (one database, one Redis, each instance a process of its own, the client
// sending each login to the next instance), against the hash limit: one password hash's rate
// times the cores. Also each setup's latency (p50, p95) and the database statements a login takes.

import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { readCipherKey } from '../server/settings.ts';
import { spawnServer, type Instance } from '../test/support/servers/instanceProcess.ts';
import { startPostgresCluster, type PostgresCluster } from '../test/support/servers/postgresCluster.ts';
import { startRedisServer } from '../test/support/servers/redisServer.ts';
import { logIn, sealer } from './logins.bench.ts';
import { hashRate } from './hashRates.ts';
import { readHashParams } from '../server/securitySettings.ts';
import { median } from './stats.ts';
import type { Bench } from './types.ts';

const IN_FLIGHT = 60;
const LOGINS = 600;
const ROUNDS = 2;
const SERVER_SECRET = 'the benchmark server secret, 32 bytes or more';

interface Setup {
  label: string;
  instances: number;
  postgres: boolean;
}

const SETUPS: readonly Setup[] = [
  { label: 'SQLite, 1 instance', instances: 1, postgres: false },
  { label: 'PostgreSQL, 1 instance', instances: 1, postgres: true },
  { label: 'PostgreSQL, 3 instances', instances: 3, postgres: true },
];

interface Round {
  rate: number;
  latencies: number[];
}

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

/** One round: each of IN_FLIGHT accounts logs in again as soon as it is answered, over the instances in turn. */
async function round(instances: readonly Instance[], seal: (body: object) => string, accounts: readonly string[]): Promise<Round> {
  let remaining = LOGINS;
  let next = 0;
  const latencies: number[] = [];
  const started = performance.now();
  await Promise.all(
    accounts.map(async (account) => {
      while (remaining > 0) {
        remaining--;
        const sent = performance.now();
        await logIn(instances[next++ % instances.length]!.url, seal, account);
        latencies.push(performance.now() - sent);
      }
    }),
  );
  return { rate: LOGINS / ((performance.now() - started) / 1000), latencies };
}

/** pg_stat_statements counts every statement the instances send, BEGIN and COMMIT included. */
async function statementsSince(databaseUrl: string, reset: boolean): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    if (reset) {
      await client.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
      await client.query('SELECT pg_stat_statements_reset()');
      return 0;
    }
    const { rows } = await client.query<{ calls: string | null }>(
      `SELECT sum(calls) AS calls FROM pg_stat_statements
        WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())
          AND query NOT LIKE '%pg_stat_statements%'`,
    );
    return Number(rows[0]?.calls ?? 0);
  } finally {
    await client.end();
  }
}

async function measure(setup: Setup, cluster: PostgresCluster, redisUrl: string, dataDir: string, ceiling: number): Promise<string> {
  const seal = sealer(readCipherKey());
  const cores = availableParallelism();
  const databaseUrl = setup.postgres ? await cluster.createDatabase() : undefined;
  const env = (i: number): Record<string, string> => ({
    KIVO_RATE_LIMIT: '1000000',
    KIVO_SERVER_SECRET: SERVER_SECRET,
    KIVO_MAINTAIN: join(dataDir, 'maintain.json'),
    // The instances share this machine's cores, as they would share a host's.
    KIVO_HASH_POOL: String(Math.max(1, Math.floor(cores / setup.instances))),
    ...(databaseUrl === undefined
      ? { KIVO_DB: join(dataDir, `${setup.label.replace(/\W+/g, '-')}-${i}.db`) }
      : { KIVO_DATABASE_URL: databaseUrl, KIVO_REDIS_URL: redisUrl }),
  });
  const started = Array.from({ length: setup.instances }, (_, i) => spawnServer(env(i)));
  try {
    const instances: Instance[] = await Promise.all(started.map(async (server) => ({ ...server, url: await server.listening })));
    const accounts = Array.from({ length: IN_FLIGHT }, (_, i) => `bench-player-${i}`);
    await Promise.all(accounts.map((account) => logIn(instances[0]!.url, seal, account)));
    if (databaseUrl !== undefined) await statementsSince(databaseUrl, true);
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await round(instances, seal, accounts));
    const statements = databaseUrl === undefined ? undefined : (await statementsSince(databaseUrl, false)) / (LOGINS * ROUNDS);
    const latencies = rounds.flatMap((each) => each.latencies).sort((a, b) => a - b);
    const rate = median(rounds.map((each) => each.rate));
    return [
      `  ${setup.label.padEnd(24)} ${rate.toFixed(1).padStart(7)} logins/s`,
      `${(rate / ceiling).toFixed(2)} of the baseline`,
      `p50 ${percentile(latencies, 0.5).toFixed(0).padStart(4)} ms`,
      `p95 ${percentile(latencies, 0.95).toFixed(0).padStart(4)} ms`,
      statements === undefined ? 'statements/login (in-process SQLite)' : `${statements.toFixed(1)} statements/login`,
    ].join('  ');
  } finally {
    for (const server of started) server.kill('SIGTERM');
    await Promise.all(started.map((server) => server.exited));
  }
}

async function run(): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-storage-logins-'));
  const [cluster, redis] = await Promise.all([
    startPostgresCluster({ durable: true, settings: ['shared_preload_libraries=pg_stat_statements', 'pg_stat_statements.track_utility=on'] }),
    startRedisServer(),
  ]);
  try {
    const hashes = hashRate(readHashParams());
    const ceiling = hashes * availableParallelism();
    const lines = [`${LOGINS} logins of existing accounts a round, ${IN_FLIGHT} in flight, median of ${ROUNDS} rounds (higher is better):`];
    for (const setup of SETUPS) lines.push(await measure(setup, cluster, redis.url, dataDir, ceiling));
    lines.push(`  baseline (hash limit)    ${ceiling.toFixed(1).padStart(7)} hashes/s (${hashes.toFixed(1)} one at a time × ${availableParallelism()} cores)`);
    return lines;
  } finally {
    cluster.remove();
    await redis.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const bench: Bench = { name: 'backend logins by storage', run };
export default bench;
