/** Cheap scrypt parameters, so that the suites stay fast and small; tests of the defaults set their own. */
export const TEST_HASHING = { params: { cost: 1024, blockSize: 8, parallel: 1 } };

/** The same, as the server's KIVO_HASH_COST setting. */
export const TEST_HASH_COST_SETTING = '1024,8,1';
