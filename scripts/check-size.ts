// Fails (exit code 1) when what crosses the wire before the login screen's first frame (the host
// library and the module page, and the page's scripts and style sheets unless the page carries a
// copy of the login, headers included, compressed as the reference server sends them) passes the
// budget, or when the page loads scripts from another origin, which cannot be weighed. Run after the build: `node --import tsx scripts/check-size.ts [DIST]`.

import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WIRE_BUDGET_BYTES, wireLines, wireWeight } from './wireWeight.ts';

const distDir = resolve(process.argv[2] ?? fileURLToPath(new URL('../dist', import.meta.url)));
const weight = await wireWeight(distDir);
for (const line of wireLines(weight)) console.log(line);
if (weight.foreign.length > 0) {
  console.error('The module page loads scripts from another origin, which the size check cannot weigh.');
  process.exitCode = 1;
} else if (weight.answers.some(({ status }) => status !== 200)) {
  console.error('A file the first frame needs is not served: build the host library and the module first.');
  process.exitCode = 1;
} else if (weight.paint > WIRE_BUDGET_BYTES) {
  console.error(`The login screen's first frame is ${weight.paint - WIRE_BUDGET_BYTES} bytes over the budget on the wire.`);
  process.exitCode = 1;
}
