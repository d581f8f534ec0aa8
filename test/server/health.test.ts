// @vitest-environment node
import { chmodSync, copyFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureWarnings, describeOnSqlite, startBackend, tempDir, type Backend } from './backendFixture.ts';

let backend: Backend | undefined;

// Clearing the variable keeps a test whose start fails from closing the previous test's backend
// again.
afterEach(async () => {
  await backend?.app.close();
  backend = undefined;
});

async function probe(path: string) {
  const response = await backend!.app.inject({ method: 'GET', url: path });
  return { status: response.statusCode, body: response.json() as unknown };
}

describe('the health probes', () => {
  it('answers /healthz and /readyz while the storage answers', async () => {
    backend = await startBackend();
    expect(await probe('/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
    expect(await probe('/readyz')).toEqual({ status: 200, body: { status: 'ready' } });
  });

  // Redis away degrades an instance, still ready: redisOutage.test.ts.

  describeOnSqlite('on an SQLite file', () => {
    let temp: ReturnType<typeof tempDir>;
    let dbFile: string;

    beforeEach(async () => {
      temp = tempDir();
      dbFile = join(temp.dir, 'kivo.db');
      backend = await startBackend({ dbFile });
    });

    afterEach(() => {
      temp.remove();
    });

    // The whole answer is compared, so `down` must name the database and nothing else.
    const down = { status: 503, body: { status: 'unavailable', down: ['database'] } };

    // The changes are functions because this table is built while the tests are collected, before
    // `beforeEach` has given `dbFile` a value. Each reads the path only when its test calls it.
    it.each([
      ['deleted', () => rmSync(dbFile)],
      ['replaced', () => {
        // The copy is renamed over the path, so the path leads to a different file while a
        // connection opened earlier stays on the old one. Equal contents must not make the
        // instance ready.
        copyFileSync(dbFile, `${dbFile}.copy`);
        renameSync(`${dbFile}.copy`, dbFile);
      }],
      ['made read-only', () => chmodSync(dbFile, 0o444)],
    ])('is not ready while its file is %s, and is alive all the same', async (_change, change) => {
      captureWarnings();
      // Shows that the instance was ready first, so the 503 below comes from the change and not
      // from the start.
      expect((await probe('/readyz')).status).toBe(200);
      change();
      expect(await probe('/readyz')).toEqual(down);
      expect((await probe('/healthz')).status).toBe(200);
    });

    it('is ready again once the file is writable again', async () => {
      captureWarnings();
      chmodSync(dbFile, 0o444);
      expect(await probe('/readyz')).toEqual(down);
      // It is the same file with its mode restored, and the same backend must recover without
      // being started again.
      chmodSync(dbFile, 0o600);
      expect(await probe('/readyz')).toEqual({ status: 200, body: { status: 'ready' } });
    });
  });
});
