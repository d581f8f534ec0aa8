import { createServer as createHttp, type RequestListener, type Server, type ServerOptions } from 'node:http';
import { createServer as createHttps } from 'node:https';
import type { Socket } from 'node:net';
import { ApiCode, refusal, REQUEST_TIMEOUT_MESSAGE } from './api/envelope.ts';

// The HTTP server under Fastify, with bounds that keep slow or stalled clients from holding it:
// a request must arrive whole, headers and body, within the body timeout, or it is answered 408 and
// its connection closed. A connection may stay silent for longer than that within a request (a phone
// on a poor link leaves gaps), so the 408 always comes first and says what happened.

export const DEFAULT_BODY_TIMEOUT_SECONDS = 30;
/**
 * Between two requests on one connection. A few seconds keep a client's next request on its
 * connection while idle sockets, one client's or many, give their place up soon.
 */
export const DEFAULT_KEEP_ALIVE_SECONDS = 5;
/**
 * Open connections at most, far above a launch day's thousand clients at once and below the
 * open-file limit of a usual host (ulimit -n, often 1024 for a shell and far more for a service).
 */
export const DEFAULT_MAX_CONNECTIONS = 4096;
/** How much longer than the body timeout a connection may be silent before it is dropped. */
const IDLE_MARGIN_MS = 10_000;

export interface HttpServerOptions {
  bodyTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** PEM certificate chain and key: the server speaks HTTPS itself. */
  tls?: { cert: Buffer; key: Buffer };
}

/**
 * TLS as the guides (Mozilla's intermediate, OWASP) have it: 1.2 and 1.3 only, and in 1.2 only
 * suites with forward secrecy (ECDHE) and authenticated encryption (GCM, ChaCha20-Poly1305); no
 * CBC, no SHA-1, no static RSA key exchange.
 */
export const TLS_OPTIONS = {
  minVersion: 'TLSv1.2',
  ciphers: [
    'TLS_AES_128_GCM_SHA256',
    'TLS_AES_256_GCM_SHA384',
    'TLS_CHACHA20_POLY1305_SHA256',
    'ECDHE-ECDSA-AES128-GCM-SHA256',
    'ECDHE-RSA-AES128-GCM-SHA256',
    'ECDHE-ECDSA-AES256-GCM-SHA384',
    'ECDHE-RSA-AES256-GCM-SHA384',
    'ECDHE-ECDSA-CHACHA20-POLY1305',
    'ECDHE-RSA-CHACHA20-POLY1305',
  ].join(':'),
  honorCipherOrder: true,
} as const;

/** Fastify's clientErrorHandler: a timed-out request gets the 408 envelope, any other broken one a 400. */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const status = timedOut ? '408 Request Timeout' : '400 Bad Request';
  // Answered from the socket, before any header is read: in the default language.
  const body = JSON.stringify(timedOut ? refusal(ApiCode.requestTimeout, REQUEST_TIMEOUT_MESSAGE, 'zh') : { code: ApiCode.failure, data: null, msg: 'Bad Request' });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** A server factory for Fastify's serverFactory option. */
export function httpServerFactory({ bodyTimeoutMs, keepAliveTimeoutMs, maxConnections, tls }: HttpServerOptions): (handler: RequestListener) => Server {
  const options: ServerOptions = {
    requestTimeout: bodyTimeoutMs,
    headersTimeout: bodyTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    // Node looks for overdue requests this often; the 408 comes at most this late.
    connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(bodyTimeoutMs / 4))),
  };
  return (handler) => {
    const server = tls ? createHttps({ ...options, ...TLS_OPTIONS, cert: tls.cert, key: tls.key }, handler) : createHttp(options, handler);
    server.setTimeout(bodyTimeoutMs + IDLE_MARGIN_MS);
    server.maxConnections = maxConnections;
    // At the cap a new connection is dropped; the idle kept-alive ones make room for the next, so
    // that sockets held open and silent never lock new clients out for longer than one attempt.
    server.on('drop', () => server.closeIdleConnections());
    return server;
  };
}
