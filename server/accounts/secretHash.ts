import { randomBytes, timingSafeEqual } from 'node:crypto';
import { HashPool, type ScryptJob } from './hashPool.ts';

// Passwords are kept only as salted scrypt hashes. The cost parameters travel with every hash, so
// raising them leaves the older hashes checkable, and each is replaced at its next good login.

export interface ScryptParams {
  cost: number;
  blockSize: number;
  parallel: number;
}

export interface SecretHash extends ScryptParams {
  salt: Buffer;
  hash: Buffer;
}

/**
 * OWASP's password storage minimums for scrypt, rows of equal strength: N = 2^17 with r = 8 and
 * p = 1 down to N = 2^13 with p = 10.
 */
export const OWASP_SCRYPT_ROWS: readonly ScryptParams[] = [
  { cost: 2 ** 17, blockSize: 8, parallel: 1 },
  { cost: 2 ** 16, blockSize: 8, parallel: 2 },
  { cost: 2 ** 15, blockSize: 8, parallel: 3 },
  { cost: 2 ** 14, blockSize: 8, parallel: 5 },
  { cost: 2 ** 13, blockSize: 8, parallel: 10 },
];

/**
 * N = 2^14, r = 8, p = 5: the OWASP row that needs the least memory, 16 MiB a hash (128 × N × r;
 * the p lanes run one after another in the same block), and so the pool's memory stays small.
 */
export const DEFAULT_HASH_PARAMS: ScryptParams = { cost: 2 ** 14, blockSize: 8, parallel: 5 };

/** True when the parameters are at least as strong as one of OWASP's rows. */
export function meetsOwasp(params: ScryptParams): boolean {
  return OWASP_SCRYPT_ROWS.some(
    (row) => params.cost >= row.cost && params.blockSize >= row.blockSize && params.parallel >= row.parallel,
  );
}

/** Bytes of working memory one hash takes. */
export function hashMemoryBytes(params: ScryptParams): number {
  return 128 * params.cost * params.blockSize;
}

export const SALT_BYTES = 16;
export const HASH_BYTES = 32;

/** Node's scrypt options for the parameters of a hash. */
export function scryptOptions(params: ScryptParams): ScryptJob['options'] {
  return {
    N: params.cost,
    r: params.blockSize,
    p: params.parallel,
    // Twice the working memory, so that the stored parameters never trip Node's default limit.
    maxmem: 2 * hashMemoryBytes(params),
  };
}

export interface PasswordHasherOptions {
  /** The parameters of new hashes. */
  params: ScryptParams;
  /** Worker threads that hash at once. */
  poolSize: number;
  /** Hashes that may wait for a worker; more are refused at once (HashQueueFullError). */
  queueLimit: number;
}

export interface PasswordHasher {
  hash(secret: string): Promise<SecretHash>;
  matches(secret: string, stored: SecretHash): Promise<boolean>;
  /** True when the stored hash was made with other parameters than new hashes get. */
  isOutdated(stored: SecretHash): boolean;
  close(): Promise<void>;
}

export function createPasswordHasher({ params, poolSize, queueLimit }: PasswordHasherOptions): PasswordHasher {
  const pool = new HashPool(poolSize, queueLimit);

  function derive(secret: string, salt: Buffer, under: ScryptParams): Promise<Buffer> {
    return pool.scrypt({ secret: secret.normalize('NFC'), salt, keyLength: HASH_BYTES, options: scryptOptions(under) });
  }

  return {
    async hash(secret) {
      const salt = randomBytes(SALT_BYTES);
      const hash = await derive(secret, salt, params);
      return { ...params, salt, hash };
    },
    async matches(secret, stored) {
      const candidate = await derive(secret, stored.salt, stored);
      return candidate.length === stored.hash.length && timingSafeEqual(candidate, stored.hash);
    },
    isOutdated(stored) {
      return stored.cost !== params.cost || stored.blockSize !== params.blockSize || stored.parallel !== params.parallel;
    },
    close: () => pool.close(),
  };
}
