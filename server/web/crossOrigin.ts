import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

export interface CrossOriginOptions {
  /** Origins where module pages run; empty means only the server's own origin. */
  origins: readonly string[];
}

const ALLOWED_METHODS = 'POST, GET';
const ALLOWED_HEADERS = 'token, Content-Type';
const PREFLIGHT_CACHE_SECONDS = '600';

function ownOrigin(request: FastifyRequest): string | undefined {
  const host = request.headers.host;
  return host ? `http://${host}` : undefined;
}

/**
 * Lets module pages call the routes of the scope that registers this plugin from their own origins:
 * the allowed origin is echoed on every answer and preflights are answered. Other origins get no
 * CORS headers at all, so the browser keeps their pages out.
 */
const crossOriginPlugin: FastifyPluginAsync<CrossOriginOptions> = async (scope, { origins }) => {
  function allowedOrigin(request: FastifyRequest): string | undefined {
    const origin = request.headers.origin;
    if (typeof origin !== 'string') return undefined;
    const allowed = origins.length > 0 ? origins.includes(origin) : origin === ownOrigin(request);
    return allowed ? origin : undefined;
  }

  scope.addHook('onRequest', async (request, reply) => {
    // The answer depends on the Origin header; caches must keep the variants apart.
    reply.header('Vary', 'Origin');
    const origin = allowedOrigin(request);
    if (origin) reply.header('Access-Control-Allow-Origin', origin);
  });

  scope.options('/*', async (request, reply) => {
    if (!allowedOrigin(request)) return reply.code(403).send();
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
      .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      .header('Access-Control-Max-Age', PREFLIGHT_CACHE_SECONDS)
      .send();
  });
};

// Runs in the registering scope itself rather than a child of it (what fastify-plugin does), so that
// its hook and preflight route cover that scope's routes and take on its prefix.
export const crossOrigin = Object.assign(crossOriginPlugin, { [Symbol.for('skip-override')]: true });
