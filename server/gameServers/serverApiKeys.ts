import { createHash, timingSafeEqual } from 'node:crypto';

// The keys of the game servers' API. A presented key is compared with every configured one by
// their SHA-256 digests, in full each time: how long the check takes tells nothing of how much of
// a key was right, nor which key matched.

export interface KeyMatch {
  /** Stands for the key in the shared rate-limit counts: a digest, never the key itself. */
  id: string;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

export interface ServerApiKeys {
  /** The configured key that the Authorization header carries, or undefined. */
  match(authorization: string | undefined): KeyMatch | undefined;
}

const BEARER = /^Bearer +(\S+) *$/i;

export function serverApiKeys(keys: readonly string[]): ServerApiKeys {
  const known = keys.map((key) => {
    const hash = digest(key);
    return { hash, match: { id: hash.subarray(0, 12).toString('base64url') } };
  });
  return {
    match(authorization) {
      const presented = authorization === undefined ? undefined : BEARER.exec(authorization)?.[1];
      if (presented === undefined) return undefined;
      const hash = digest(presented);
      let found: KeyMatch | undefined;
      for (const key of known) {
        if (timingSafeEqual(hash, key.hash)) found = key.match;
      }
      return found;
    },
  };
}
