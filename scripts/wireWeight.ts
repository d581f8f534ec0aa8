// What crosses the wire before the login screen's first frame, as a browser receives it from the
// reference server: the host library, the module page, the scripts it loads or preloads, the
// chunks its entry imports statically and the style sheets of both, each answer counted whole (status line, headers and
// the compressed body the server picks for a browser that accepts Brotli). Chunks loaded later by
// dynamic import are not part of it. check-size.ts holds the build to the budget.

import { request } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { buildApp } from '../server/app.ts';
import { pageScripts } from '../tools/pageScripts.ts';
import { firstFrameFiles, formatKb } from './moduleWeight.ts';

/** 25 KB on the wire, headers included: what a phone link carries in about a tenth of a second. */
export const WIRE_BUDGET_BYTES = 25 * 1024;
/**
 * What the check holds the build to meanwhile: the first frame does not fit the budget yet (the
 * host library, Preact and the engine with the login screen come to about 30 KB), and this keeps it
 * from growing back while it is cut further. It follows each cut down.
 */
export const WIRE_CEILING_BYTES = 31 * 1024;

/** What Chromium asks for. */
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

export interface WireWeight {
  /** Each answer: its path, status, encoding and bytes received, in the order they are needed. */
  answers: Array<{ path: string; status: number; encoding: string; bytes: number }>;
  total: number;
  foreign: string[];
}

/** The bytes of one whole answer, read off its own connection. */
function fetchBytes(origin: string, path: string): Promise<{ status: number; encoding: string; bytes: number }> {
  return new Promise((resolve, reject) => {
    let socket: Socket | undefined;
    const outgoing = request(`${origin}${path}`, { agent: false, headers: { 'accept-encoding': ACCEPT_ENCODING, connection: 'keep-alive' } }, (response) => {
      response.resume();
      response.once('end', () => {
        const bytes = socket?.bytesRead ?? 0;
        socket?.destroy();
        resolve({ status: response.statusCode ?? 0, encoding: String(response.headers['content-encoding'] ?? 'identity'), bytes });
      });
    });
    outgoing.once('socket', (opened: Socket) => (socket = opened));
    outgoing.once('error', reject);
    outgoing.end();
  });
}

/** The paths the first frame needs, the library and the page first. */
async function firstFramePaths(distDir: string): Promise<{ paths: string[]; foreign: string[] }> {
  const page = pageScripts(await readFile(join(distDir, 'module', 'index.html'), 'utf8'));
  const chunks = await firstFrameFiles(distDir);
  const paths = new Set(['/host/kivo-host.js', '/module/', ...page.files, ...chunks.scripts, ...page.styles, ...chunks.styles]);
  return { paths: [...paths], foreign: page.foreign };
}

/** Serves the build under `distDir` on a loopback port and weighs what the first frame fetches. */
export async function wireWeight(distDir: string): Promise<WireWeight> {
  const { paths, foreign } = await firstFramePaths(distDir);
  const app = await buildApp({
    // Any key but the default one, whose warning has no place in the check's lines.
    cipherKey: 'kivo-size-check!',
    dbFile: ':memory:',
    moduleOrigins: [],
    staticDir: distDir,
    serverSecret: 'kivo-size-check-server-secret-32b',
  });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('the size check server has no port');
    const origin = `http://127.0.0.1:${address.port}`;
    const answers = [];
    for (const path of paths) answers.push({ path, ...(await fetchBytes(origin, path)) });
    return { answers, total: answers.reduce((sum, { bytes }) => sum + bytes, 0), foreign };
  } finally {
    await app.close();
  }
}

/** The weight as printed lines, ending with the verdict against the budget. */
export function wireLines({ answers, total, foreign }: WireWeight): string[] {
  const width = Math.max(...answers.map(({ path }) => path.length), 10);
  return [
    'On the wire before the login screen\'s first frame (headers included, as sent to a browser that accepts Brotli):',
    ...answers.map(({ path, status, encoding, bytes }) => `  ${path.padEnd(width)}  ${formatKb(bytes).padStart(9)}  ${status === 200 ? encoding : `HTTP ${status}`}`),
    ...foreign.map((address) => `  ${address} (another origin: not weighed)`),
    `  total ${formatKb(total)} (${total} bytes): ${total <= WIRE_BUDGET_BYTES ? 'within' : 'over'} the 25 KB budget (${WIRE_BUDGET_BYTES} bytes), ` +
      `${total <= WIRE_CEILING_BYTES ? 'within' : 'OVER'} the ${WIRE_CEILING_BYTES / 1024} KB ceiling (${WIRE_CEILING_BYTES} bytes)`,
  ];
}
