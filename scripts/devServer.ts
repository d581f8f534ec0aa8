// `npm run dev`: the module and the demo host from Vite's dev server, with hot reload, and the
// reference backend in the same server, on the same origin and on PORT, as `npm start` serves
// them, so that the demo's "config" (its own origin as the backend) and a login work as there.
// The backend answers every request it has a route for; everything else is Vite's.

import { fileURLToPath } from 'node:url';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { createServer, type Plugin } from 'vite';
import { API_PREFIX, buildApp } from '../server/app.ts';
import { SettingError } from '../server/settings.ts';
import { readServerSettings } from '../server/settingsList.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Where a request the backend has no route for goes on: Vite's middlewares. */
const passOn = new WeakMap<IncomingMessage, () => void>();

/** Puts the backend in front of Vite's own middlewares. */
function referenceBackend(app: FastifyInstance): Plugin {
  return {
    name: 'kivo-reference-backend',
    configureServer(server) {
      server.middlewares.use((request: IncomingMessage, response: ServerResponse, next: () => void) => {
        passOn.set(request, next);
        app.routing(request, response);
      });
    },
    // Vite closes its plugins when it stops (on SIGTERM, say): the backend's pools go with it.
    async buildEnd() {
      await app.close();
    },
  };
}

async function start(): Promise<void> {
  const { port, host, ...settings } = readServerSettings();
  // No built pages: Vite serves them from the sources.
  const app = await buildApp({ ...settings, staticDir: undefined });
  app.setNotFoundHandler((request, reply) => {
    reply.hijack();
    passOn.get(request.raw)?.();
  });
  await app.ready();

  const vite = await createServer({
    configFile: `${ROOT}vite.config.ts`,
    server: { host, port, strictPort: true },
    plugins: [referenceBackend(app)],
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  const base = `http://${host.includes(':') ? `[${host}]` : host}:${typeof address === 'object' && address ? address.port : port}`;
  console.log(`Kivo (dev, hot reload): demo ${base}/  module ${base}/module/  API ${base}${API_PREFIX}/`);
}

start().catch((error: unknown) => {
  console.error(error instanceof SettingError ? error.message : error);
  process.exit(1);
});
