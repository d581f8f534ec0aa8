import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// A reference server in a process of its own, as a deployment runs each instance: server/main.ts
// with the given settings, on a free port that it reports in its start line.

const REPO = fileURLToPath(new URL('../../..', import.meta.url));
const START_LINE = /API (http:\/\/127\.0\.0\.1:\d+)\/internal_kivo\//;

export interface StartedProcess {
  output(): { stdout: string; stderr: string };
  kill(signal: NodeJS.Signals): void;
  /** The exit code, or the signal that ended it. */
  exited: Promise<number | NodeJS.Signals | null>;
  /** Resolves with the server's base URL once it listens; rejects if it exits first. */
  listening: Promise<string>;
}

/** `script` is the server's start script: server/main.ts, or another that prints the same start line. */
export function spawnServer(env: Record<string, string>, script = 'server/main.ts'): StartedProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: REPO,
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  const exited = new Promise<number | NodeJS.Signals | null>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const match = START_LINE.exec(stdout);
      if (match?.[1]) resolve(match[1]);
    });
    void exited.then((code) => reject(new Error(`the server exited (${String(code)}) before listening: ${stderr}`)));
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // A test of a refused start awaits the exit, not the listening.
  listening.catch(() => undefined);
  return { output: () => ({ stdout, stderr }), kill: (signal) => child.kill(signal), exited, listening };
}

export type Instance = Omit<StartedProcess, 'listening'> & {
  /** http://127.0.0.1:<port> */
  url: string;
};

/** Starts the server and waits until it listens. */
export async function startInstance(env: Record<string, string>): Promise<Instance> {
  const started = spawnServer(env);
  const url = await started.listening;
  return { url, output: started.output, kill: started.kill, exited: started.exited };
}
