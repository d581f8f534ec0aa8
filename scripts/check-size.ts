// Fails (exit code 1) when the JavaScript that the built module page loads before its first frame
// weighs more than the budget in gzip. Run after the build: `node --import tsx scripts/check-size.ts [DIST]`.

import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUDGET_BYTES, moduleWeight, weightLines } from './moduleWeight.ts';

const distDir = resolve(process.argv[2] ?? fileURLToPath(new URL('../dist', import.meta.url)));
const weight = await moduleWeight(distDir);
for (const line of weightLines(weight)) console.log(line);
if (weight.foreign.length > 0) {
  console.error('The module page loads scripts from another origin, which the size budget cannot weigh.');
  process.exitCode = 1;
} else if (weight.total > BUDGET_BYTES) {
  console.error(`The module page's first-frame JavaScript is ${weight.total - BUDGET_BYTES} bytes over the budget.`);
  process.exitCode = 1;
}
