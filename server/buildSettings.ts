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

/** One label of a host name: letters, digits and inner hyphens (punycode included). */
const HOST_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1?\d?\d)\.){3}(?:25[0-5]|2[0-4]\d|1?\d?\d)$/;

/**
 * A host an origin may name: a DNS name, an IPv4 address or a bracketed IPv6 one. The URL parser
 * lets through "*", ";", quotes and the like, which would change what a policy or a header built
 * from the origin says.
 */
function isHostName(host: string): boolean {
  if (host.startsWith('[')) return /^\[[0-9a-f:.]+\]$/.test(host);
  if (IPV4.test(host)) return true;
  return host.length <= 253 && host.split('.').every((label) => HOST_LABEL.test(label));
}

/** The origin "scheme://host[:port]" that `text` is, or why it is not one. */
function parseOrigin(text: string): { origin: string } | { problem: string } {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { problem: 'is not an origin such as http://127.0.0.1:25118' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { problem: 'is not an http or https origin' };
  if (!isHostName(url.hostname)) return { problem: 'does not name a host (letters, digits, hyphens and dots, or an IP address)' };
  if (url.origin !== text.replace(/\/$/, '')) return { problem: 'is not an origin (scheme, host and port only)' };
  return { origin: url.origin };
}

/** A comma-separated list of http(s) origins; an empty or missing setting gives an empty list. */
export function readOrigins(name: string, env: Env = process.env): string[] {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return [];
  return raw.split(',').map((entry) => {
    const text = entry.trim();
    const parsed = parseOrigin(text);
    if ('problem' in parsed) throw new SettingError(`${name}: "${text}" ${parsed.problem}`);
    return parsed.origin;
  });
}

/** What the module's build reads: the cipher key and where the module's requests may go. */
export function readBuildSettings(env: Env = process.env) {
  return {
    cipherKey: readCipherKey(env),
    backendOrigins: readOrigins('KIVO_BACKEND_ORIGINS', env),
  };
}
