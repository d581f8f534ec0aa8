import cors from '@fastify/cors';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { PublicOrigins } from './publicOrigins.ts';

export interface CrossOriginOptions {
  /** Origins where module pages run; empty means only the server's own origin. */
  origins: readonly string[];
  /** The server's own origins. */
  own: PublicOrigins;
}

const ALLOWED_METHODS = ['POST', 'GET'];
// Accept-Language is safelisted only for short plain values; allowed, a longer tag still passes.
const ALLOWED_HEADERS = ['token', 'Content-Type', 'Accept-Language'];
const PREFLIGHT_CACHE_SECONDS = 600;

/**
 * Lets module pages call the routes of the scope that registers this plugin from their own origins:
 * the allowed origin is echoed on every answer (each marked as varying by Origin) and its preflights
 * are answered. Other origins get no CORS headers at all, so the browser keeps their pages out, and
 * their preflights a plain 403.
 */
const crossOriginPlugin: FastifyPluginAsync<CrossOriginOptions> = async (scope, { origins, own }) => {
  function isAllowed(request: FastifyRequest): boolean {
    const origin = request.headers.origin;
    if (typeof origin !== 'string') return false;
    return origins.length > 0 ? origins.includes(origin) : origin === own.reachedBy(request);
  }

  // Runs before the CORS hook, which would hand a refused preflight on to the not-found answer.
  scope.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'OPTIONS' || isAllowed(request)) return;
    return reply.code(403).header('Vary', 'Origin').send();
  });

  await scope.register(cors, {
    // Decided per request: the server's own origin is the one of its origins that the request reached.
    delegator: async (request: FastifyRequest) => ({
      origin: isAllowed(request),
      methods: ALLOWED_METHODS,
      allowedHeaders: ALLOWED_HEADERS,
      maxAge: PREFLIGHT_CACHE_SECONDS,
      // An OPTIONS request without Access-Control-Request-Method is answered like any preflight.
      strictPreflight: false,
    }),
  });
};

// Wrapped so that it runs in the registering scope itself rather than a child of it: its hooks and
// preflight route then cover that scope's routes and take on its prefix.
export const crossOrigin = fp(crossOriginPlugin, { name: 'kivo-cross-origin', fastify: '5.x' });
