import type { Argon2Params, ScryptParams } from '../../server/accounts/hashCost.ts';

/** Cheap argon2id, so that the suites stay fast and small; tests of the defaults set their own. */
export const TEST_HASHING: { params: Argon2Params } = { params: { algorithm: 'argon2id', memoryKiB: 256, passes: 1, lanes: 1 } };

/** Cheap scrypt, as the hashes that earlier versions stored. */
export const TEST_SCRYPT: ScryptParams = { algorithm: 'scrypt', cost: 1024, blockSize: 8, parallel: 1 };
