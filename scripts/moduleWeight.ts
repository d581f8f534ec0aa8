// The gzip weight of the JavaScript the module page loads before its first frame: the scripts and
// module preloads named in dist/module/index.html (inline scripts included), and the chunks the
// entry imports statically (the entry carries the shell that draws that frame). Chunks loaded later by dynamic
// import (the page builder, the HTTP client, the cipher) are not part of it. The size benchmark prints it; the
// bundle test holds the build to the budget. What crosses the wire is weighed by wireWeight.ts.

import { readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { isRecord } from '../channel/isRecord.ts';
import { ENTRY_SOURCE, MODULE_MANIFEST } from '../tools/moduleManifest.ts';
import { inside, pageScripts } from '../tools/pageScripts.ts';

/** 40 KB of gzip: what the module may load over a running game before it shows anything. */
export const BUDGET_BYTES = 40 * 1024;

export interface ModuleWeight {
  /** Each weighed script with its gzip size in bytes, in page order. */
  sizes: Array<[name: string, bytes: number]>;
  total: number;
  foreign: string[];
}

interface ManifestChunk {
  file: string;
  imports: string[];
  css: string[];
  isEntry: boolean;
}

function manifestChunk(manifest: Record<string, unknown>, key: string): ManifestChunk {
  const chunk = manifest[key];
  if (!isRecord(chunk)) throw new Error(`${MODULE_MANIFEST} has no chunk ${key}`);
  const file = chunk.file;
  const imports = chunk.imports ?? [];
  const css = chunk.css ?? [];
  if (typeof file !== 'string' || !isTextList(imports) || !isTextList(css)) {
    throw new Error(`${MODULE_MANIFEST}: chunk ${key} is malformed`);
  }
  return { file, imports, css, isEntry: chunk.isEntry === true };
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/**
 * The files of the entry's chunk and of every chunk it imports statically, with the style sheets
 * they bring, as paths under dist/: what runs before the first frame.
 */
export async function firstFrameFiles(distDir: string): Promise<{ scripts: string[]; styles: string[] }> {
  const manifest: unknown = JSON.parse(await readFile(join(distDir, MODULE_MANIFEST), 'utf8'));
  if (!isRecord(manifest)) throw new Error(`${MODULE_MANIFEST} is not an object`);
  const scripts: string[] = [];
  const styles = new Set<string>();
  const seen = new Set<string>();
  const queue = [ENTRY_SOURCE];
  while (queue.length > 0) {
    const key = queue.shift()!;
    if (seen.has(key)) continue;
    seen.add(key);
    const chunk = manifestChunk(manifest, key);
    scripts.push('/' + chunk.file);
    // The entry's own sheet is written into the page by the build.
    if (!chunk.isEntry) for (const css of chunk.css) styles.add('/' + css);
    queue.push(...chunk.imports);
  }
  return { scripts, styles: [...styles] };
}

/** Weighs the built module page under `distDir` (dist/ of a build). */
export async function moduleWeight(distDir: string): Promise<ModuleWeight> {
  const html = await readFile(join(distDir, 'module', 'index.html'), 'utf8');
  const scripts = pageScripts(html);
  const sizes: Array<[string, number]> = [];
  const weighed = new Set<string>();
  for (const path of [...scripts.files, ...(await firstFrameFiles(distDir)).scripts]) {
    const file = inside(distDir, path);
    if (weighed.has(file)) continue;
    weighed.add(file);
    sizes.push([relative(distDir, file), gzipSync(await readFile(file)).length]);
  }
  scripts.inline.forEach((body, i) => sizes.push([`inline script ${i + 1}`, gzipSync(body).length]));
  return { sizes, total: sizes.reduce((sum, [, size]) => sum + size, 0), foreign: scripts.foreign };
}

export function formatKb(bytes: number): string {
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
