// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import type { Argon2Job, HashJob, ScryptJob } from '../../server/accounts/hashJob.ts';
import { computeHash } from '../../server/accounts/hashWorker.mjs';
import { HashPool } from '../../server/accounts/hashPool.ts';

// Cheap parameters: the pool's bookkeeping is under test, not the hashes.
const scrypt = (secret: string): ScryptJob => ({ algorithm: 'scrypt', secret, salt: Buffer.from(`salt of ${secret}`), keyLength: 32, N: 1024, r: 8, p: 1, maxmem: 32 << 20 });
/**
 * In both helpers the salt follows from the secret, so building a job twice from one secret gives
 * the same key. The tests rely on this when they compute the expected key themselves.
 */
const argon2 = (secret: string): Argon2Job => ({ algorithm: 'argon2id', secret, salt: Buffer.from(`salt of ${secret}`), keyLength: 32, memoryKiB: 64, passes: 1, lanes: 1 });

/** What the library itself says of a job it refuses, run here in the test's own thread. */
function ownRefusal(job: HashJob): string {
  try {
    computeHash(job);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  // Stands outside the `try`, otherwise its own message would be caught and returned as if the
  // library had refused the job.
  throw new Error('the job was not refused');
}

let pool: HashPool;

// Runs after the closing test too, so `close()` has to bear being called a second time.
afterEach(async () => {
  await pool.close();
});

describe('HashPool', () => {
  it('answers every one of more jobs than it has workers, each with its own key', async () => {
    pool = new HashPool(2);
    // Nine jobs on two workers leave at least seven waiting. The algorithms alternate and the
    // secrets differ, so an answer given to the wrong caller would not equal its key.
    const jobs = Array.from({ length: 9 }, (_, i) => (i % 2 === 0 ? scrypt : argon2)(`secret ${i}`));
    const keys = await Promise.all(jobs.map((each) => pool.run(each)));
    keys.forEach((key, i) => expect(key.equals(computeHash(jobs[i]!))).toBe(true));
  });

  it.each([
    ['scrypt', { ...scrypt('x'), N: 1000 }], // not a power of two
    ['argon2id', { ...argon2('x'), memoryKiB: 4 }], // below 8 KiB a lane
    ['argon2id', { ...argon2('x'), salt: Buffer.from('abc') }], // a salt too short
  ] satisfies [string, HashJob][])('reports a job that %s refuses with its own message, and goes on with the next', async (_, refused) => {
    pool = new HashPool(1);
    const answer = pool.run(refused);
    // Queued before the refusal is awaited, so the single worker has to survive the failed job to
    // answer this one.
    const next = pool.run(argon2('y'));
    const message = ownRefusal(refused);
    expect(message.length).toBeGreaterThan(3);
    await expect(answer).rejects.toThrow(new Error(message));
    expect((await next).equals(computeHash(argon2('y')))).toBe(true);
  });

  it('refuses what is still running or waiting when it is closed', async () => {
    pool = new HashPool(1);
    // The expectations are attached before the close, so no rejection goes unhandled. With one
    // worker, one job is running at most and the other waits.
    const refusals = [pool.run(scrypt('a')), pool.run(scrypt('b'))].map((hash) => expect(hash).rejects.toThrow('closed'));
    await pool.close();
    await Promise.all(refusals);
  });
});
