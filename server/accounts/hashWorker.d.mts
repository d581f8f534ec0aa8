import type { HashJob } from './hashJob.ts';

/** One hash computed in the calling thread, as a worker of the pool computes it; throws what the library throws. */
export function computeHash(job: HashJob): Uint8Array;
