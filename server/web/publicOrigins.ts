import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiCode, FOREIGN_HOST_MESSAGE, refusal } from '../api/envelope.ts';
import { languageOf } from '../messages.ts';

// The server's own origins come from the operator (KIVO_PUBLIC_ORIGINS), never from a request's Host
// header. A request whose Host names none of them is refused: a page of another site that points a
// name of its own at this machine's address (DNS rebinding) would otherwise be served as this site.

/** The origins a request may reach this server under; looked up per request for the default. */
export interface PublicOrigins {
  /** The own origin the request reached, or undefined when its host names none of them. */
  reachedBy(request: FastifyRequest): string | undefined;
  list(): string[];
}

function hostOf(origin: string): string {
  return new URL(origin).host.toLowerCase();
}

/**
 * The host the request names itself: its Host header, or HTTP/2's :authority. Never Fastify's
 * request.host, which a trusted proxy's X-Forwarded-Host replaces: a header any client may send
 * through the proxy must not decide which site it reaches.
 */
function requestedHost(request: FastifyRequest): string {
  const { host } = request.headers;
  const authority = request.headers[':authority'];
  return (typeof host === 'string' ? host : typeof authority === 'string' ? authority : '').toLowerCase();
}

/** The loopback names a server on this machine answers to by default: IPv4, IPv6 and the name. */
const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * The configured origins, or, when none are, the loopback names (127.0.0.1, localhost, [::1]) on
 * the port the server listens on. Requests injected into a server that does not listen reach it
 * under any of them at any port.
 */
export function publicOrigins(app: FastifyInstance, configured: readonly string[], scheme: 'http' | 'https'): PublicOrigins {
  function list(): string[] {
    if (configured.length > 0) return [...configured];
    const address = app.server.address();
    if (address === null || typeof address === 'string') return [];
    return LOOPBACK_HOSTS.map((host) => `${scheme}://${host}:${address.port}`);
  }

  return {
    list,
    reachedBy(request) {
      const host = requestedHost(request);
      const origins = list();
      if (origins.length === 0 && configured.length === 0) {
        const name = host.replace(/:\d+$/, '');
        return LOOPBACK_HOSTS.includes(name) ? `${scheme}://${host}` : undefined;
      }
      // URL drops a default port (":80", ":443"), so the Host header is read the same way.
      let reached: string;
      try {
        reached = new URL(`${scheme}://${host}`).host;
      } catch {
        return undefined;
      }
      return origins.find((origin) => hostOf(origin) === reached);
    },
  };
}

const LOOPBACK = /^(?:127(?:\.\d{1,3}){3}|::1|localhost)$/i;

/** True when an address only this machine can reach is listened on. */
export function isLoopback(listenAddress: string): boolean {
  return LOOPBACK.test(listenAddress.replace(/^\[|\]$/g, ''));
}

export interface HostCheckOptions {
  origins: PublicOrigins;
}

/** Refuses, for the whole server, every request whose Host is not one of the server's own origins. */
const hostCheckPlugin: FastifyPluginAsync<HostCheckOptions> = async (app, { origins }) => {
  app.addHook('onRequest', async (request, reply) => {
    if (origins.reachedBy(request) !== undefined) return;
    return reply.code(421).send(refusal(ApiCode.failure, FOREIGN_HOST_MESSAGE, languageOf(request)));
  });
};

export const hostCheck = fp(hostCheckPlugin, { name: 'kivo-host-check', fastify: '5.x' });
