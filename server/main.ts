import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_PREFIX, buildApp } from './app.ts';
import { checkBuildKey } from './buildRecord.ts';
import { meetsOwasp } from './accounts/secretHash.ts';
import { hasErrorCode } from './errorCode.ts';
import { readBodyTimeoutMs, readHashParams, readHashPoolSize, readHashQueue, readIdentityMaxAccounts, readPublicOrigins, readTls, readTrustProxy } from './securitySettings.ts';
import {
  DEFAULT_DB_FILE,
  DEFAULT_MAINTAIN_FILE,
  readCipherKey,
  readFilePath,
  readOrigins,
  readPort,
  readRateLimit,
  readServerSecret,
  readTokenTtl,
  SettingError,
} from './settings.ts';
import { closeGracefully } from './shutdown.ts';
import { readDatabaseUrl, readRedisUrl, requireSharedSecret } from './storageSettings.ts';

// Starts the reference backend with the demo and the module page, from the environment's settings.

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
const HOST = '127.0.0.1';
const WEAK_HASH_WARNING =
  'Kivo: KIVO_HASH_COST is below OWASP\'s minimum for scrypt (N=2^17,r=8,p=1 or an equal row such as 16384,8,5); new password hashes are easier to crack';

async function start(): Promise<void> {
  const port = readPort();
  const cipherKey = readCipherKey();
  const moduleOrigins = readOrigins('KIVO_MODULE_ORIGINS');
  const tokenTtlSeconds = readTokenTtl();
  const rateLimit = readRateLimit();
  const serverSecret = readServerSecret();
  const databaseUrl = readDatabaseUrl();
  requireSharedSecret(databaseUrl, serverSecret);
  const redisUrl = readRedisUrl();
  const hashing = { params: readHashParams(), poolSize: readHashPoolSize(), queueLimit: readHashQueue() };
  if (!meetsOwasp(hashing.params)) console.warn(WEAK_HASH_WARNING);
  const trustProxy = readTrustProxy();
  const bodyTimeoutMs = readBodyTimeoutMs();
  const tls = readTls();
  const publicOrigins = readPublicOrigins(HOST);
  const identityMaxAccounts = readIdentityMaxAccounts();
  const hostOrigins = readOrigins('KIVO_HOST_ORIGINS');
  const backendOrigins = readOrigins('KIVO_BACKEND_ORIGINS');
  // Defaults live in the repository's data/; paths given in the environment are taken from the
  // current directory, as any command-line path would be.
  const dbFile = resolve(readFilePath('KIVO_DB', resolve(REPO_ROOT, DEFAULT_DB_FILE)));
  const maintainFile = resolve(readFilePath('KIVO_MAINTAIN', resolve(REPO_ROOT, DEFAULT_MAINTAIN_FILE)));
  const staticDir = resolve(REPO_ROOT, 'dist');
  if (!checkBuildKey(staticDir, cipherKey)) console.warn(`Kivo: no build in ${staticDir}; serving the API alone (npm run build makes one)`);

  const app = await buildApp({
    cipherKey,
    dbFile,
    maintainFile,
    moduleOrigins,
    tokenTtlSeconds,
    rateLimit,
    serverSecret,
    databaseUrl,
    redisUrl,
    hashing,
    trustProxy,
    bodyTimeoutMs,
    tls,
    publicOrigins,
    identityMaxAccounts,
    hostOrigins,
    backendOrigins,
    staticDir,
  });
  await app.listen({ host: HOST, port });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  const base = `${tls ? 'https' : 'http'}://${HOST}:${actualPort}`;
  console.log(`Kivo: demo ${base}/  module ${base}/module/  API ${base}${API_PREFIX}/  (maintenance file ${maintainFile})`);

  const stop = () => {
    void closeGracefully(app).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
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
