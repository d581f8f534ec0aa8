/*
 * Gives the tests a real HTTP server on loopback whose answers each test sets, along with helpers
 * for writing JSON, finding ports and decrypting bodies. A request is read to its end, recorded,
 * and then handed to the current script, which must finish the response itself. The address exists
 * only between start and stop, because the port is known once the server listens.
 */
import { createDecipheriv } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { DEFAULT_CIPHER_KEY } from '../../server/settings.ts';

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type Script = (request: ReceivedRequest, response: ServerResponse) => void;

/** A node:http server on loopback that answers each request by the script given for the test. */
export class ScriptedServer {
  /**
   * Grows for as long as the instance lives; nothing here empties it, so a test that counts
   * requests has to subtract what was there before.
   */
  readonly received: ReceivedRequest[] = [];
  /**
   * Looked up anew for each request, so assigning another script changes the next answer without a
   * restart.
   */
  script: Script = (_request, response) => json(response, 200, { code: 200 });
  private readonly server: Server = createServer((request, response) => this.handle(request, response));

  get baseUrl(): string {
    return `http://127.0.0.1:${portOf(this.server)}`;
  }

  async start(): Promise<this> {
    // Port 0 lets the system pick a free port, so servers running side by side do not collide.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return this;
  }

  async stop(): Promise<void> {
    // Kept-alive connections would otherwise hold back the callback of close.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // The chunks are joined before decoding, since a multi-byte character may be split between
      // two of them.
      const received = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.received.push(received);
      this.script(received, response);
    });
  }
}

export function json(response: ServerResponse, status: number, body: unknown, contentType = 'application/json'): void {
  response.writeHead(status, { 'content-type': contentType });
  // A string goes out untouched, which allows broken JSON or a number written as 300.0.
  response.end(typeof body === 'string' ? body : JSON.stringify(body));
}

/** A loopback address where nothing listens: a port that was just given up. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = portOf(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export function portOf(server: Server): number {
  const address = server.address();
  // address() is null before listening and a string for a pipe or socket path.
  if (typeof address !== 'object' || address === null) throw new Error('the server is not listening on a port');
  return address.port;
}

/** The plain JSON text of a body that the module encrypted under the default key. */
export function decryptBody(base64: string): string {
  // ECB takes no initialization vector, hence the null.
  const decipher = createDecipheriv('aes-128-ecb', Buffer.from(DEFAULT_CIPHER_KEY), null);
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8');
}
