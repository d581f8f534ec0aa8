import { isStorageFault } from '../accounts/storageHealth.ts';
import { DatabaseTimeoutError } from '../accounts/postgres/sql.ts';

/** How soon a client may try again while the storage is unsound: an operator has to act first. */
export const STORAGE_RETRY_SECONDS = 30;
/** How soon after a database that did not answer in time: a lock or a burst passes in seconds. */
export const DATABASE_BUSY_RETRY_SECONDS = 2;

/**
 * Thrown where the server cannot serve a request now but will soon (its storage failed, its hash
 * queue is full); the API's error handler answers 503 with Retry-After and the envelope.
 */
export class UnavailableError extends Error {
  override name = 'UnavailableError';
  readonly statusCode = 503;

  constructor(
    reason: string,
    readonly retryAfterSeconds: number,
  ) {
    super(reason);
  }
}

/** The Retry-After of an error that makes a request unservable now; undefined for any other error. */
export function retryAfterOf(error: unknown): number | undefined {
  if (error instanceof UnavailableError) return error.retryAfterSeconds;
  if (error instanceof DatabaseTimeoutError) return DATABASE_BUSY_RETRY_SECONDS;
  return isStorageFault(error) ? STORAGE_RETRY_SECONDS : undefined;
}
