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

/** Fastify's clientErrorHandler: a timed-out request gets the 408 envelope, any other broken one a 400. */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const status = timedOut ? '408 Request Timeout' : '400 Bad Request';
  const body = JSON.stringify(timedOut ? refusal(ApiCode.requestTimeout, REQUEST_TIMEOUT_MESSAGE) : refusal(ApiCode.failure, 'Bad Request'));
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
    const server = tls ? createHttps({ ...options, cert: tls.cert, key: tls.key }, handler) : createHttp(options, handler);
    server.setTimeout(bodyTimeoutMs + IDLE_MARGIN_MS);
    server.maxConnections = maxConnections;
    // At the cap a new connection is dropped; the idle kept-alive ones make room for the next, so
    // that sockets held open and silent never lock new clients out for longer than one attempt.
    server.on('drop', () => server.closeIdleConnections());
    return server;
  };
}
