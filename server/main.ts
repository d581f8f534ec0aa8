import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_PREFIX, buildApp } from './app.ts';
import { hasErrorCode } from './errorCode.ts';
import { readPort, SettingError } from './settings.ts';
import { readServerSettings } from './settingsList.ts';

// Starts the reference backend with the demo and the module page, from the environment's settings.

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
const HOST = '127.0.0.1';

async function start(): Promise<void> {
  const { port, cipherKey, dbFile, maintainFile, moduleOrigins, tokenTtlSeconds, rateLimit, serverSecret } = readServerSettings();
  mkdirSync(dirname(dbFile), { recursive: true });

  const app = await buildApp({
    cipherKey,
    dbFile,
    maintainFile,
    moduleOrigins,
    tokenTtlSeconds,
    rateLimit,
    serverSecret,
    staticDir: resolve(REPO_ROOT, 'dist'),
  });
  await app.listen({ host: HOST, port });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  const base = `http://${HOST}:${actualPort}`;
  console.log(`Kivo: demo ${base}/  module ${base}/module/  API ${base}${API_PREFIX}/  (maintenance file ${maintainFile})`);

  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

start().catch((error: unknown) => {
  if (error instanceof SettingError) {
    console.error(error.message);
  } else if (hasErrorCode(error, 'EADDRINUSE')) {
    console.error(`Port ${readPort()} on ${HOST} is in use; stop the other server or choose another PORT`);
  } else {
    console.error(error);
  }
  process.exit(1);
});
