// The reference backend's settings. They come from the environment; a setting that cannot be right
// stops the server with a clear message. Those the build reads as well live in buildSettings.ts.

import { isIP } from 'node:net';

export { DEFAULT_CIPHER_KEY, readCipherKey, readOrigins, SettingError, type Env } from './buildSettings.ts';
import { SettingError, type Env } from './buildSettings.ts';

export const DEFAULT_PORT = 25118;

/**
 * A whole-number setting from `min` to `max`; a missing or empty setting gives the default. `what`
 * finishes the sentence "NAME must be a whole number ..." in the error.
 */
export function readWholeNumber(name: string, fallback: number, range: { min: number; max: number; what: string }, env: Env): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = /^\s*\d+\s*$/.test(raw) ? Number(raw) : Number.NaN;
  if (!Number.isSafeInteger(value) || value < range.min || value > range.max) {
    throw new SettingError(`${name} must be a whole number ${range.what}, not "${raw}"`);
  }
  return value;
}

export function readPort(env: Env = process.env): number {
  return readWholeNumber('PORT', DEFAULT_PORT, { min: 0, max: 65535, what: 'from 0 to 65535' }, env);
}

export const DEFAULT_LISTEN_ADDRESS = '127.0.0.1';

/**
 * The address the server listens on: loopback by default, so that only this machine reaches it;
 * 0.0.0.0 (or ::) opens it to every network the machine is on, a phone or an emulator included.
 */
export function readListenAddress(env: Env = process.env): string {
  const raw = env.KIVO_LISTEN_ADDRESS;
  if (raw === undefined || raw.trim() === '') return DEFAULT_LISTEN_ADDRESS;
  const address = raw.trim();
  if (isIP(address) === 0) {
    throw new SettingError(`KIVO_LISTEN_ADDRESS must be an IP address such as 127.0.0.1 or 0.0.0.0, not "${raw}"`);
  }
  return address;
}

/** Thirty days. */
export const DEFAULT_TOKEN_TTL_SECONDS = 30 * 24 * 60 * 60;
/** A hundred years, far beyond any useful login and safely inside a millisecond timestamp. */
const MAX_TOKEN_TTL_SECONDS = 100 * 365 * 24 * 60 * 60;

/** How long a login token is good for, in seconds from its issue. */
export function readTokenTtl(env: Env = process.env): number {
  return readWholeNumber(
    'KIVO_TOKEN_TTL',
    DEFAULT_TOKEN_TTL_SECONDS,
    { min: 1, max: MAX_TOKEN_TTL_SECONDS, what: `of seconds from 1 to ${MAX_TOKEN_TTL_SECONDS} (default ${DEFAULT_TOKEN_TTL_SECONDS}, 30 days)` },
    env,
  );
}

export const DEFAULT_RATE_LIMIT = 120;

/** Account requests a minute that one address may make. */
export function readRateLimit(env: Env = process.env): number {
  return readWholeNumber(
    'KIVO_RATE_LIMIT',
    DEFAULT_RATE_LIMIT,
    { min: 1, max: 1_000_000, what: `of requests a minute from 1 to 1000000 (default ${DEFAULT_RATE_LIMIT})` },
    env,
  );
}

/** A shorter key would make the identity-number hash easier to attack than the hash itself. */
export const MIN_SERVER_SECRET_BYTES = 32;

/** The key of the identity-number hash; undefined when not given, and the server keeps its own. */
export function readServerSecret(env: Env = process.env): string | undefined {
  const secret = env.KIVO_SERVER_SECRET;
  if (secret === undefined || secret === '') return undefined;
  const bytes = new TextEncoder().encode(secret).length;
  if (bytes < MIN_SERVER_SECRET_BYTES) {
    throw new SettingError(
      `KIVO_SERVER_SECRET must be at least ${MIN_SERVER_SECRET_BYTES} bytes of UTF-8 (for example the output of "openssl rand -base64 32"); the value given is ${bytes} bytes long`,
    );
  }
  return secret;
}

export const DEFAULT_DB_FILE = 'data/kivo.db';
export const DEFAULT_MAINTAIN_FILE = 'data/maintain.json';

/** A file path setting; a missing or empty setting gives the default. */
export function readFilePath(name: 'KIVO_DB' | 'KIVO_MAINTAIN', fallback: string, env: Env = process.env): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : raw;
}

/** Long enough that nobody guesses a key, short enough for `openssl rand -base64 32` (44 characters). */
export const MIN_GAME_SERVER_KEY_LENGTH = 32;
/** The characters a Bearer credential may carry (RFC 6750's b64token). */
const GAME_SERVER_KEY_FORM = /^[A-Za-z0-9\-._~+/]+=*$/;

/**
 * KIVO_GAME_SERVER_KEYS: the keys of the server API for game servers, comma-separated (two at once
 * while one replaces the other); empty when the API is off. A fault names the key by its place,
 * never by its text: the line ends up in logs.
 */
export function readGameServerKeys(env: Env = process.env): string[] {
  const raw = env.KIVO_GAME_SERVER_KEYS;
  if (raw === undefined || raw.trim() === '') return [];
  const keys = raw.split(',').map((entry) => entry.trim());
  keys.forEach((key, index) => {
    const which = `key ${index + 1} of ${keys.length}`;
    if (key.length < MIN_GAME_SERVER_KEY_LENGTH) {
      throw new SettingError(
        `KIVO_GAME_SERVER_KEYS: ${which} is ${key.length} characters long; each key needs at least ${MIN_GAME_SERVER_KEY_LENGTH} (for example the output of "openssl rand -base64 32")`,
      );
    }
    if (!GAME_SERVER_KEY_FORM.test(key)) {
      throw new SettingError(`KIVO_GAME_SERVER_KEYS: ${which} has a character other than letters, digits and - . _ ~ + / (with = at the end)`);
    }
  });
  return keys;
}

/** A game server checks every login: thousands a minute stay far below this. */
export const DEFAULT_GAME_SERVER_RATE_LIMIT = 60_000;

/** KIVO_GAME_SERVER_RATE_LIMIT: server API requests a minute per key. */
export function readGameServerRateLimit(env: Env = process.env): number {
  return readWholeNumber(
    'KIVO_GAME_SERVER_RATE_LIMIT',
    DEFAULT_GAME_SERVER_RATE_LIMIT,
    { min: 1, max: 10_000_000, what: `of requests a minute from 1 to 10000000 (default ${DEFAULT_GAME_SERVER_RATE_LIMIT})` },
    env,
  );
}

/**
 * KIVO_DEMO: "1" serves the development tools, the demo game at "/" and the page preview, beside the
 * module; `npm start` turns it on. Production instances (`npm run serve`) leave it unset.
 */
export function readDemo(env: Env = process.env): boolean {
  const raw = env.KIVO_DEMO?.trim() ?? '';
  if (raw === '' || raw === '0') return false;
  if (raw === '1') return true;
  throw new SettingError(`KIVO_DEMO must be 1 (serve the demo game and the page preview) or 0 (do not), not "${raw}"`);
}
