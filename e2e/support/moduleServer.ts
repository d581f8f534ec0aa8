import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp } from '../../server/app.ts';
import { DEFAULT_CIPHER_KEY } from '../../server/settings.ts';

// A module server of a test's own, serving the built app to the game origins it is told, as the
// README sets one up for a game (KIVO_HOST_ORIGINS), with a database of its own.

const DIST = resolve(import.meta.dirname, '../../dist');

export interface ModuleServer {
  /** http://127.0.0.1:<port> */
  url: string;
  close(): Promise<void>;
}

export async function startModuleServer(hostOrigins: readonly string[]): Promise<ModuleServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-module-server-'));
  const app = await buildApp({
    cipherKey: DEFAULT_CIPHER_KEY,
    dbFile: join(dataDir, 'kivo.db'),
    moduleOrigins: [],
    hostOrigins,
    staticDir: DIST,
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
