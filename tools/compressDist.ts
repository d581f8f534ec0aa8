// Writes a Brotli (.br) and a gzip (.gz) copy beside every script, style sheet, page and SVG of a
// build, for the server to send to browsers that accept them. Each is compressed once, at the
// highest level, so no request pays for it. A copy that would not be smaller than its file is not
// written; the server then sends the next encoding, or the file itself.
// `node --import tsx tools/compressDist.ts [DIST]`, run last by `npm run build`; it prints nothing.

import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressBoth } from '../server/web/compression.ts';

const COMPRESSED_TYPES = new Set(['.js', '.mjs', '.css', '.html', '.svg']);

async function* textFiles(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    // Vite's own records (the manifest) are read by the build checks, never served.
    if (entry.isDirectory() && entry.name !== '.vite') yield* textFiles(path);
    else if (entry.isFile() && COMPRESSED_TYPES.has(extname(entry.name))) yield path;
  }
}

/** The copy when it is smaller than the file; else any stale copy of an earlier build goes. */
async function writeSmaller(file: string, size: number, copy: Buffer): Promise<void> {
  if (copy.length < size) await writeFile(file, copy);
  else await rm(file, { force: true });
}

async function compressFile(file: string): Promise<void> {
  const content = await readFile(file);
  const { br, gzip } = await compressBoth(content);
  await Promise.all([writeSmaller(`${file}.br`, content.length, br), writeSmaller(`${file}.gz`, content.length, gzip)]);
}

/** Compresses every text file under `distDir`, a few at a time. */
export async function compressDist(distDir: string): Promise<void> {
  const files: string[] = [];
  for await (const file of textFiles(distDir)) files.push(file);
  const workers = Math.max(1, Math.min(availableParallelism(), 8));
  let next = 0;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (next < files.length) await compressFile(files[next++]!);
    }),
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await compressDist(resolve(process.argv[2] ?? fileURLToPath(new URL('../dist', import.meta.url))));
}
