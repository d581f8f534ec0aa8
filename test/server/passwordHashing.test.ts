// @vitest-environment node
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountNameKey } from '../../server/accounts/accountName.ts';
import { openStorage, type StorageLocation } from '../../server/accounts/openStorage.ts';
import { DEFAULT_HASH_PARAMS, hashMemoryBytes, meetsOwasp } from '../../server/accounts/secretHash.ts';
import { DEFAULT_HASH_QUEUE, readHashParams, readHashQueue } from '../../server/securitySettings.ts';
import { SettingError } from '../../server/settings.ts';
import { newPostgresDatabase } from '../support/servers/sharedServers.ts';
import { TEST_HASHING } from '../support/testHashing.ts';
import { encrypt, readEnvelope, startBackend, tempDir, TEST_SERVER_SECRET } from './backendFixture.ts';

/**
 * Follows password hashes from their settings through login to the stored row. Each test gets its
 * own temporary directory, whose database file is read back directly or through a second storage
 * handle beside the backend. The fixture hashes with the test parameters unless told otherwise,
 * and an empty hashing option selects the real defaults; the renewal test depends on that
 * difference. The last group needs no backend and only reads settings.
 */
let temp: ReturnType<typeof tempDir>;
let dbFile: string;

beforeEach(() => {
  temp = tempDir();
  dbFile = join(temp.dir, 'kivo.db');
});

afterEach(() => {
  temp.remove();
});

interface StoredHash {
  password_salt: Buffer;
  scrypt_cost: number;
  scrypt_block_size: number;
  scrypt_parallel: number;
}

/**
 * Opens the file read-only beside the server's own code and takes the first account, so it suits
 * tests that store just one.
 */
function storedHash(): StoredHash {
  const db = new Database(dbFile, { readonly: true });
  const row = db.prepare<[], StoredHash>('SELECT password_salt, scrypt_cost, scrypt_block_size, scrypt_parallel FROM accounts').get();
  db.close();
  if (!row) throw new Error('no account stored');
  return row;
}

describe('password hashes', () => {
  it('are made by default with an OWASP row of scrypt, 16 MiB each', async () => {
    expect(readHashParams({})).toEqual({ cost: 16384, blockSize: 8, parallel: 5 });
    expect(meetsOwasp(DEFAULT_HASH_PARAMS)).toBe(true);
    expect(meetsOwasp(TEST_HASHING.params)).toBe(false);
    // scrypt needs about 128 × cost × block size bytes: 128 × 16384 × 8 = 16,777,216, which is 16
    // MiB.
    expect(hashMemoryBytes(DEFAULT_HASH_PARAMS)).toBe(16 * 1024 * 1024);

    const backend = await startBackend({ dbFile, hashing: {} });
    await backend.login('alice', 'secret1');
    await backend.app.close();
    expect(storedHash()).toMatchObject({ scrypt_cost: 16384, scrypt_block_size: 8, scrypt_parallel: 5 });
  });

  // The locations are functions because the table is built while tests are collected, before
  // beforeEach has set dbFile; it also means a PostgreSQL database is made only when its case
  // runs.
  const storages: [string, () => Promise<StorageLocation>][] = [
    ['SQLite', async () => ({ kind: 'sqlite', file: dbFile })],
    ['PostgreSQL', async () => ({ kind: 'postgres', url: await newPostgresDatabase() })],
  ];

  it.each(storages)('made with older parameters are replaced at the next good login, and only then, on %s', async (_, locate) => {
    const location = await locate();
    const options = location.kind === 'sqlite' ? { dbFile: location.file } : { databaseUrl: location.url, serverSecret: TEST_SERVER_SECRET };
    // This handle stays open across both backends, so the stored hash can be compared before and
    // after each login.
    const reader = await openStorage(location, { tokenTtlMs: 60_000, warn: () => undefined, log: () => undefined });
    const stored = async () => (await reader.accounts.find(accountNameKey('alice')))?.password;

    const before = await startBackend(options);
    await before.login('alice', 'secret1');
    await before.app.close();
    const old = await stored();
    // Proves the starting point: the first backend stored the weaker test parameters, so there is
    // something to renew.
    expect(old).toMatchObject(TEST_HASHING.params);

    const after = await startBackend({ ...options, hashing: {} });
    // The hash cannot be renewed on a failed login, since the right password is not known then;
    // the row must stay exactly as it was.
    expect((await after.call('/verify_account', { account: 'alice', password: 'wrong!' })).code).toBe(400);
    expect(await stored()).toEqual(old);
    await after.login('alice', 'secret1');
    const renewed = await stored();
    expect(renewed).toMatchObject({ cost: 16384, blockSize: 8, parallel: 5 });
    // A new salt shows that the password was hashed afresh, not that only the parameters beside
    // the old hash were rewritten.
    expect(renewed?.salt.equals(old!.salt)).toBe(false);
    // A further login proves that the renewed hash still matches the same password.
    expect(await after.login('alice', 'secret1')).toEqual(expect.any(String));
    await after.app.close();
    await reader.close();
  });

  it('that find the queue full answer the login 503 with Retry-After at once', async () => {
    // One worker and no waiting places: of four logins started together, the first takes the
    // worker and the other three have to be refused.
    const backend = await startBackend({ hashing: { ...TEST_HASHING, poolSize: 1, queueLimit: 0 } });
    const finished: number[] = [];
    const logins = Array.from({ length: 4 }, async (_, i) => {
      const response = await backend.app.inject({
        method: 'POST',
        url: '/internal_kivo/verify_account',
        headers: { 'content-type': 'stream' },
        payload: encrypt(JSON.stringify({ account: `player${i}`, password: 'secret1' })),
      });
      // Records the order in which answers arrive. The refused logins should come back while
      // player0 is still being hashed, which leaves 0 as the last entry.
      finished.push(i);
      return { ...readEnvelope(response.statusCode, response.headers['content-type'], response.body), retryAfter: response.headers['retry-after'] };
    });
    const answers = await Promise.all(logins);
    expect(answers[0]).toMatchObject({ status: 200, code: 200 });
    for (const refused of answers.slice(1)) {
      expect(refused).toMatchObject({ status: 503, code: 503, msg: '当前登录的玩家较多，请稍后再试', retryAfter: '2' });
    }
    // The refused ones did not wait for the hash that held the worker.
    expect(finished.at(-1)).toBe(0);
    await backend.app.close();
  });
});

describe('the hash settings', () => {
  // A value needs three numbers. 1000 is no power of two, which scrypt requires of its cost; zero
  // is no valid block size or parallelism; and 1048576 with block size 16 would take 2 GiB for one
  // hash.
  it.each(['16384', '1000,8,1', '16384,0,1', '16384,8,0', '1048576,16,1', 'a,b,c'])('refuse KIVO_HASH_COST=%s', (value) => {
    expect(() => readHashParams({ KIVO_HASH_COST: value })).toThrow(SettingError);
  });

  it('read KIVO_HASH_COST and KIVO_HASH_QUEUE', () => {
    // Spaces after the commas are accepted.
    expect(readHashParams({ KIVO_HASH_COST: '131072, 8, 1' })).toEqual({ cost: 131072, blockSize: 8, parallel: 1 });
    expect(readHashQueue({})).toBe(DEFAULT_HASH_QUEUE);
    // Zero is a valid queue length, meaning that no login may wait, so it must not be mistaken for
    // an unset value.
    expect(readHashQueue({ KIVO_HASH_QUEUE: '0' })).toBe(0);
    expect(() => readHashQueue({ KIVO_HASH_QUEUE: '-1' })).toThrow(SettingError);
  });
});
