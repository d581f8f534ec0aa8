// A small static server on loopback for the benchmarks: directories mounted under URL prefixes,
// TypeScript mounts answered with transpiled JavaScript. Nothing outside a mounted directory is
// ever served.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { transpiledModule } from './typescriptModules.ts';

export interface StaticMount {
  /** URL prefix, starting and ending with "/". */
  prefix: string;
  dir: string;
  /** Serve only .ts files, as JavaScript. */
  typescript?: boolean;
}

export interface StaticServer {
  origin: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file a request path names inside the mount, or null when it would leave the directory. */
function fileWithin(mount: StaticMount, pathname: string): string | null {
  const root = resolve(mount.dir);
  const file = resolve(join(root, pathname.slice(mount.prefix.length)));
  return file === root || file.startsWith(root + sep) ? file : null;
}

async function existingFile(file: string): Promise<string | null> {
  try {
    const info = await stat(file);
    if (info.isFile()) return file;
    if (info.isDirectory()) return existingFile(join(file, 'index.html'));
  } catch {
    // missing
  }
  return null;
}

interface Answer {
  status: number;
  type: string;
  body: string | Buffer;
}

const NOT_FOUND: Answer = { status: 404, type: 'text/plain; charset=utf-8', body: 'not found' };

async function lookUp(mounts: readonly StaticMount[], pathname: string): Promise<Answer> {
  const mount = mounts.filter((m) => pathname.startsWith(m.prefix)).sort((a, b) => b.prefix.length - a.prefix.length)[0];
  const candidate = mount ? fileWithin(mount, pathname) : null;
  const file = candidate ? await existingFile(candidate) : null;
  if (!mount || !file || (mount.typescript && extname(file) !== '.ts')) return NOT_FOUND;
  if (mount.typescript) return { status: 200, type: TYPES['.js']!, body: await transpiledModule(file) };
  return { status: 200, type: TYPES[extname(file)] ?? 'application/octet-stream', body: await readFile(file) };
}

/**
 * Answers from memory after the first request for a path, as a production static host answers
 * from its cache: the files do not change during a run, and the time measured is the pages' own,
 * not this server's disk reads on a busy machine.
 */
function answerer(mounts: readonly StaticMount[]) {
  const answers = new Map<string, Promise<Answer>>();
  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    let answer = answers.get(pathname);
    if (!answer) {
      answer = lookUp(mounts, pathname);
      answers.set(pathname, answer);
    }
    const { status, type, body } = await answer;
    response.writeHead(status, { 'content-type': type, 'cache-control': 'no-cache' }).end(body);
  };
}

export async function startStaticServer(mounts: readonly StaticMount[]): Promise<StaticServer> {
  const answer = answerer(mounts);
  const server = createServer((request, response) => {
    answer(request, response).catch((error: unknown) => {
      response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end(String(error));
    });
  });
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolveListen);
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the bench server has no TCP address');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolveClose) => {
        server.closeAllConnections();
        server.close(() => resolveClose());
      }),
  };
}
