// @vitest-environment node
import { scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { HashPool, type ScryptJob } from '../../server/accounts/hashPool.ts';

// Cheap parameters: the pool's bookkeeping is under test, not scrypt.
const options = { N: 1024, r: 8, p: 1, maxmem: 32 * 1024 * 1024 };
/**
 * The salt is made from the secret, so jobs with different secrets get different keys and a mix-up
 * between them shows.
 */
const job = (secret: string): ScryptJob => ({ secret, salt: Buffer.from(`salt of ${secret}`), keyLength: 32, options });
/**
 * Recomputes the key with the shared `options` and not the job's own, so it fits only jobs that
 * leave them as they are.
 */
const expected = ({ secret, salt, keyLength }: ScryptJob) => scryptSync(secret, salt, keyLength, options);

let pool: HashPool;

afterEach(async () => {
  await pool.close();
});

describe('HashPool', () => {
  it('answers every one of more jobs than it has workers, each with its own key', async () => {
    pool = new HashPool(2);
    // Nine jobs for two workers, so some have to wait for a worker to come free. `Promise.all`
    // keeps the order of the jobs, which lets the index pair key and job.
    const jobs = Array.from({ length: 9 }, (_, i) => job(`secret ${i}`));
    const keys = await Promise.all(jobs.map((each) => pool.scrypt(each)));
    keys.forEach((key, i) => expect(key.equals(expected(jobs[i]!))).toBe(true));
  });

  it('refuses a job that scrypt refuses and goes on with the next ones', async () => {
    pool = new HashPool(1);
    const refused = pool.scrypt({ ...job('x'), options: { ...options, N: 1000 } }); // not a power of two
    const next = pool.scrypt(job('y'));
    await expect(refused).rejects.toThrow(/N|cost|parameter/i);
    expect((await next).equals(expected(job('y')))).toBe(true);
  });

  it('refuses what is still running or waiting when it is closed', async () => {
    pool = new HashPool(1);
    // The expectations are attached before `close()` is called, so the rejections it causes
    // already have a handler. Awaiting them first would hide what closing does to unfinished jobs.
    const refusals = [pool.scrypt(job('a')), pool.scrypt(job('b'))].map((hash) => expect(hash).rejects.toThrow('closed'));
    await pool.close();
    await Promise.all(refusals);
  });
});
