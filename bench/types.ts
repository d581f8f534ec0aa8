// What a benchmark file in bench/ provides: run.ts imports every `*.bench.ts` file here and runs
// its default export, so a new benchmark is one more file and no other change.

export interface BenchContext {
  /** The repository's root directory. */
  repoRoot: string;
  /** The production build to measure (dist/ unless run.ts is given --dist). */
  distDir: string;
}

export interface Bench {
  /** Printed as the heading of the benchmark's lines. */
  name: string;
  /** Measures and returns the lines to print; a failure is reported and the other benchmarks still run. */
  run(context: BenchContext): Promise<string[]>;
}

export function isBench(value: unknown): value is Bench {
  return (
    typeof value === 'object' &&
    value !== null &&
    'name' in value &&
    typeof value.name === 'string' &&
    'run' in value &&
    typeof value.run === 'function'
  );
}
