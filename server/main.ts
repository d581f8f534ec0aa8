/*
 * Settings are read and checked first, then the app is built from them and listens, and only then
 * are the URLs printed, since the real port is known no earlier. Doubtful settings only warn,
 * while a failure on the way to listening rejects `start` and ends the process with code 1. Once
 * listening, SIGINT or SIGTERM closes the app before exiting.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_PREFIX, buildApp } from './app.ts';
import { checkBuildKey } from './buildRecord.ts';
import { meetsOwasp } from './accounts/hashCost.ts';
import { hasErrorCode } from './errorCode.ts';
import { readListenAddress, readPort, SettingError } from './settings.ts';
import { readServerSettings } from './settingsList.ts';
import { tlsKeyWarning } from './securitySettings.ts';
import { closeGracefully } from './shutdown.ts';

// Starts the reference backend with the demo and the module page, from the environment's settings.

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
/** An address as the host part of a URL: IPv6 in brackets. */
function urlHost(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}
const WEAK_HASH_WARNING =
  'Kivo: KIVO_HASH_COST is below OWASP\'s minimum (argon2id:m=19456,t=2,p=1 or an equal row such as m=47104,t=1; scrypt:N=131072,r=8,p=1 or an equal row); new password hashes are easier to crack';

async function start(): Promise<void> {
  // `host` and `port` matter only to `listen`; the rest goes on to `buildApp`.
  const { port, host, ...settings } = readServerSettings();
  // `npm start` asks for the development tools this way, the same on every shell.
  if (process.argv.includes('--demo')) settings.demo = true;
  if (!meetsOwasp(settings.hashing.params)) console.warn(WEAK_HASH_WARNING);
  const keyWarning = tlsKeyWarning();
  if (keyWarning !== undefined) console.warn(keyWarning);
  const staticDir = resolve(REPO_ROOT, 'dist');
  if (!checkBuildKey(staticDir, settings.cipherKey)) console.warn(`Kivo: no build in ${staticDir}; serving the API alone (npm run build makes one)`);

  const app = await buildApp({ ...settings, staticDir });
  await app.listen({ host, port });
  const address = app.server.address();
  // With PORT=0 the system picks a free port, so the URLs must take it from the bound socket, not
  // from the setting.
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  const base = `${settings.tls ? 'https' : 'http'}://${urlHost(host)}:${actualPort}`;
  const demo = settings.demo ? `demo ${base}/  preview ${base}/preview/  ` : '';
  console.log(`Kivo: ${demo}module ${base}/module/  API ${base}${API_PREFIX}/  (maintenance file ${settings.maintainFile})`);
  if (app.kivoMetricsUrl !== undefined) console.log(`Kivo: Prometheus metrics at ${app.kivoMetricsUrl}`);

  const stop = () => {
    void closeGracefully(app).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // `once` drops the handler after its first signal, so a repeated Ctrl+C does not start a second
  // close.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

start().catch((error: unknown) => {
  // A bad setting prints its message alone, without a stack trace.
  if (error instanceof SettingError) {
    console.error(error.message);
  } else if (hasErrorCode(error, 'EADDRINUSE')) {
    console.error(`Port ${readPort()} on ${readListenAddress()} is in use; stop the other server or choose another PORT`);
  } else {
    console.error(error);
  }
  process.exit(1);
});
