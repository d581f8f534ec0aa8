import { randomBytes } from 'node:crypto';
import type { HashParams } from '../server/accounts/hashCost.ts';
import { HashPool } from '../server/accounts/hashPool.ts';
import { hashJob, SALT_BYTES } from '../server/accounts/secretHash.ts';
import { computeHash } from '../server/accounts/hashWorker.mjs';

// The two hash limits a login rate is set against: one hash at a time on one core, times the
// cores (what the hashes would allow if cores did not share memory), and the rate of the cores
// all hashing at once through the server's own pool (what they allow when they do: argon2 and
// scrypt are memory-hard, and the cores share the memory's bandwidth).

const HASHES = 20;

/** Hashes a second on one core: one after another, in this thread. */
export function hashRate(params: HashParams): number {
  const hash = (i: number) => computeHash(hashJob(`secret ${i}`, randomBytes(SALT_BYTES), params));
  hash(-1);
  const started = performance.now();
  for (let i = 0; i < HASHES; i++) hash(i);
  return HASHES / ((performance.now() - started) / 1000);
}

/** Hashes a second with `workers` hashing at once, on the server's hash pool. */
export async function poolHashRate(params: HashParams, workers: number): Promise<number> {
  const pool = new HashPool(workers);
  const run = (count: number) => Promise.all(Array.from({ length: count }, (_, i) => pool.run(hashJob(`secret ${i}`, randomBytes(SALT_BYTES), params))));
  try {
    await run(workers);
    const count = workers * HASHES;
    const started = performance.now();
    await run(count);
    return count / ((performance.now() - started) / 1000);
  } finally {
    await pool.close();
  }
}
