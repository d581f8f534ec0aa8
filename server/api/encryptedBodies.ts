import type { FastifyInstance } from 'fastify';
import { openPayload } from './payloadCipher.ts';

/** Encrypted bodies are a few hundred bytes; anything near this is not from the module. */
export const BODY_LIMIT_BYTES = 64 * 1024;

// The module labels its encrypted bodies "stream". That is not a media type (it has no subtype), and
// Fastify refuses such a label with 415 before any parser runs; so it is relabelled with a private
// media type that only this relabelling gives, and only that one is parsed. No other label is taken:
// a page of another site can send text/plain (a form, a no-cors fetch) without asking, but "stream"
// only after a CORS preflight, which the server answers for the module's origins alone.
const STREAM_LABEL = /^\s*stream\s*(?:;|$)/i;
const RELABELLED = 'application/x-kivo-stream';

/**
 * Makes every POST body of this scope the decrypted JSON value: handlers find it in request.body
 * and still decode it from unknown. A body that does not open throws a PayloadError.
 */
export function acceptEncryptedBodies(scope: FastifyInstance, cipherKey: string): void {
  scope.removeAllContentTypeParsers();
  scope.addHook('onRequest', async (request) => {
    const label = request.headers['content-type'];
    if (typeof label === 'string' && STREAM_LABEL.test(label)) request.headers['content-type'] = RELABELLED;
    else if (label === RELABELLED) request.headers['content-type'] = 'application/octet-stream';
  });
  scope.addContentTypeParser(RELABELLED, { parseAs: 'string', bodyLimit: BODY_LIMIT_BYTES }, (_request, body, done) => {
    done(null, body);
  });
  scope.addHook('preValidation', async (request) => {
    // The scope's not-found handler runs these hooks too; an unknown path has no body to open.
    if (request.is404) return;
    request.body = openPayload(typeof request.body === 'string' ? request.body : '', cipherKey);
  });
}
