import { DEFAULT_PORT } from '../server/settings.ts';

// The constants the build writes into the module (declared in types/build.d.ts), for every build
// of it: the app's, the unit tests', the browser tests' fixture pages.

/**
 * `port` is the PORT the module is built to be served on: until a host configures a backend, the
 * module asks the reference server on this machine there. A port chosen at each start (0) is not
 * known at build time, so the default port stands in for it.
 */
export function buildConstants({ cipherKey, port = DEFAULT_PORT }: { cipherKey: string; port?: number }): Record<string, string> {
  return {
    __KIVO_CIPHER_KEY__: JSON.stringify(cipherKey),
    __KIVO_DEFAULT_BASE_URL__: JSON.stringify(`http://127.0.0.1:${port === 0 ? DEFAULT_PORT : port}`),
  };
}
