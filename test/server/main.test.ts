// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { SERVER_SECRET_FILE } from '../../server/accounts/serverSecret.ts';
import { DEFAULT_KEY_WARNING } from '../../server/app.ts';
import { PROCESS_TEST_MS } from '../support/loadedMachine.ts';
import { encrypt, readEnvelope, tempDir } from './backendFixture.ts';

/**
 * Taken from this file's own place, so the child finds server/main.ts whatever folder the tests
 * are started from.
 */
const REPO = fileURLToPath(new URL('../..', import.meta.url));

let child: ChildProcess | undefined;
let temp: ReturnType<typeof tempDir> | undefined;

// The child is held outside the tests, so it is stopped even when an expectation fails. Killing a
// process that has already ended does nothing.
afterEach(() => {
  child?.kill();
  child = undefined;
  temp?.remove();
  temp = undefined;
});

function startMain(env: Record<string, string>) {
  // Runs the TypeScript source under the same Node as the tests. A test's own variables come last
  // in `env` and win over inherited ones.
  const started = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = started;
  let stdout = '';
  let stderr = '';
  // Collecting starts with the process, so text printed before a test asks for it is kept.
  started.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  started.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => started.on('exit', resolve));
  /** The first match of `pattern` in what the process prints, as soon as it prints it. */
  const printed = (pattern: RegExp) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      // Matches against all the text so far, as a line may arrive split over several chunks. The
      // collecting listener was added first and runs first, so the newest chunk is already in
      // `stdout`.
      const look = () => {
        const match = stdout.match(pattern);
        if (match) resolve(match);
      };
      started.stdout.on('data', look);
      // Covers text printed before this call, for which no further data event may come.
      look();
      // Without this a server that fails to start would leave the test waiting for its timeout.
      // After a match the rejection has no effect, so the kill in `afterEach` does no harm.
      void exited.then((code) => reject(new Error(`the server exited with ${code} before printing ${pattern}: ${stderr}`)));
    });
  return { exited, printed, output: () => ({ stdout, stderr }) };
}

describe('server/main.ts', { timeout: PROCESS_TEST_MS }, () => {
  it('stops with the setting\'s message and exit code 1 for a bad key, without a stack', async () => {
    const run = startMain({ KIVO_CIPHER_KEY: 'short', PORT: '0' });
    expect(await run.exited).toBe(1);
    const { stderr } = run.output();
    // The whole of stderr is compared, so a stack trace or another line would fail. The five bytes
    // are those of "short".
    expect(stderr.trim()).toBe('KIVO_CIPHER_KEY must be exactly 16 bytes of UTF-8 (AES-128); the value given is 5 bytes long');
  });

  it('listens on loopback, prints the addresses, warns of the default key and answers the API', async () => {
    temp = tempDir();
    const run = startMain({
      PORT: '0',
      KIVO_CIPHER_KEY: 'kivo-cipher-key!',
      KIVO_DB: join(temp.dir, 'sub', 'kivo.db'),
      KIVO_MAINTAIN: join(temp.dir, 'maintain.json'),
      KIVO_MODULE_ORIGINS: '',
      KIVO_DEMO: '1',
    });
    // The captured address ends in a slash, so the call's name is appended to it directly.
    const line = await run.printed(/API (http:\/\/127\.0\.0\.1:\d+\/internal_kivo\/)/);
    expect(run.output().stdout).toMatch(/demo http:\/\/127\.0\.0\.1:\d+\/ .*module http:\/\/127\.0\.0\.1:\d+\/module\//);
    const response = await fetch(`${line[1]}check_maintain`, {
      method: 'POST',
      headers: { 'Content-Type': 'stream', token: '' },
      body: encrypt(JSON.stringify({ package_info: {} }), 'kivo-cipher-key!'),
    });
    expect(readEnvelope(response.status, response.headers.get('content-type'), await response.text())).toMatchObject({
      code: 200,
      data: {},
    });
    // Other lines on stderr are allowed, but the warning must appear exactly once.
    expect(run.output().stderr.split('\n').filter((text) => text.includes('cipher key'))).toEqual([DEFAULT_KEY_WARNING]);
    // The mask removes the file type bits from the mode. What is left must be read and write for
    // the owner alone.
    expect(statSync(join(temp.dir, 'sub', SERVER_SECRET_FILE)).mode & 0o777).toBe(0o600);
  });
});
