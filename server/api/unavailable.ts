/** How soon a client may try again while the storage is unsound: an operator has to act first. */
export const STORAGE_RETRY_SECONDS = 30;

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
