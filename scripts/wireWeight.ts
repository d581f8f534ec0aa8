// What crosses the wire before the login screen's first frame, as a browser receives it from the
// reference server, each answer counted whole (status line, headers and the compressed body the
// server picks for a browser that accepts Brotli). A module page that carries a copy of the login
// paints it with the host library and the page alone; the scripts it loads or preloads, the chunks
// its entry imports statically and the style sheets of both come next, for the shell that takes
// the copy over, and are weighed apart. A page without the copy needs all of them before it paints.
// Chunks loaded later by dynamic import are not part of either. check-size.ts holds the build to
// the budget.

import { request } from 'node:http';
import { FIRST_FRAME_MARKUP_ID } from '../src/boot/firstFrame.ts';
import { readFile } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { buildApp } from '../server/app.ts';
import { pageScripts } from '../tools/pageScripts.ts';
import { firstFrameFiles, formatKb } from './moduleWeight.ts';

/** 25 KB on the wire, headers included: what a phone link carries in about a tenth of a second. */
export const WIRE_BUDGET_BYTES = 25 * 1024;

/** What Chromium asks for. */
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

/** When an answer is needed: before the first frame is painted, or for the shell that takes it over. */
export type WireStage = 'paint' | 'takeover';

export interface WireWeight {
  /** Each answer: its path, stage, status, encoding and bytes received, in the order they are needed. */
  answers: Array<{ path: string; stage: WireStage; status: number; encoding: string; bytes: number }>;
  /** The bytes before the paint: what the budget holds. */
  paint: number;
  /** The bytes until the shell has taken the first frame over. */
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

/** The paths the first frame needs, the library and the page first, each with its stage. */
async function firstFramePaths(distDir: string): Promise<{ paths: Array<[string, WireStage]>; foreign: string[] }> {
  const html = await readFile(join(distDir, 'module', 'index.html'), 'utf8');
  const page = pageScripts(html);
  const chunks = await firstFrameFiles(distDir);
  const carriesCopy = html.includes(`id="${FIRST_FRAME_MARKUP_ID}"`);
  const code = new Set([...page.files, ...chunks.scripts, ...page.styles, ...chunks.styles]);
  const codeStage: WireStage = carriesCopy ? 'takeover' : 'paint';
  const paths: Array<[string, WireStage]> = [['/host/kivo-host.js', 'paint'], ['/module/', 'paint'], ...[...code].map((path): [string, WireStage] => [path, codeStage])];
  return { paths, foreign: page.foreign };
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
    const answers: WireWeight['answers'] = [];
    for (const [path, stage] of paths) answers.push({ path, stage, ...(await fetchBytes(origin, path)) });
    const sum = (list: WireWeight['answers']) => list.reduce((bytes, answer) => bytes + answer.bytes, 0);
    return { answers, paint: sum(answers.filter(({ stage }) => stage === 'paint')), total: sum(answers), foreign };
  } finally {
    await app.close();
  }
}

/** The weight as printed lines, ending with the verdict against the budget. */
export function wireLines({ answers, paint, total, foreign }: WireWeight): string[] {
  const width = Math.max(...answers.map(({ path }) => path.length), 10);
  const line = ({ path, status, encoding, bytes }: WireWeight['answers'][number]) =>
    `  ${path.padEnd(width)}  ${formatKb(bytes).padStart(9)}  ${status === 200 ? encoding : `HTTP ${status}`}`;
  const takeover = answers.filter(({ stage }) => stage === 'takeover');
  return [
    'On the wire before the login screen\'s first frame (headers included, as sent to a browser that accepts Brotli):',
    ...answers.filter(({ stage }) => stage === 'paint').map(line),
    ...foreign.map((address) => `  ${address} (another origin: not weighed)`),
    `  total ${formatKb(paint)} (${paint} bytes): ${paint <= WIRE_BUDGET_BYTES ? 'within' : 'OVER'} the 25 KB budget (${WIRE_BUDGET_BYTES} bytes)`,
    ...(takeover.length === 0
      ? []
      : ['Then, for the shell that takes the page\'s copy of the login over:', ...takeover.map(line), `  total with the first frame ${formatKb(total)} (${total} bytes)`]),
  ];
}
