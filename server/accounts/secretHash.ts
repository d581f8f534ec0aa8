import { randomBytes, timingSafeEqual } from 'node:crypto';
import { HashPool, type ScryptJob } from './hashPool.ts';

// Passwords are kept only as salted scrypt hashes. The cost parameters travel with every hash, so
// raising them later leaves the older hashes checkable.

export interface ScryptParams {
  cost: number;
  blockSize: number;
  parallel: number;
}

export interface SecretHash extends ScryptParams {
  salt: Buffer;
  hash: Buffer;
}

/** N = 2^14, r = 8, p = 1: the interactive-login figures of the scrypt paper, about 16 MB a hash. */
export const CURRENT_PARAMS: ScryptParams = { cost: 16384, blockSize: 8, parallel: 1 };

export const SALT_BYTES = 16;
export const HASH_BYTES = 32;

/** Node's scrypt options for the parameters of a hash. */
export function scryptOptions(params: ScryptParams): ScryptJob['options'] {
  return {
    N: params.cost,
    r: params.blockSize,
    p: params.parallel,
    // Twice the working memory, so that the stored parameters never trip Node's default limit.
    maxmem: 256 * params.cost * params.blockSize,
  };
}

/** Shared by every app in the process, so that together they use each core once. */
const pool = new HashPool();

function derive(secret: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  return pool.scrypt({
    secret: secret.normalize('NFC'),
    salt,
    keyLength: HASH_BYTES,
    options: scryptOptions(params),
  });
}

export async function hashSecret(secret: string): Promise<SecretHash> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await derive(secret, salt, CURRENT_PARAMS);
  return { ...CURRENT_PARAMS, salt, hash };
}

export async function secretMatches(secret: string, stored: SecretHash): Promise<boolean> {
  const candidate = await derive(secret, stored.salt, stored);
  return candidate.length === stored.hash.length && timingSafeEqual(candidate, stored.hash);
}
