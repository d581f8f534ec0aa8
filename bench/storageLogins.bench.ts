// The sizing figures of the backend, for the new default hash (argon2id) and for scrypt as
// earlier versions hashed, side by side. For each storage setup (one instance on SQLite, one and
// three instances on PostgreSQL with Redis, each instance a process of its own, the client
// sending each login to the next instance):
// - logins per second with 60 in flight, against two hash limits: one hash at a time times the
//   cores, and all cores hashing at once on the server's pool (hashRates.ts says why both);
// - their latency (p50, p95) and the database statements a login takes;
// - 1,000 first logins at once: how many were answered 200 and how many 503 with Retry-After,
//   and the slowest answer.

import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { formatHashCost, LEGACY_SCRYPT_PARAMS, type HashParams } from '../server/accounts/hashCost.ts';
import { DEFAULT_HASH_PARAMS } from '../server/accounts/hashCost.ts';
import { ApiCode } from '../server/api/envelope.ts';
import { API_PREFIX } from '../server/app.ts';
import { readCipherKey } from '../server/settings.ts';
import { spawnServer, type Instance } from '../test/support/servers/instanceProcess.ts';
import { startPostgresCluster, type PostgresCluster } from '../test/support/servers/postgresCluster.ts';
import { startRedisServer } from '../test/support/servers/redisServer.ts';
import { hashRate, poolHashRate } from './hashRates.ts';
import { logIn, sealer } from './logins.bench.ts';
import { median } from './stats.ts';
import type { Bench } from './types.ts';

const IN_FLIGHT = 60;
/** Long enough for hundreds of scrypt logins and thousands of argon2id ones, past the warm-up. */
const ROUND_MS = 4000;
const ROUNDS = 2;
const BURST = 1000;
const BURST_BOUND_MS = 2000;
const SERVER_SECRET = 'the benchmark server secret, 32 bytes or more';

interface Setup {
  label: string;
  instances: number;
  /**
   * True gives all instances one PostgreSQL database and Redis; false gives each instance a SQLite
   * file.
   */
  postgres: boolean;
}

const SETUPS: readonly Setup[] = [
  { label: 'SQLite, 1 instance', instances: 1, postgres: false },
  { label: 'PostgreSQL, 1 instance', instances: 1, postgres: true },
  { label: 'PostgreSQL, 3 instances', instances: 3, postgres: true },
];

const COSTS: readonly HashParams[] = [DEFAULT_HASH_PARAMS, LEGACY_SCRYPT_PARAMS];

interface Round {
  rate: number;
  latencies: number[];
}

/**
 * Expects ascending input with at least one value. With 1200 latencies a share of 0.95 reads index
 * 1140; the Math.min keeps a share of 1 on the last element.
 */
function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

/** One round of ROUND_MS: each of IN_FLIGHT accounts logs in again as soon as it is answered, over the instances in turn. */
async function round(instances: readonly Instance[], seal: (body: object) => string, accounts: readonly string[]): Promise<Round> {
  let next = 0;
  const latencies: number[] = [];
  const started = performance.now();
  const ends = started + ROUND_MS;
  await Promise.all(
    accounts.map(async (account) => {
      while (performance.now() < ends) {
        const sent = performance.now();
        await logIn(instances[next++ % instances.length]!.url, seal, account);
        latencies.push(performance.now() - sent);
      }
    }),
  );
  return { rate: latencies.length / ((performance.now() - started) / 1000), latencies };
}

/** BURST first logins sent at once, over the instances in turn: what each was answered, and when. */
async function burst(instances: readonly Instance[], seal: (body: object) => string): Promise<string> {
  const answers = await Promise.all(
    Array.from({ length: BURST }, async (_, i) => {
      const sent = performance.now();
      try {
        const response = await fetch(`${instances[i % instances.length]!.url}${API_PREFIX}/verify_account`, {
          method: 'POST',
          headers: { 'content-type': 'stream' },
          body: seal({ account: `burst-player-${i}`, password: `secret-of-${i}` }),
        });
        const answer: unknown = await response.json();
        const code = typeof answer === 'object' && answer !== null && 'code' in answer ? answer.code : undefined;
        const kind = response.status === 200 && code === ApiCode.success ? 'ok' : response.status === 503 && response.headers.has('retry-after') ? 'busy' : 'other';
        return { kind, ms: performance.now() - sent };
      } catch {
        return { kind: 'other', ms: performance.now() - sent };
      }
    }),
  );
  const count = (kind: string) => answers.filter((answer) => answer.kind === kind).length;
  const slowest = Math.max(...answers.map((answer) => answer.ms));
  const within = answers.filter((answer) => answer.kind !== 'other' && answer.ms <= BURST_BOUND_MS).length;
  return `${BURST} at once: ${count('ok')} 200, ${count('busy')} 503+Retry-After, ${count('other')} other; slowest ${slowest.toFixed(0)} ms; ${within} of ${BURST} answered within ${BURST_BOUND_MS} ms`;
}

/** pg_stat_statements counts every statement the instances send, BEGIN and COMMIT included. */
async function statementsSince(databaseUrl: string, reset: boolean): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    if (reset) {
      // The extension belongs to a single database, so it has to be created in each one measured
      // before its reset function can be called.
      await client.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
      await client.query('SELECT pg_stat_statements_reset()');
      return 0;
    }
    // Counts from the last reset, in this database only, and leaves out statements that name the
    // extension, which are this function's own. The sum is null when no row matches and otherwise
    // arrives as text, hence the conversion below.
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

async function measure(setup: Setup, cost: HashParams, cluster: PostgresCluster, redisUrl: string, dataDir: string): Promise<string[]> {
  const seal = sealer(readCipherKey());
  const cores = availableParallelism();
  const databaseUrl = setup.postgres ? await cluster.createDatabase() : undefined;
  const tag = `${cost.algorithm}-${setup.label.replace(/\W+/g, '-')}`;
  const env = (i: number): Record<string, string> => ({
    KIVO_RATE_LIMIT: '1000000',
    KIVO_SERVER_SECRET: SERVER_SECRET,
    KIVO_HASH_COST: formatHashCost(cost),
    KIVO_MAINTAIN: join(dataDir, 'maintain.json'),
    // The instances share this machine's cores, as they would share a host's.
    KIVO_HASH_POOL: String(Math.max(1, Math.floor(cores / setup.instances))),
    ...(databaseUrl === undefined ? { KIVO_DB: join(dataDir, `${tag}-${i}.db`) } : { KIVO_DATABASE_URL: databaseUrl, KIVO_REDIS_URL: redisUrl }),
  });
  const started = Array.from({ length: setup.instances }, (_, i) => spawnServer(env(i)));
  try {
    const instances: Instance[] = await Promise.all(started.map(async (server) => ({ ...server, url: await server.listening })));
    const accounts = Array.from({ length: IN_FLIGHT }, (_, i) => `bench-player-${i}`);
    await Promise.all(accounts.map((account) => logIn(instances[0]!.url, seal, account)));
    if (databaseUrl !== undefined) await statementsSince(databaseUrl, true);
    // Measured here, just before, as the machine's other work stands now.
    const limits = { alone: hashRate(cost) * cores, together: await poolHashRate(cost, cores) };
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await round(instances, seal, accounts));
    const latencies = rounds.flatMap((each) => each.latencies).sort((a, b) => a - b);
    const statements = databaseUrl === undefined ? undefined : (await statementsSince(databaseUrl, false)) / latencies.length;
    const rate = median(rounds.map((each) => each.rate));
    return [
      [
        `  ${setup.label.padEnd(24)} ${rate.toFixed(1).padStart(7)} logins/s`,
        `${(rate / limits.alone).toFixed(2)} of ${limits.alone.toFixed(0)} alone, ${(rate / limits.together).toFixed(2)} of ${limits.together.toFixed(0)} together`,
        `p50 ${percentile(latencies, 0.5).toFixed(0).padStart(4)} ms`,
        `p95 ${percentile(latencies, 0.95).toFixed(0).padStart(4)} ms`,
        statements === undefined ? 'statements/login (in-process SQLite)' : `${statements.toFixed(1)} statements/login`,
      ].join('  '),
      `    ${await burst(instances, seal)}`,
    ];
  } finally {
    for (const server of started) server.kill('SIGTERM');
    await Promise.all(started.map((server) => server.exited));
  }
}

async function run(): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-storage-logins-'));
  const cores = availableParallelism();
  const [cluster, redis] = await Promise.all([
    startPostgresCluster({ durable: true, settings: ['shared_preload_libraries=pg_stat_statements', 'pg_stat_statements.track_utility=on'] }),
    startRedisServer(),
  ]);
  try {
    const lines = [
      `${cores} cores; logins of existing accounts for ${ROUND_MS / 1000} s a round, ${IN_FLIGHT} in flight, median of ${ROUNDS} rounds (higher is better),`,
      'against two hash limits (hashes/s): alone, one hash at a time × the cores; together, every core hashing at once on the pool',
    ];
    for (const cost of COSTS) {
      lines.push(`${formatHashCost(cost)}: one hash alone takes ${(1000 / hashRate(cost)).toFixed(1)} ms`);
      for (const setup of SETUPS) lines.push(...(await measure(setup, cost, cluster, redis.url, dataDir)));
    }
    return lines;
  } finally {
    cluster.remove();
    await redis.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const bench: Bench = { name: 'backend logins by storage and hash', run };
export default bench;
