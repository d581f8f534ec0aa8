// The module as a game on another site gets it: the host origins the module accepts are a setting
// of its build, so the benchmark builds the module page and the host library once more, into a
// directory of its own, with the game site's origin allowed, and compresses it as `npm run build`
// does. The build under dist/ stays as it is.

import { spawn } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compressDist } from '../../tools/compressDist.ts';

function vite(repoRoot: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<void> {
  const child = spawn(process.execPath, [join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'error', ...args], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build ${args.join(' ')} failed (${code})`))));
  });
}

/** Builds into a new temporary directory and returns it. */
export async function buildForGame(repoRoot: string, gameOrigin: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'kivo-slow-link-'));
  const env = { ...process.env, KIVO_HOST_ORIGINS: gameOrigin };
  await vite(repoRoot, ['--outDir', outDir, '--emptyOutDir'], env);
  await vite(repoRoot, ['--config', 'vite.host.config.ts', '--outDir', join(outDir, 'host')], env);
  await compressDist(outDir);
  return outDir;
}
