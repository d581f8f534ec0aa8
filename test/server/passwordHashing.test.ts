// @vitest-environment node
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountNameKey } from '../../server/accounts/accountName.ts';
import { openStorage, type StorageLocation } from '../../server/accounts/openStorage.ts';
import { DEFAULT_HASH_PARAMS, hashMemoryBytes, LEGACY_SCRYPT_PARAMS, meetsOwasp } from '../../server/accounts/hashCost.ts';
import { DEFAULT_HASH_QUEUE, readHashParams, readHashQueue } from '../../server/securitySettings.ts';
import { SettingError } from '../../server/settings.ts';
import { newPostgresDatabase } from '../support/servers/sharedServers.ts';
import { TEST_HASHING, TEST_SCRYPT } from '../support/testHashing.ts';
import { encrypt, readEnvelope, startBackend, tempDir, TEST_SERVER_SECRET } from './backendFixture.ts';

/**
 * Each test gets a folder and a database path of its own, so that an account made in one test is
 * unknown in the next. The path is only a name until a backend or a storage opens it.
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

/**
 * The fields carry the column names because better-sqlite3 returns rows keyed by column.
 */
interface StoredHash {
  password_algorithm: string;
  password_params: string | null;
}

/**
 * Reads the hash columns straight from the file, past the server, over a second, read-only
 * connection. It takes the first row, so it suits a test that has created a single account.
 */
function storedHash(): StoredHash {
  const db = new Database(dbFile, { readonly: true });
  const row = db.prepare<[], StoredHash>('SELECT password_algorithm, password_params FROM accounts').get();
  db.close();
  if (!row) throw new Error('no account stored');
  return row;
}

describe('password hashes', () => {
  it("are made by default with argon2id at OWASP's first-choice row, 19 MiB each", async () => {
    // An empty environment stands for a server without any hash setting.
    expect(readHashParams({})).toEqual({ algorithm: 'argon2id', memoryKiB: 19456, passes: 2, lanes: 1 });
    expect(meetsOwasp(DEFAULT_HASH_PARAMS)).toBe(true);
    expect(meetsOwasp(LEGACY_SCRYPT_PARAMS)).toBe(true);
    expect(meetsOwasp(TEST_HASHING.params)).toBe(false);
    expect(meetsOwasp(TEST_SCRYPT)).toBe(false);
    // 19456 KiB times 1024 is 19,922,944 bytes, the same as 19 MiB.
    expect(hashMemoryBytes(DEFAULT_HASH_PARAMS)).toBe(19 * 1024 * 1024);

    // The empty object takes the place of the fixture's cheap test parameters, so this server
    // hashes with the real defaults.
    const backend = await startBackend({ dbFile, hashing: {} });
    // The first login of an unknown name creates the account and makes the hash; the second one
    // has to verify against what was stored.
    await backend.login('alice', 'secret1');
    expect(await backend.login('alice', 'secret1')).toEqual(expect.any(String));
    expect((await backend.call('/verify_account', { account: 'alice', password: 'wrong!' })).code).toBe(400);
    await backend.app.close();
    expect(storedHash()).toEqual({ password_algorithm: 'argon2id', password_params: 'm=19456,t=2,p=1' });
  });

  // The places are functions because the table is built while the tests are collected, before
  // beforeEach has set dbFile. A plain value would capture undefined.
  const storages: [string, () => Promise<StorageLocation>][] = [
    ['SQLite', async () => ({ kind: 'sqlite', file: dbFile })],
    ['PostgreSQL', async () => ({ kind: 'postgres', url: await newPostgresDatabase() })],
  ];

  it.each(storages)('made with scrypt are replaced by argon2id at the next good login, and only then, on %s', async (_, locate) => {
    const location = await locate();
    // The same place written as server options, so that the backends and the reader below work on
    // one database.
    const options = location.kind === 'sqlite' ? { dbFile: location.file } : { databaseUrl: location.url, serverSecret: TEST_SERVER_SECRET };
    // Stays open beside both servers and shows what is stored between the steps, independent of
    // any server's own state.
    const reader = await openStorage(location, { tokenTtlMs: 60_000, warn: () => undefined, log: () => undefined });
    const stored = async () => (await reader.accounts.find(accountNameKey('alice')))?.password;

    // This server stores the account with scrypt; the one started later on the same database uses
    // the fixture's argon2id parameters.
    const before = await startBackend({ ...options, hashing: { params: TEST_SCRYPT } });
    await before.login('alice', 'secret1');
    await before.app.close();
    const old = await stored();
    expect(old).toMatchObject(TEST_SCRYPT);

    const after = await startBackend(options);
    // A refused password must leave the old hash alone, because only a password that has just been
    // verified may be hashed again.
    expect((await after.call('/verify_account', { account: 'alice', password: 'wrong!' })).code).toBe(400);
    // Compares salt and hash bytes too, so even a new scrypt hash of the same cost would be
    // noticed.
    expect(await stored()).toEqual(old);
    await after.login('alice', 'secret1');
    const renewed = await stored();
    expect(renewed).toEqual({ ...TEST_HASHING.params, salt: expect.any(Buffer), hash: expect.any(Buffer) });
    // The renewal draws a new salt instead of carrying the old one over.
    expect(renewed?.salt.equals(old!.salt)).toBe(false);
    // Proves that the renewed hash can be verified, not merely that it was written.
    expect(await after.login('alice', 'secret1')).toEqual(expect.any(String));
    await after.app.close();
    await reader.close();
  });

  it('that find the queue full answer the login 503 with Retry-After at once', async () => {
    // With one worker and no queue, only a login that finds the worker free gets through.
    const backend = await startBackend({ hashing: { ...TEST_HASHING, poolSize: 1, queueLimit: 0 } });
    const finished: number[] = [];
    // Array.from runs each callback up to its first await, so all four requests are under way, in
    // index order, before any is answered. That makes player0 the one that gets the worker.
    const logins = Array.from({ length: 4 }, async (_, i) => {
      // The request is injected directly because the test needs the Retry-After header of the raw
      // response.
      const response = await backend.app.inject({
        method: 'POST',
        url: '/internal_kivo/verify_account',
        headers: { 'content-type': 'stream' },
        payload: encrypt(JSON.stringify({ account: `player${i}`, password: 'secret1' })),
      });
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
  // The refused values include missing parts, zeros, a scrypt cost that is no power of two and an
  // argon2 memory below the 8 KiB that a lane needs. Two are well formed but ask for 2 GiB a hash:
  // scrypt takes 128 × 1048576 × 16 bytes, and 2097152 KiB is the same amount.
  it.each([
    '16384',
    '1000,8,1',
    '16384,0,1',
    '16384,8,0',
    '1048576,16,1',
    'a,b,c',
    'scrypt:N=1000,r=8,p=1',
    'argon2id',
    'argon2id:m=19456,t=0,p=1',
    'argon2id:m=7,t=2,p=1',
    'argon2id:m=19456,t=2,p=0',
    'argon2id:m=2097152,t=1,p=1',
    'argon2i:m=19456,t=2,p=1',
  ])('refuse KIVO_HASH_COST=%s', (value) => {
    expect(() => readHashParams({ KIVO_HASH_COST: value })).toThrow(SettingError);
  });

  it('read KIVO_HASH_COST and KIVO_HASH_QUEUE', () => {
    expect(readHashParams({ KIVO_HASH_COST: 'argon2id:m=47104,t=1,p=1' })).toEqual({ algorithm: 'argon2id', memoryKiB: 47104, passes: 1, lanes: 1 });
    // Blanks at the start and after the commas are tolerated.
    expect(readHashParams({ KIVO_HASH_COST: ' scrypt:N=131072, r=8, p=1' })).toEqual({ algorithm: 'scrypt', cost: 131072, blockSize: 8, parallel: 1 });
    // The bare scrypt form of earlier versions still reads.
    expect(readHashParams({ KIVO_HASH_COST: '131072, 8, 1' })).toEqual({ algorithm: 'scrypt', cost: 131072, blockSize: 8, parallel: 1 });
    expect(readHashQueue({})).toBe(DEFAULT_HASH_QUEUE);
    // Zero is a valid setting, meaning that no login waits, and must not be mistaken for an unset
    // one.
    expect(readHashQueue({ KIVO_HASH_QUEUE: '0' })).toBe(0);
    expect(() => readHashQueue({ KIVO_HASH_QUEUE: '-1' })).toThrow(SettingError);
  });
});
