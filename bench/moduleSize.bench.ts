// The gzip size of the JavaScript the module page loads before its first frame: the scripts and
// module preloads named in dist/module/index.html (inline scripts included). Chunks loaded later
// by dynamic import are not part of it.

import { readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { inside, pageScripts } from '../tools/pageScripts.ts';
import { formatKb } from './stats.ts';
import type { Bench, BenchContext } from './types.ts';

const BUDGET_BYTES = 40 * 1024;
async function run({ distDir }: BenchContext): Promise<string[]> {
  const html = await readFile(join(distDir, 'module', 'index.html'), 'utf8');
  const scripts = pageScripts(html);
  const sizes: Array<[string, number]> = [];
  for (const path of scripts.files) {
    const file = inside(distDir, path);
    sizes.push([relative(distDir, file), gzipSync(await readFile(file)).length]);
  }
  scripts.inline.forEach((body, i) => sizes.push([`inline script ${i + 1}`, gzipSync(body).length]));
  const total = sizes.reduce((sum, [, size]) => sum + size, 0);
  const width = Math.max(...sizes.map(([name]) => name.length), 10);
  return [
    'JavaScript the module page loads before its first frame (gzip, zlib default level):',
    ...sizes.map(([name, size]) => `  ${name.padEnd(width)}  ${formatKb(size).padStart(9)}`),
    ...scripts.foreign.map((address) => `  ${address} (another origin: not weighed)`),
    `  total ${formatKb(total)} (${total} bytes): ${
      total <= BUDGET_BYTES ? 'within' : 'OVER'
    } the 40 KB budget (${BUDGET_BYTES} bytes)`,
  ];
}

const bench: Bench = { name: 'module page size', run };
export default bench;
