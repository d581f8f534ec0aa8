// The gzip size of the JavaScript the module page loads before its first frame (see
// scripts/moduleWeight.ts); `npm test` fails when it passes the budget.

import { moduleWeight, weightLines } from '../scripts/moduleWeight.ts';
import type { Bench, BenchContext } from './types.ts';

async function run({ distDir }: BenchContext): Promise<string[]> {
  return weightLines(await moduleWeight(distDir));
}

const bench: Bench = { name: 'module page size', run };
export default bench;
