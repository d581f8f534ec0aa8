import { spawn } from 'node:child_process';
import { freePort } from './freePort.ts';

// A throwaway Redis for the tests: no persistence, on a free loopback port, gone when stopped.

export interface RedisServer {
  url: string;
  /** Freezes the server: its sockets stay open and nothing answers, as with a stalled host. */
  pause(): void;
  resume(): void;
  stop(): Promise<void>;
}

export async function startRedisServer(): Promise<RedisServer> {
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--protected-mode', 'yes'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) resolve();
    });
    child.once('error', (error) => reject(new Error(`redis-server did not start (${error.message}): install Debian's redis-server`)));
    child.once('exit', (code) => reject(new Error(`redis-server exited with ${code}: ${output}`)));
  });
  return {
    url: `redis://127.0.0.1:${port}`,
    pause: () => child.kill('SIGSTOP'),
    resume: () => child.kill('SIGCONT'),
    async stop() {
      // A frozen server would not act on the signal to end.
      child.kill('SIGCONT');
      child.kill('SIGTERM');
      await exited;
    },
  };
}
