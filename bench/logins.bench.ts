// Logins per second of the reference backend with 60 requests in flight, over real HTTP on
// loopback against the server started as `npm start` starts it (a child process, a fresh
// database), against the hash limit: the rate of one password hash times the hash workers (one a
// core unless KIVO_HASH_POOL says otherwise). The hash is the work of a login; all else is overhead.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { ApiCode } from '../server/api/envelope.ts';
import { API_PREFIX } from '../server/app.ts';
import { readHashParams, readHashPoolSize } from '../server/securitySettings.ts';
import { readCipherKey } from '../server/settings.ts';
import { encrypt } from '../test/support/nodeCipher.ts';
import { hashRate } from './hashRates.ts';
import { median } from './stats.ts';
import type { Bench, BenchContext } from './types.ts';

const IN_FLIGHT = 60;
const LOGINS = 600;
const ROUNDS = 3;

interface Server {
  base: string;
  process: ChildProcess;
}

/** Starts server/main.ts on a free port with its own database; resolves once it listens. */
async function startServer(repoRoot: string, dataDir: string): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      KIVO_DB: join(dataDir, 'kivo.db'),
      KIVO_MAINTAIN: join(dataDir, 'maintain.json'),
      KIVO_RATE_LIMIT: '1000000',
      KIVO_SERVER_SECRET: randomBytes(32).toString('base64'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stderr: string[] = [];
  child.stderr?.on('data', (chunk: Buffer) => stderr.push(chunk.toString()));
  const base = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const match = /module (http:\/\/127\.0\.0\.1:\d+)\//.exec(line);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the server ended (${code}) before listening: ${stderr.join('')}`)));
  });
  return { base, process: child };
}

async function stopServer(server: Server): Promise<void> {
  if (server.process.exitCode !== null) return;
  const exited = new Promise((resolve) => server.process.once('exit', resolve));
  server.process.kill('SIGTERM');
  await exited;
}

export function sealer(key: string): (body: object) => string {
  return (body) => encrypt(JSON.stringify(body), key);
}

/** Logs `account` in and checks that the backend said yes. */
export async function logIn(base: string, seal: (body: object) => string, account: string): Promise<void> {
  const response = await fetch(`${base}${API_PREFIX}/verify_account`, {
    method: 'POST',
    headers: { 'content-type': 'stream' },
    body: seal({ account, password: `secret-of-${account}` }),
  });
  const answer: unknown = await response.json();
  const code = typeof answer === 'object' && answer !== null && 'code' in answer ? answer.code : undefined;
  if (response.status !== 200 || code !== ApiCode.success) throw new Error(`login of ${account} refused: ${response.status} ${JSON.stringify(answer)}`);
}

/** Logins a second with `IN_FLIGHT` accounts, each logging in again as soon as it is answered. */
async function loginRate(base: string, seal: (body: object) => string, accounts: readonly string[]): Promise<number> {
  let remaining = LOGINS;
  const started = performance.now();
  await Promise.all(
    accounts.map(async (account) => {
      while (remaining > 0) {
        remaining--;
        await logIn(base, seal, account);
      }
    }),
  );
  return LOGINS / ((performance.now() - started) / 1000);
}

async function run({ repoRoot }: BenchContext): Promise<string[]> {
  const workers = readHashPoolSize();
  const seal = sealer(readCipherKey());
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-logins-'));
  const server = await startServer(repoRoot, dataDir);
  try {
    const accounts = Array.from({ length: IN_FLIGHT }, (_, i) => `bench-player-${i}`);
    // The first login creates the account; the measured ones check the password of an existing one.
    await Promise.all(accounts.map((account) => logIn(server.base, seal, account)));
    const logins: number[] = [];
    const hashes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      hashes.push(hashRate(readHashParams()));
      logins.push(await loginRate(server.base, seal, accounts));
    }
    hashes.push(hashRate(readHashParams()));
    const loginsPerSecond = median(logins);
    const ceiling = median(hashes) * workers;
    return [
      `${LOGINS} logins of existing accounts with ${IN_FLIGHT} in flight, median of ${ROUNDS} rounds, ${workers} hash workers:`,
      `  backend   ${loginsPerSecond.toFixed(1)} logins/s`,
      `  baseline  ${ceiling.toFixed(1)} hashes/s (${median(hashes).toFixed(1)} one at a time × ${workers} workers)`,
      `  ratio     ${(loginsPerSecond / ceiling).toFixed(2)} of the baseline (higher is better)`,
    ];
  } finally {
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const bench: Bench = { name: 'backend logins', run };
export default bench;
