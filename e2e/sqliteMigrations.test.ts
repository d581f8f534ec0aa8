/*
 * Lets several processes open the same empty database file together and checks that the schema
 * steps are shared out without repeats. Each child reports that it is ready and waits on its
 * stdin; one word then releases them all. Their exit codes, their output and the finished file are
 * compared with SCHEMA_STEPS.
 */
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { SCHEMA_STEPS } from '../server/accounts/schema.ts';
import { stepAppliedLine } from '../server/accounts/schemaSteps.ts';
import { tempDir } from '../test/server/backendFixture.ts';

const OPENER = fileURLToPath(new URL('../test/support/servers/sqliteOpener.ts', import.meta.url));
const PROCESSES = 6;

interface Opener {
  child: ChildProcessByStdio<Writable, Readable, Readable>;
  stdout: () => string;
  stderr: () => string;
  ready: Promise<void>;
  exited: Promise<number | null>;
}

function startOpener(file: string): Opener {
  // Runs the same Node binary as the tests, with tsx loaded so that it can execute the TypeScript
  // file.
  const child = spawn(process.execPath, ['--import', 'tsx', OPENER, file], { stdio: ['pipe', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const ready = new Promise<void>((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // Tests the collected text because a chunk may end anywhere, for example "rea" and then
      // "dy\n".
      if (stdout.startsWith('ready\n')) resolve();
    });
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, stdout: () => stdout, stderr: () => stderr, ready, exited };
}

let temp: ReturnType<typeof tempDir> | undefined;
afterEach(() => temp?.remove());

it('processes that open one empty SQLite file at once apply each schema step once, and all open it', async () => {
  temp = tempDir();
  const file = join(temp.dir, 'kivo.db');
  const openers = Array.from({ length: PROCESSES }, () => startOpener(file));
  // Loaded first, then told at one moment: the race is between the opens, not the start-ups.
  await Promise.all(openers.map((opener) => opener.ready));
  for (const opener of openers) opener.child.stdin.end('go\n');

  const codes = await Promise.all(openers.map((opener) => opener.exited));
  // Compared before the exit codes, so a failing child shows its message first.
  expect(openers.map((opener) => opener.stderr())).toEqual(openers.map(() => ''));
  expect(codes).toEqual(openers.map(() => 0));
  const applied = openers.flatMap((opener) => opener.stdout().split('\n').filter((line) => line.includes('schema step')));
  // Any process may win any step, so both lists are sorted. A step applied twice would leave its
  // line twice and make the lists differ.
  expect(applied.sort()).toEqual(SCHEMA_STEPS.map(stepAppliedLine).sort());
  const db = new Database(file, { readonly: true });
  expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').all()).toEqual(SCHEMA_STEPS.map(({ version }) => ({ version })));
  db.close();
});
