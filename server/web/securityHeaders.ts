import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

// Headers every answer of the server carries, whichever route made it: no content sniffing, a
// Content-Security-Policy on every page (a route that knows its page better sets its own first),
// and, over TLS, the browser's promise to come back only over TLS.

/** Two years, as the HSTS preload list asks; subdomains are the operator's to decide. */
export const HSTS_HEADER = 'max-age=63072000';

export interface SecurityHeadersOptions {
  /** The policy of a page that its route gave none. */
  pagePolicy: (request: FastifyRequest) => string;
  /** The server speaks TLS itself. */
  tls: boolean;
}

const securityHeadersPlugin: FastifyPluginAsync<SecurityHeadersOptions> = async (app, { pagePolicy, tls }) => {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (tls) reply.header('Strict-Transport-Security', HSTS_HEADER);
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', pagePolicy(request));
    }
    return payload;
  });
};

export const securityHeaders = fp(securityHeadersPlugin, { name: 'kivo-security-headers', fastify: '5.x' });
