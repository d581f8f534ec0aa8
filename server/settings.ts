// Settings shared by the build (vite.config.ts) and the reference backend. They come from the
// environment; a setting that cannot be right stops the build or the server with a clear message.

export const DEFAULT_CIPHER_KEY = 'kivo-cipher-key!';
export const DEFAULT_PORT = 25118;

export class SettingError extends Error {
  override name = 'SettingError';
}

type Env = Record<string, string | undefined>;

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

export function readPort(env: Env = process.env): number {
  const raw = env.PORT;
  if (raw === undefined || raw === '') return DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingError(`PORT must be a whole number from 0 to 65535, not "${raw}"`);
  }
  return port;
}

export const DEFAULT_DB_FILE = 'data/kivo.db';
export const DEFAULT_MAINTAIN_FILE = 'data/maintain.json';

/** A file path setting; a missing or empty setting gives the default. */
export function readFilePath(name: 'KIVO_DB' | 'KIVO_MAINTAIN', fallback: string, env: Env = process.env): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : raw;
}
