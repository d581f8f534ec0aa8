// The start-up bench's floor pages, written for one run: a page whose one module file holds the
// baseline page's own answering script, and the same page whose file also carries the module's
// built entry, wrapped in a function that is never called. Their figures part what fetching and
// parsing the entry costs from what running it costs.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pageScripts, inside } from '../tools/pageScripts.ts';

export interface FloorPages {
  /** Served under /bench/floor/: "file/" answers from a module file, "entry/" carries the entry too. */
  dir: string;
  /** The entry's size in bytes, as built. */
  entryBytes: number;
  remove(): void;
}

/** The entry's code as a function body: its one export statement, at the end, goes. */
function unrunEntry(code: string): string {
  const body = code.replace(/\bexport\s*\{[^}]*\};?\s*$/, '');
  if (body === code) throw new Error('the entry does not end with its export statement: the floor page cannot carry it');
  return `\nfunction neverCalled() {\n${body}\n}\n`;
}

const FLOOR_PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Start-up floor</title>
    <script type="module" src="./answer.js"></script>
  </head>
  <body></body>
</html>
`;

/** The baseline page's one inline script: it answers the same as a module. */
function baselineAnswer(repoRoot: string): string {
  const page = pageScripts(readFileSync(join(repoRoot, 'bench', 'baseline', 'index.html'), 'utf8'));
  if (page.inline.length !== 1) throw new Error('the baseline page must hold exactly one inline script');
  return page.inline[0]!;
}

export function writeFloorPages(repoRoot: string, distDir: string): FloorPages {
  const entryPath = pageScripts(readFileSync(join(distDir, 'module', 'index.html'), 'utf8')).files[0];
  if (!entryPath) throw new Error('the built module page names no entry script');
  const entry = readFileSync(inside(distDir, entryPath), 'utf8');
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-floor-'));
  const answer = baselineAnswer(repoRoot);
  for (const [folder, script] of [['file', answer], ['entry', answer + unrunEntry(entry)]] as const) {
    mkdirSync(join(dir, folder));
    writeFileSync(join(dir, folder, 'index.html'), FLOOR_PAGE);
    writeFileSync(join(dir, folder, 'answer.js'), script);
  }
  return { dir, entryBytes: Buffer.byteLength(entry), remove: () => rmSync(dir, { recursive: true, force: true }) };
}
