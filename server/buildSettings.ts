// The settings the module's build reads (vite.config.ts), which the server reads as well. They come
// from the environment; a setting that cannot be right stops the build or the server with a clear
// message. This file imports nothing of the server, so the build loads none of it.

export const DEFAULT_CIPHER_KEY = 'kivo-cipher-key!';

export class SettingError extends Error {
  override name = 'SettingError';
}

export type Env = Record<string, string | undefined>;

/** The 16-byte payload key shared by module and backend. */
export function readCipherKey(env: Env = process.env): string {
  const key = env.KIVO_CIPHER_KEY ?? DEFAULT_CIPHER_KEY;
  const bytes = new TextEncoder().encode(key).length;
  if (bytes !== 16) {
    throw new SettingError(
      `KIVO_CIPHER_KEY must be exactly 16 bytes of UTF-8 (AES-128); the value given is ${bytes} bytes long`,
    );
  }
  return key;
}

/** A comma-separated list of origins; an empty or missing setting gives an empty list. */
export function readOrigins(name: string, env: Env = process.env): string[] {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return [];
  return raw.split(',').map((entry) => {
    const text = entry.trim();
    let origin: string;
    try {
      origin = new URL(text).origin;
    } catch {
      throw new SettingError(`${name}: "${text}" is not an origin such as http://127.0.0.1:25118`);
    }
    if (origin === 'null' || origin !== text.replace(/\/$/, '')) {
      throw new SettingError(`${name}: "${text}" is not an origin (scheme, host and port only)`);
    }
    return origin;
  });
}

/** What the module's build reads: the cipher key and where the module's requests may go. */
export function readBuildSettings(env: Env = process.env) {
  return {
    cipherKey: readCipherKey(env),
    backendOrigins: readOrigins('KIVO_BACKEND_ORIGINS', env),
  };
}
