// Runs every benchmark in this directory: each `*.bench.ts` file default-exports a Bench
// (types.ts). `npm run bench` builds first; `node --import tsx bench/run.ts [--dist DIR] [names]`
// runs the benchmarks whose file names contain one of the names, against DIR instead of dist/.

import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isBench, type BenchContext } from './types.ts';

const benchDir = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(benchDir, '..');

/**
 * Options and names may come in any order: `--dist out slow` gives the resolved path of `out` and
 * the filters `['slow']`. If `--dist` is repeated, the last one wins.
 */
function parseArguments(argv: readonly string[]): { distDir: string; filters: string[] } {
  let distDir = join(repoRoot, 'dist');
  const filters: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const argument = argv[i]!;
    if (argument === '--dist') {
      // Advancing `i` here consumes the directory, so the loop does not also take it for a name
      // filter.
      const value = argv[++i];
      if (value === undefined) throw new Error('--dist needs a directory');
      // A relative directory is resolved against the working directory, while the default hangs
      // off the repository root.
      distDir = resolve(value);
    } else filters.push(argument);
  }
  return { distDir, filters };
}

async function main(): Promise<void> {
  const { distDir, filters } = parseArguments(process.argv.slice(2));
  const context: BenchContext = { repoRoot, distDir };
  const files = readdirSync(benchDir)
    .filter((file) => file.endsWith('.bench.ts'))
    .filter((file) => filters.length === 0 || filters.some((filter) => file.includes(filter)))
    .sort();
  let failed = false;
  // Awaiting each benchmark before the next keeps them from competing for the CPU while they
  // measure.
  for (const file of files) {
    const loaded: unknown = await import(pathToFileURL(join(benchDir, file)).href);
    const bench = typeof loaded === 'object' && loaded !== null && 'default' in loaded ? loaded.default : undefined;
    if (!isBench(bench)) {
      console.error(`${file}: the default export is not a benchmark ({ name, run })`);
      failed = true;
      continue;
    }
    console.log(`\n== ${bench.name} (${file}) ==`);
    try {
      // The lines arrive together once `run` resolves, so a benchmark that rejects midway prints
      // only its error.
      for (const line of await bench.run(context)) console.log(line);
    } catch (error) {
      failed = true;
      console.error(`  failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    }
  }
  if (files.length === 0) console.error('no benchmark matched');
  // Setting `exitCode` instead of calling `process.exit` lets pending output drain first.
  process.exitCode = failed || files.length === 0 ? 1 : 0;
}

await main();
