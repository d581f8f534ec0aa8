import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// A game's own web server: pages on an origin of their own (their own port), as a studio's game
// would be, apart from the module's server.

export interface GamePages {
  /** http://localhost:<port>: another site than the module server's 127.0.0.1. */
  origin: string;
  /** Serves `html` at `path` from now on. */
  page(path: string, html: string): void;
  close(): Promise<void>;
}

export async function startGamePages(): Promise<GamePages> {
  const pages = new Map<string, string>();
  const server: Server = createServer((request, response) => {
    const html = pages.get(new URL(request.url ?? '/', 'http://game.invalid').pathname);
    if (html === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://localhost:${port}`,
    page: (path, html) => pages.set(path, html),
    close: () => new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  };
}
