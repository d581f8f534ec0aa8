import { availableParallelism } from 'node:os';
import { DEFAULT_HASH_PARAMS, hashMemoryBytes, type ScryptParams } from './accounts/secretHash.ts';
import { readWholeNumber, SettingError, type Env } from './settings.ts';

// The settings of the backend's protections: password hashing, request bounds, proxies, origins.
// Each is checked before anything is served; a bad one stops the server with one line.

/** One hash may take at most this much memory: a typing error must not starve the machine. */
const MAX_HASH_MEMORY_BYTES = 1024 ** 3;
const HASH_COST_FORM = /^\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*$/;

/** KIVO_HASH_COST: the scrypt parameters of new password hashes, "N,r,p". */
export function readHashParams(env: Env = process.env): ScryptParams {
  const raw = env.KIVO_HASH_COST;
  if (raw === undefined || raw.trim() === '') return DEFAULT_HASH_PARAMS;
  const match = HASH_COST_FORM.exec(raw);
  const [cost, blockSize, parallel] = match ? [Number(match[1]), Number(match[2]), Number(match[3])] : [0, 0, 0];
  const params = { cost, blockSize, parallel };
  const powerOfTwo = cost >= 2 && Number.isSafeInteger(cost) && (cost & (cost - 1)) === 0;
  if (!match || !powerOfTwo || blockSize < 1 || parallel < 1 || parallel > 64 || hashMemoryBytes(params) > MAX_HASH_MEMORY_BYTES) {
    throw new SettingError(
      `KIVO_HASH_COST must be scrypt's "N,r,p" with N a power of two, r and p from 1 (p to 64) and 128 × N × r at most 1 GiB, such as "16384,8,5"; not "${raw}"`,
    );
  }
  return params;
}

/** KIVO_HASH_POOL: worker threads that hash passwords at once; one a core by default. */
export function readHashPoolSize(env: Env = process.env): number {
  const cores = availableParallelism();
  return readWholeNumber('KIVO_HASH_POOL', cores, { min: 1, max: 1024, what: `of hash workers from 1 to 1024 (default ${cores}, the cores)` }, env);
}

/** Hashes that may wait for a worker before logins are answered 503 at once. */
export const DEFAULT_HASH_QUEUE = 200;

/** KIVO_HASH_QUEUE: how many password hashes may wait for a worker. */
export function readHashQueue(env: Env = process.env): number {
  return readWholeNumber('KIVO_HASH_QUEUE', DEFAULT_HASH_QUEUE, { min: 0, max: 1_000_000, what: `of waiting hashes from 0 to 1000000 (default ${DEFAULT_HASH_QUEUE})` }, env);
}
