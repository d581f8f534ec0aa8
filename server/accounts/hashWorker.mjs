import { scryptSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import { hashRawSync } from '@node-rs/argon2';

// A worker thread of the hash pool (hashPool.ts): computes each job it is sent, one at a time, and
// answers with the key, or with the message of the library that refused the job. Plain JavaScript,
// so that a worker thread runs it as it stands: Node 20 gives a worker no TypeScript loader, not
// even the one its process started with. hashWorker.d.mts gives its types to the TypeScript side.

/** @node-rs/argon2's Algorithm.Argon2id; its enum is a TypeScript `const enum`, absent at run time. */
const ARGON2ID = 2;

const SCRYPT_FIELDS = ['keyLength', 'N', 'r', 'p', 'maxmem'];
const ARGON2_FIELDS = ['keyLength', 'memoryKiB', 'passes', 'lanes'];

/** @param {import('./hashJob.ts').HashJob} job */
export function computeHash(job) {
  if (job.algorithm === 'scrypt') {
    return scryptSync(job.secret, job.salt, job.keyLength, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem });
  }
  return hashRawSync(job.secret, {
    algorithm: ARGON2ID,
    salt: job.salt,
    outputLen: job.keyLength,
    memoryCost: job.memoryKiB,
    timeCost: job.passes,
    parallelism: job.lanes,
  });
}

/** True when the message is a job the pool sends: its fields all there, of their types. */
function isRequest(message) {
  if (typeof message !== 'object' || message === null || typeof message.id !== 'number') return false;
  const job = message.job;
  if (typeof job !== 'object' || job === null || typeof job.secret !== 'string' || !(job.salt instanceof Uint8Array)) return false;
  const fields = job.algorithm === 'scrypt' ? SCRYPT_FIELDS : job.algorithm === 'argon2id' ? ARGON2_FIELDS : undefined;
  return fields !== undefined && fields.every((field) => typeof job[field] === 'number');
}

function answer(request) {
  try {
    return { id: request.id, key: computeHash(request.job) };
  } catch (error) {
    return { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
}

// Imported on the main thread (by the tests, for the libraries' own messages) it only exports.
if (parentPort) {
  const port = parentPort;
  port.on('message', (message) => {
    if (isRequest(message)) port.postMessage(answer(message));
  });
}
