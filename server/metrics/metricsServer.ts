import { createServer, type Server } from 'node:http';
import type { Registry } from 'prom-client';

// Prometheus scrapes /metrics on an address of its own (KIVO_METRICS_ADDRESS), never on the port
// that players reach: the figures tell an outsider how busy and how healthy the server is.

export interface MetricsAddress {
  host: string;
  port: number;
}

export interface MetricsServer {
  /** http://host:port/metrics as it listens (the port chosen when 0 was asked for). */
  url: string;
  close(): Promise<void>;
}

function answer(registry: Registry): Parameters<typeof createServer>[1] {
  return (request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found; the metrics are at /metrics\n');
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (error: unknown) => response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end(`${String(error)}\n`),
    );
  };
}

function urlOf(server: Server): string {
  const listening = server.address();
  if (listening === null || typeof listening === 'string') throw new Error('the metrics server listens on no TCP port');
  const { address, port } = listening;
  return `http://${address.includes(':') ? `[${address}]` : address}:${port}/metrics`;
}

export async function listenForMetrics(registry: Registry, { host, port }: MetricsAddress): Promise<MetricsServer> {
  const server = createServer(answer(registry));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    url: urlOf(server),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
