/*
 * Starts the server as a child process on the existing build and checks what it serves and how it
 * exits. Each test starts one process through `serve`, with its data files in one temporary
 * directory. The hook after each test kills the process and waits for its exit, so the directory
 * is removed only once no server uses it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_CIPHER_KEY } from '../server/settings.ts';
import { spawnServer, type StartedProcess } from '../test/support/servers/instanceProcess.ts';

// `npm run serve` on the build that `npm run build` made before these tests (with the default key).

let server: StartedProcess | undefined;
const dataDir = mkdtempSync(join(tmpdir(), 'kivo-serve-'));

afterEach(async () => {
  server?.kill('SIGKILL');
  await server?.exited;
  server = undefined;
});

afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

function serve(cipherKey: string): StartedProcess {
  return spawnServer({ KIVO_CIPHER_KEY: cipherKey, KIVO_DB: join(dataDir, 'kivo.db'), KIVO_MAINTAIN: join(dataDir, 'maintain.json') });
}

describe('npm run serve', () => {
  it('serves the existing build and stops on SIGTERM with exit code 0', async () => {
    server = serve(DEFAULT_CIPHER_KEY);
    const url = await server.listening;
    const page = await fetch(`${url}/module/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<html');
    // The demo game and the page preview are development tools, served only with KIVO_DEMO=1.
    for (const tool of ['/', '/preview/']) expect((await fetch(`${url}${tool}`)).status).toBe(404);
    server.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  });

  it('refuses, in one line, a cipher key other than the build\'s', async () => {
    // This key is 16 characters long, so only its value differs, not its form.
    server = serve('another-16-bytes');
    expect(await server.exited).toBe(1);
    // An array of exactly one element: a stack trace after the message would fail.
    expect(server.output().stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^KIVO_CIPHER_KEY differs from the key the build in .*dist was made with/),
    ]);
  });
});
