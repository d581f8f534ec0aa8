// The gzip size of the JavaScript the module page loads before its first frame (see
// scripts/moduleWeight.ts), and what the first frame costs on the wire (scripts/wireWeight.ts);
// `npm test` fails when either passes its limit.

import { moduleWeight, weightLines } from '../scripts/moduleWeight.ts';
import { wireLines, wireWeight } from '../scripts/wireWeight.ts';
import type { Bench, BenchContext } from './types.ts';

async function run({ distDir }: BenchContext): Promise<string[]> {
  return [...weightLines(await moduleWeight(distDir)), ...wireLines(await wireWeight(distDir))];
}

const bench: Bench = { name: 'module page size', run };
export default bench;
