// @vitest-environment node
import { chmodSync, mkdirSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureWarnings, encrypt, startBackend, tempDir, type Backend } from './backendFixture.ts';

let temp: ReturnType<typeof tempDir>;
let backend: Backend | undefined;

beforeEach(() => {
  temp = tempDir();
});

// The backend is closed before its folder is removed. Clearing the variable keeps a later test
// that fails to start from closing the same app twice.
afterEach(async () => {
  await backend?.app.close();
  backend = undefined;
  temp.remove();
});

const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('the database files', () => {
  it('are created 0600 in a data folder created 0700', async () => {
    const dataDir = join(temp.dir, 'data');
    const dbFile = join(dataDir, 'kivo.db');
    backend = await startBackend({ dbFile });
    await backend.login('alice', 'secret1');
    expect(modeOf(dataDir)).toBe(0o700);
    // Checked while the backend is running, because SQLite removes the `-wal` and `-shm` files
    // when the last connection closes cleanly.
    for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) expect(modeOf(file)).toBe(0o600);
  });

  it('leave an existing folder as it is, and warn when others can read it', async () => {
    const warnings = captureWarnings();
    const dataDir = join(temp.dir, 'shared');
    mkdirSync(dataDir);
    // The mode given at creation is narrowed by the process's umask, so it is set explicitly here
    // to make the folder readable by others on any machine.
    chmodSync(dataDir, 0o755);
    backend = await startBackend({ dbFile: join(dataDir, 'kivo.db') });
    expect(modeOf(dataDir)).toBe(0o755);
    expect(warnings).toContainEqual(expect.stringContaining(`can list the data folder ${dataDir}`));
  });
});

describe('a database that goes away under the running server', () => {
  // The server has the database open when the harm is done. On POSIX systems an open file goes on
  // working after its path is deleted, replaced or made read-only, so writes need not fail by
  // themselves and the server has to notice the change.
  const cases: [string, (dbFile: string) => void][] = [
    ['deleted', (dbFile) => unlinkSync(dbFile)],
    ['replaced', (dbFile) => {
      writeFileSync(`${dbFile}.new`, '');
      renameSync(`${dbFile}.new`, dbFile);
    }],
    ['made read-only', (dbFile) => chmodSync(dbFile, 0o400)],
  ];

  it.each(cases)('%s turns account requests into 503 and is logged once', async (what, harm) => {
    const warnings = captureWarnings();
    const dbFile = join(temp.dir, 'kivo.db');
    backend = await startBackend({ dbFile });
    // The login comes before the harm because the logout below needs a valid token.
    const token = await backend.login('alice', 'secret1');
    harm(dbFile);
    // A new account name each time, new0 to new2, so that no request can be answered from an
    // account already there.
    for (let i = 0; i < 3; i += 1) {
      expect(await backend.call('/verify_account', { account: `new${i}`, password: 'secret1' })).toMatchObject({
        status: 503,
        code: 503,
        msg: '服务器暂时无法保存数据，请稍后再试',
      });
    }
    // Sent directly to the app because the test needs the raw response headers, here the 30
    // seconds after which a client may retry.
    const logout = await backend.app.inject({ method: 'POST', url: '/internal_kivo/logout_account', headers: { token, 'content-type': 'stream' }, payload: encrypt('{}') });
    expect([logout.statusCode, logout.headers['retry-after']]).toEqual([503, '30']);
    // Three logins and one logout failed, yet a single warning names the fault: it is logged per
    // fault, not per request.
    expect(warnings.filter((line) => line.includes(what))).toHaveLength(1);
  });
});
