import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_PREFIX, buildApp } from './app.ts';
import { hasErrorCode } from './errorCode.ts';
import {
  DEFAULT_DB_FILE,
  DEFAULT_MAINTAIN_FILE,
  readCipherKey,
  readFilePath,
  readListenAddress,
  readOrigins,
  readPort,
  readRateLimit,
  readServerSecret,
  readTokenTtl,
  SettingError,
} from './settings.ts';

// Starts the reference backend with the demo and the module page, from the environment's settings.

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
/** An address as the host part of a URL: IPv6 in brackets. */
function urlHost(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

async function start(): Promise<void> {
  const port = readPort();
  const host = readListenAddress();
  const cipherKey = readCipherKey();
  const moduleOrigins = readOrigins('KIVO_MODULE_ORIGINS');
  const hostOrigins = readOrigins('KIVO_HOST_ORIGINS');
  const tokenTtlSeconds = readTokenTtl();
  const rateLimit = readRateLimit();
  const serverSecret = readServerSecret();
  // Defaults live in the repository's data/; paths given in the environment are taken from the
  // current directory, as any command-line path would be.
  const dbFile = resolve(readFilePath('KIVO_DB', resolve(REPO_ROOT, DEFAULT_DB_FILE)));
  const maintainFile = resolve(readFilePath('KIVO_MAINTAIN', resolve(REPO_ROOT, DEFAULT_MAINTAIN_FILE)));
  mkdirSync(dirname(dbFile), { recursive: true });

  const app = await buildApp({
    cipherKey,
    dbFile,
    maintainFile,
    moduleOrigins,
    hostOrigins,
    tokenTtlSeconds,
    rateLimit,
    serverSecret,
    staticDir: resolve(REPO_ROOT, 'dist'),
  });
  await app.listen({ host, port });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  const base = `http://${urlHost(host)}:${actualPort}`;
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
    console.error(`Port ${readPort()} on ${readListenAddress()} is in use; stop the other server or choose another PORT`);
  } else {
    console.error(error);
  }
  process.exit(1);
});
