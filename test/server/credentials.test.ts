// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { createAccountStore } from '../../server/accounts/accountStore.ts';
import { openDatabase } from '../../server/accounts/database.ts';
import { writeLegacyDatabase } from './legacyDatabase.ts';
import { itOnSqlite, openStorageUnderTest, startBackend, tempDir, type Backend } from './backendFixture.ts';

/**
 * 86,400,000 ms, passed as the token lifetime, so the times 0 to 2 used below never reach expiry.
 */
const DAY_MS = 24 * 60 * 60_000;
/**
 * Never checked against a password here. Its cost of 1024 serves as a marker: the test reads it
 * back to see whether a re-hash with 2048 was stored.
 */
const FAKE_HASH = { algorithm: 'scrypt' as const, salt: Buffer.alloc(16), hash: Buffer.alloc(32), cost: 1024, blockSize: 8, parallel: 1 };

let backend: Backend | undefined;

afterEach(async () => {
  await backend?.app.close();
  backend = undefined;
});

/**
 * Gives undefined for a refused login where the fixture's login() throws, because a login that
 * loses the race below may properly be refused.
 */
function tokenOf(answer: { code: unknown; data: unknown }): string | undefined {
  const data = answer.data;
  if (answer.code !== 200 || typeof data !== 'object' || data === null || !('token' in data)) return undefined;
  return typeof data.token === 'string' ? data.token : undefined;
}

describe('a password change', () => {
  it('leaves none of the tokens of logins with the old password that raced it valid', async () => {
    backend = await startBackend();
    const b = backend;
    const current = await b.login('erin', 'old-secret');
    const change = b.call('/modify_password', { old_password: 'old-secret', new_password: 'new-secret' }, current);
    // Nothing is awaited between starting the change and starting these, so the 15 logins overlap
    // with it.
    const logins = Array.from({ length: 15 }, () => b.call('/verify_account', { account: 'erin', password: 'old-secret' }));
    const [changed, ...answers] = await Promise.all([change, ...logins]);
    expect(changed.code).toBe(200);

    const tokens = answers.map(tokenOf).filter((token) => token !== undefined);
    // How many logins got a token depends on timing and is left open; what counts is that no token
    // they got still works.
    for (const token of tokens) expect(await b.isLive(token)).toBe(false);
    // The session that made the change survives it, so its token can still log out.
    expect((await b.call('/logout_account', {}, current)).code).toBe(200);
  });

  // The same rule without the race: the second argument of issue, changePassword and replaceHash
  // is the generation the caller read earlier.
  it('issues no token under a generation that has moved on, and refuses a change under one', async () => {
    const storage = await openStorageUnderTest(DAY_MS);
    const { accounts, tokens } = storage;
    const id = (await accounts.create('frank', 'frank', FAKE_HASH, 0))!;
    const kept = (await tokens.issue(id, 0, 0))!;
    const other = (await tokens.issue(id, 0, 0))!;

    // Moves the account from generation 0 to 1 and spares only the token passed last; `other` is
    // dead afterwards.
    expect(await accounts.changePassword(id, 0, FAKE_HASH, kept)).toBe(true);
    // A login that read generation 0 before its hash gets no token after the change.
    expect(await tokens.issue(id, 0, 1)).toBeUndefined();
    expect(await tokens.loginOf(other, 1)).toBeUndefined();
    expect((await tokens.loginOf(kept, 1))?.accountId).toBe(id);
    // A second change that read generation 0 does not commit, nor does a re-hash of the old password.
    expect(await accounts.changePassword(id, 0, FAKE_HASH, kept)).toBe(false);
    expect(await accounts.replaceHash(id, 0, { ...FAKE_HASH, cost: 2048 })).toBe(false);
    // Still 1024, so the refused re-hash wrote nothing.
    expect((await accounts.findById(id))?.password).toMatchObject({ cost: FAKE_HASH.cost });
    expect(await accounts.replaceHash(id, 1, { ...FAKE_HASH, cost: 2048 })).toBe(true);
    expect((await accounts.findById(id))?.password).toMatchObject({ cost: 2048 });
    // Re-hashing the same password leaves the generation at 1; only a password change advances it,
    // so logins survive a re-hash.
    expect((await accounts.findById(id))?.generation).toBe(1);
    expect(await tokens.issue(id, 1, 2)).toEqual(expect.any(String));
    await storage.close();
  });

  itOnSqlite('keeps the tokens of a database written before generations existed', async () => {
    const temp = tempDir();
    const dbFile = `${temp.dir}/kivo.db`;
    // Neither row names a generation, since the old tables have no such column.
    writeLegacyDatabase(
      dbFile,
      `
      INSERT INTO accounts VALUES (1, 'gina', x'00', x'00', 16384, 8, 1, 1);
      INSERT INTO tokens VALUES ('${'ab'.repeat(32)}', 1, 5);
    `,
    );
    const db = openDatabase(dbFile);
    // Token and account must both come out at 0: were they to differ, the token would count as
    // issued before a password change.
    expect(db.prepare('SELECT generation FROM tokens').all()).toEqual([{ generation: 0 }]);
    expect((await createAccountStore(db).findById(1))?.generation).toBe(0);
    // The database is closed before its directory is removed, as some systems refuse to delete an
    // open file.
    db.close();
    temp.remove();
  });
});
