// @vitest-environment node
import { createHmac } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SERVER_SECRET_FILE } from '../../server/accounts/serverSecret.ts';
import { buildApp, DEFAULT_KEY_WARNING } from '../../server/app.ts';
import { DEFAULT_CIPHER_KEY, SettingError } from '../../server/settings.ts';
import { captureWarnings, startBackend, TEST_KEY, tempDir } from './backendFixture.ts';

const NUMBER = '11010519491231002X';

let temp: ReturnType<typeof tempDir>;
let dbFile: string;
let secretFile: string;

// A new folder for each test keeps a secret file from one test out of the next. The secret's path
// is derived from the same folder as the database, where the server is expected to put it.
beforeEach(() => {
  temp = tempDir();
  dbFile = join(temp.dir, 'kivo.db');
  secretFile = join(temp.dir, SERVER_SECRET_FILE);
});

afterEach(() => {
  temp.remove();
});

/** Starts a backend on the folder's database, binds NUMBER to a new account and stops again. */
async function bindOnce(account: string, serverSecret?: string): Promise<void> {
  // Without `serverSecret` the backend has to find or generate the secret file itself.
  const backend = await startBackend({ dbFile, serverSecret });
  const token = await backend.login(account, 'secret1');
  expect(await backend.call('/bind_identity', { id: NUMBER, name: '张三' }, token)).toMatchObject({ code: 200 });
  // Closing makes a second call a real restart, which has to read the secret back from disk
  // instead of from memory.
  await backend.app.close();
}

function storedDigests(): Buffer[] {
  const db = new Database(dbFile, { readonly: true });
  const rows = db.prepare<[], { number_digest: Buffer }>('SELECT number_digest FROM identities ORDER BY account_id').all();
  db.close();
  return rows.map((row) => row.number_digest);
}

/**
 * Works out the expected digest apart from the server: HMAC-SHA256 of the number, keyed with the
 * secret's text. A change of algorithm or key handling in the server shows up as a mismatch.
 */
const digestUnder = (key: string) => createHmac('sha256', key).update(NUMBER).digest();

describe('the server secret', () => {
  it('is generated once beside the database, readable by its owner only, and reused at every start', async () => {
    await bindOnce('alice');
    const generated = readFileSync(secretFile, 'utf8');
    // The mask keeps the permission bits and drops the file type, so a regular file's 0o100600
    // becomes 0o600.
    expect(statSync(secretFile).mode & 0o777).toBe(0o600);
    expect(generated.trim().length).toBeGreaterThanOrEqual(32);

    await bindOnce('bob');
    expect(readFileSync(secretFile, 'utf8')).toBe(generated);
    // Alice and Bob bound the same number in two separate runs, so equal digests show that both
    // runs used one secret. The key is the file's text without surrounding white space.
    expect(storedDigests()).toEqual([digestUnder(generated.trim()), digestUnder(generated.trim())]);
  });

  it('is taken from the setting when given, and then no file is written', async () => {
    const given = 'an operator secret of thirty-two bytes or more';
    await bindOnce('alice', given);
    // `statSync` throws for a path that does not exist, which is how the missing file is shown.
    expect(() => statSync(secretFile)).toThrow();
    expect(storedDigests()).toEqual([digestUnder(given)]);
  });

  it('stops the start with a clear message when its file has been emptied, and leaves the file alone', async () => {
    // A lone newline is an empty secret once trimmed. Starting with a fresh secret instead would
    // leave digests stored under the old one without a match, so the start has to fail.
    writeFileSync(secretFile, '\n', { mode: 0o600 });
    await expect(buildApp({ cipherKey: TEST_KEY, dbFile, moduleOrigins: [] })).rejects.toThrow(SettingError);
    await expect(buildApp({ cipherKey: TEST_KEY, dbFile, moduleOrigins: [] })).rejects.toThrow(secretFile);
    // The file still holds its one newline after two failed starts, so neither of them wrote a new
    // secret.
    expect(readFileSync(secretFile, 'utf8')).toBe('\n');
  });

  it('warns in one line when other users may read its file', async () => {
    // The 40 characters meet the minimum of 32 bytes, so the file's mode is the only thing left to
    // warn about.
    writeFileSync(secretFile, `${'s'.repeat(40)}\n`, { mode: 0o644 });
    const warnings = captureWarnings();
    await (await buildApp({ cipherKey: TEST_KEY, dbFile, moduleOrigins: [] })).close();
    // The whole list is compared, so a second warning would fail the test as well.
    expect(warnings).toEqual([expect.stringContaining(`${secretFile} can be read by other users`)]);
  });
});

describe('the cipher key at start', () => {
  // The list must match exactly: one warning with the default key and none with another. The
  // in-memory database leaves no files behind.
  it.each([
    ['the default key', DEFAULT_CIPHER_KEY, [DEFAULT_KEY_WARNING]],
    ['a key of its own', TEST_KEY, []],
  ])('with %s warns %j', async (_case, cipherKey, expected) => {
    const warnings = captureWarnings();
    await (await buildApp({ cipherKey, dbFile: ':memory:', moduleOrigins: [] })).close();
    expect(warnings).toEqual(expected);
  });
});
