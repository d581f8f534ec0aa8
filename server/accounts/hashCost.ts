// The password hash and its cost: which algorithm, with which parameters. New hashes are argon2id,
// OWASP's first choice; hashes of earlier versions are scrypt and stay checkable. The parameters
// travel with every stored hash, so a change of cost leaves the older hashes valid, and each is
// replaced at its next good login.

export interface ScryptParams {
  algorithm: 'scrypt';
  cost: number;
  blockSize: number;
  parallel: number;
}

export interface Argon2Params {
  algorithm: 'argon2id';
  /** Working memory in KiB (argon2's m). */
  memoryKiB: number;
  /** Passes over the memory (t). */
  passes: number;
  /** Lanes (p). */
  lanes: number;
}

export type HashParams = ScryptParams | Argon2Params;

/** OWASP's argon2id minimums, rows of equal strength: 46 MiB with one pass down to 7 MiB with five. */
export const OWASP_ARGON2_ROWS: readonly Pick<Argon2Params, 'memoryKiB' | 'passes'>[] = [
  { memoryKiB: 47104, passes: 1 },
  { memoryKiB: 19456, passes: 2 },
  { memoryKiB: 12288, passes: 3 },
  { memoryKiB: 9216, passes: 4 },
  { memoryKiB: 7168, passes: 5 },
];

/** OWASP's scrypt minimums, rows of equal strength: N = 2^17 with p = 1 down to N = 2^13 with p = 10. */
export const OWASP_SCRYPT_ROWS: readonly Omit<ScryptParams, 'algorithm'>[] = [
  { cost: 2 ** 17, blockSize: 8, parallel: 1 },
  { cost: 2 ** 16, blockSize: 8, parallel: 2 },
  { cost: 2 ** 15, blockSize: 8, parallel: 3 },
  { cost: 2 ** 14, blockSize: 8, parallel: 5 },
  { cost: 2 ** 13, blockSize: 8, parallel: 10 },
];

/** 19 MiB, two passes, one lane: OWASP's first-choice row, about ten times the logins a core of scrypt's. */
export const DEFAULT_HASH_PARAMS: Argon2Params = { algorithm: 'argon2id', memoryKiB: 19456, passes: 2, lanes: 1 };

/** The scrypt row that earlier versions made every hash with, 16 MiB each. */
export const LEGACY_SCRYPT_PARAMS: ScryptParams = { algorithm: 'scrypt', cost: 2 ** 14, blockSize: 8, parallel: 5 };

/** True when the parameters are at least as strong as one of OWASP's rows for their algorithm. */
export function meetsOwasp(params: HashParams): boolean {
  if (params.algorithm === 'argon2id') {
    return OWASP_ARGON2_ROWS.some((row) => params.memoryKiB >= row.memoryKiB && params.passes >= row.passes);
  }
  return OWASP_SCRYPT_ROWS.some((row) => params.cost >= row.cost && params.blockSize >= row.blockSize && params.parallel >= row.parallel);
}

/** Bytes of working memory one hash takes. */
export function hashMemoryBytes(params: HashParams): number {
  return params.algorithm === 'argon2id' ? params.memoryKiB * 1024 : 128 * params.cost * params.blockSize;
}

export function sameParams(a: HashParams, b: HashParams): boolean {
  if (a.algorithm === 'argon2id' && b.algorithm === 'argon2id') {
    return a.memoryKiB === b.memoryKiB && a.passes === b.passes && a.lanes === b.lanes;
  }
  if (a.algorithm === 'scrypt' && b.algorithm === 'scrypt') {
    return a.cost === b.cost && a.blockSize === b.blockSize && a.parallel === b.parallel;
  }
  return false;
}

/** One hash may take at most this much memory: a typing error must not starve the machine. */
export const MAX_HASH_MEMORY_BYTES = 1024 ** 3;

const ARGON2_FORM = /^argon2id:m=(\d{1,10}),t=(\d{1,10}),p=(\d{1,3})$/;
const SCRYPT_FORM = /^scrypt:N=(\d{1,10}),r=(\d{1,10}),p=(\d{1,3})$/;
/** The bare "N,r,p" of earlier versions, still scrypt. */
const LEGACY_SCRYPT_FORM = /^(\d{1,10}),(\d{1,10}),(\d{1,3})$/;

function argon2Params(memoryKiB: number, passes: number, lanes: number): Argon2Params | undefined {
  const valid = lanes >= 1 && lanes <= 255 && memoryKiB >= 8 * lanes && passes >= 1 && passes <= 1000 && memoryKiB * 1024 <= MAX_HASH_MEMORY_BYTES;
  return valid ? { algorithm: 'argon2id', memoryKiB, passes, lanes } : undefined;
}

function scryptParams(cost: number, blockSize: number, parallel: number): ScryptParams | undefined {
  const params: ScryptParams = { algorithm: 'scrypt', cost, blockSize, parallel };
  const powerOfTwo = cost >= 2 && (cost & (cost - 1)) === 0;
  const valid = powerOfTwo && blockSize >= 1 && parallel >= 1 && parallel <= 64 && hashMemoryBytes(params) <= MAX_HASH_MEMORY_BYTES;
  return valid ? params : undefined;
}

/**
 * Parameters from their text: "argon2id:m=19456,t=2,p=1", "scrypt:N=16384,r=8,p=5", or the bare
 * "16384,8,5" of scrypt; undefined when the text is none of these or the numbers cannot be hashed with.
 */
export function parseHashCost(text: string): HashParams | undefined {
  const compact = text.replace(/\s+/g, '');
  const numbers = (match: RegExpExecArray) => [Number(match[1]), Number(match[2]), Number(match[3])] as const;
  const argon2 = ARGON2_FORM.exec(compact);
  if (argon2) return argon2Params(...numbers(argon2));
  const scrypt = SCRYPT_FORM.exec(compact) ?? LEGACY_SCRYPT_FORM.exec(compact);
  if (scrypt) return scryptParams(...numbers(scrypt));
  return undefined;
}

/** The parameters as KIVO_HASH_COST writes them. */
export function formatHashCost(params: HashParams): string {
  return params.algorithm === 'argon2id'
    ? `argon2id:m=${params.memoryKiB},t=${params.passes},p=${params.lanes}`
    : `scrypt:N=${params.cost},r=${params.blockSize},p=${params.parallel}`;
}

const STORED_ARGON2 = /^m=(\d{1,10}),t=(\d{1,10}),p=(\d{1,3})$/;

/** What the database keeps of argon2id parameters beside the hash: "m=19456,t=2,p=1". */
export function storedArgon2Params(params: Argon2Params): string {
  return `m=${params.memoryKiB},t=${params.passes},p=${params.lanes}`;
}

/** The stored argon2id parameters read back; throws on a text that no version wrote. */
export function readStoredArgon2Params(text: string): Argon2Params {
  const match = STORED_ARGON2.exec(text);
  const params = match ? argon2Params(Number(match[1]), Number(match[2]), Number(match[3])) : undefined;
  if (!params) throw new Error(`stored argon2id parameters "${text}" are not m=…,t=…,p=…`);
  return params;
}
