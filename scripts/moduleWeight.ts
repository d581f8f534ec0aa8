// The gzip weight of the JavaScript the module page loads before its first frame: the scripts and
// module preloads named in dist/module/index.html (inline scripts included). Chunks loaded later
// by dynamic import are not part of it. The size benchmark prints it; check-size.ts holds the
// build to the budget.

import { readFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

/** 40 KB of gzip: what the module may load over a running game before it shows anything. */
export const BUDGET_BYTES = 40 * 1024;
const PAGE_URL = 'http://module.invalid/module/';

interface PageScripts {
  /** Paths under dist/ of external scripts and module preloads, in page order, without repeats. */
  files: string[];
  /** Bodies of inline scripts. */
  inline: string[];
  /** Script addresses on other origins, which the budget cannot weigh. */
  foreign: string[];
}

export interface ModuleWeight {
  /** Each weighed script with its gzip size in bytes, in page order. */
  sizes: Array<[name: string, bytes: number]>;
  total: number;
  foreign: string[];
}

function attributes(text: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of text.matchAll(/([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
    found.set(match[1]!.toLowerCase(), match[2] ?? match[3] ?? match[4] ?? '');
  }
  return found;
}

/** Reads the script and modulepreload tags of the module page. */
function pageScripts(html: string): PageScripts {
  const result: PageScripts = { files: [], inline: [], foreign: [] };
  const add = (address: string): void => {
    const url = new URL(address, PAGE_URL);
    if (url.origin !== new URL(PAGE_URL).origin) result.foreign.push(address);
    else if (!result.files.includes(url.pathname)) result.files.push(url.pathname);
  };
  const withoutComments = html.replace(/<!--[\s\S]*?-->/g, '');
  for (const match of withoutComments.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>|<link\b([^>]*)>/gi)) {
    if (match[3] !== undefined) {
      const link = attributes(match[3]);
      const href = link.get('href');
      if (href && link.get('rel')?.split(/\s+/).includes('modulepreload')) add(href);
      continue;
    }
    const script = attributes(match[1] ?? '');
    const type = script.get('type') ?? '';
    if (type !== '' && type !== 'module' && !/javascript/i.test(type)) continue; // JSON, import maps, templates
    const src = script.get('src');
    if (src !== undefined) add(src);
    else if ((match[2] ?? '').trim() !== '') result.inline.push(match[2]!);
  }
  return result;
}

function inside(root: string, urlPath: string): string {
  const file = resolve(join(root, urlPath));
  if (!file.startsWith(resolve(root) + sep)) throw new Error(`the module page names a script outside dist/: ${urlPath}`);
  return file;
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
