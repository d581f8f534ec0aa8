// One password hash as the pool's workers compute it (hashWorker.mjs): the job travels to a worker
// thread as a plain message, and the answer comes back the same way, with the key or the library's
// own message of why it refused the job.

export type ScryptJob = { algorithm: 'scrypt'; secret: string; salt: Uint8Array; keyLength: number; N: number; r: number; p: number; maxmem: number };
export type Argon2Job = { algorithm: 'argon2id'; secret: string; salt: Uint8Array; keyLength: number; memoryKiB: number; passes: number; lanes: number };
export type HashJob = ScryptJob | Argon2Job;

export type HashAnswer = { id: number; key: Uint8Array } | { id: number; error: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The answer of a worker, or undefined when the message is not one. */
export function decodeHashAnswer(message: unknown): HashAnswer | undefined {
  if (!isRecord(message) || typeof message.id !== 'number') return undefined;
  if (message.key instanceof Uint8Array) return { id: message.id, key: message.key };
  if (typeof message.error === 'string') return { id: message.id, error: message.error };
  return undefined;
}
