/*
 * Runs the server as a process of its own with a PostgreSQL address and checks how it ends: with
 * code 1 and a single error line when the secret is empty, with code 0 after SIGTERM.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { spawnServer, type StartedProcess } from '../test/support/servers/instanceProcess.ts';
import { newPostgresDatabase } from '../test/support/servers/sharedServers.ts';
import { TEST_SERVER_SECRET, tempDir } from '../test/server/backendFixture.ts';

let server: StartedProcess | undefined;
let temp: ReturnType<typeof tempDir> | undefined;

afterEach(async () => {
  // Ends a server that a failed test left running. Its exit is awaited before the directory is
  // removed, so the process no longer uses it.
  server?.kill('SIGKILL');
  await server?.exited;
  server = undefined;
  temp?.remove();
  temp = undefined;
});

describe('server/main.ts with PostgreSQL', () => {
  it('refuses to start without KIVO_SERVER_SECRET, in one line', async () => {
    server = spawnServer({ KIVO_DATABASE_URL: 'postgres://kivo@127.0.0.1:1/kivo', KIVO_SERVER_SECRET: '' });
    expect(await server.exited).toBe(1);
    expect(server.output().stderr.trim().split('\n')).toEqual([expect.stringMatching(/^KIVO_SERVER_SECRET must be set when KIVO_DATABASE_URL is/)]);
  });

  it('stops on SIGTERM with exit code 0', async () => {
    temp = tempDir();
    server = spawnServer({
      KIVO_DATABASE_URL: await newPostgresDatabase(),
      KIVO_SERVER_SECRET: TEST_SERVER_SECRET,
      KIVO_MAINTAIN: join(temp.dir, 'maintain.json'),
    });
    // Settles once the server accepts connections, so the request cannot come too early.
    const url = await server.listening;
    expect((await fetch(`${url}/readyz`)).status).toBe(200);
    server.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  });
});
