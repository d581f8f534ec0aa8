// The gzip weight of the JavaScript the module page loads before its first frame: the scripts and
// module preloads named in dist/module/index.html (inline scripts included). Chunks loaded later
// by dynamic import are not part of it. The size benchmark prints it; check-size.ts holds the
// build to the budget.

import { readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { inside, pageScripts } from '../tools/pageScripts.ts';

/** 40 KB of gzip: what the module may load over a running game before it shows anything. */
export const BUDGET_BYTES = 40 * 1024;

export interface ModuleWeight {
  /** Each weighed script with its gzip size in bytes, in page order. */
  sizes: Array<[name: string, bytes: number]>;
  total: number;
  foreign: string[];
}

/** Weighs the built module page under `distDir` (dist/ of a build). */
export async function moduleWeight(distDir: string): Promise<ModuleWeight> {
  const html = await readFile(join(distDir, 'module', 'index.html'), 'utf8');
  const scripts = pageScripts(html);
  const sizes: Array<[string, number]> = [];
  for (const path of scripts.files) {
    const file = inside(distDir, path);
    sizes.push([relative(distDir, file), gzipSync(await readFile(file)).length]);
  }
  scripts.inline.forEach((body, i) => sizes.push([`inline script ${i + 1}`, gzipSync(body).length]));
  return { sizes, total: sizes.reduce((sum, [, size]) => sum + size, 0), foreign: scripts.foreign };
}

function formatKb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** The weight as printed lines, ending with the verdict against the budget. */
export function weightLines({ sizes, total, foreign }: ModuleWeight): string[] {
  const width = Math.max(...sizes.map(([name]) => name.length), 10);
  return [
    'JavaScript the module page loads before its first frame (gzip, zlib default level):',
    ...sizes.map(([name, size]) => `  ${name.padEnd(width)}  ${formatKb(size).padStart(9)}`),
    ...foreign.map((address) => `  ${address} (another origin: not weighed)`),
    `  total ${formatKb(total)} (${total} bytes): ${total <= BUDGET_BYTES ? 'within' : 'OVER'} the 40 KB budget (${BUDGET_BYTES} bytes)`,
  ];
}
