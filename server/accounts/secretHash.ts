import { randomBytes, timingSafeEqual } from 'node:crypto';
import { hashMemoryBytes, sameParams, type HashParams, type ScryptParams } from './hashCost.ts';
import type { HashJob } from './hashJob.ts';
import { HashPool } from './hashPool.ts';

// Passwords are kept only as salted hashes, argon2id for new ones (hashCost.ts). The parameters
// travel with every hash, so raising them, or the change from scrypt, leaves the older hashes
// checkable, and each is replaced at its next good login.

export type SecretHash = HashParams & {
  salt: Buffer;
  hash: Buffer;
};

export const SALT_BYTES = 16;
export const HASH_BYTES = 32;

/** Node's scrypt options for the parameters of a hash. */
export function scryptOptions(params: ScryptParams): { N: number; r: number; p: number; maxmem: number } {
  return {
    N: params.cost,
    r: params.blockSize,
    p: params.parallel,
    // Twice the working memory, so that the stored parameters never trip Node's default limit.
    maxmem: 2 * hashMemoryBytes(params),
  };
}

/** The worker's job for a secret under the parameters. */
export function hashJob(secret: string, salt: Buffer, params: HashParams): HashJob {
  // The same password typed on two keyboards may arrive composed or decomposed.
  const base = { secret: secret.normalize('NFC'), salt, keyLength: HASH_BYTES };
  return params.algorithm === 'scrypt'
    ? { algorithm: 'scrypt', ...base, ...scryptOptions(params) }
    : { algorithm: 'argon2id', ...base, memoryKiB: params.memoryKiB, passes: params.passes, lanes: params.lanes };
}

export interface PasswordHasherOptions {
  /** The parameters of new hashes. */
  params: HashParams;
  /** Worker threads that hash at once. */
  poolSize: number;
  /** Hashes that may wait for a worker; more are refused at once (HashQueueFullError). */
  queueLimit: number;
}

/** How busy the hashing is, for the metrics. */
export interface HashLoad {
  queued: number;
  busy: number;
}

export interface PasswordHasher {
  hash(secret: string): Promise<SecretHash>;
  matches(secret: string, stored: SecretHash): Promise<boolean>;
  /** True when the stored hash was made with another algorithm or other parameters than new hashes get. */
  isOutdated(stored: SecretHash): boolean;
  load(): HashLoad;
  close(): Promise<void>;
}

export function createPasswordHasher({ params, poolSize, queueLimit }: PasswordHasherOptions): PasswordHasher {
  const pool = new HashPool(poolSize, queueLimit);

  return {
    async hash(secret) {
      const salt = randomBytes(SALT_BYTES);
      const hash = await pool.run(hashJob(secret, salt, params));
      return { ...params, salt, hash };
    },
    async matches(secret, stored) {
      const candidate = await pool.run(hashJob(secret, stored.salt, stored));
      return candidate.length === stored.hash.length && timingSafeEqual(candidate, stored.hash);
    },
    isOutdated: (stored) => !sameParams(stored, params),
    load: () => ({ queued: pool.queued, busy: pool.busy }),
    close: () => pool.close(),
  };
}
