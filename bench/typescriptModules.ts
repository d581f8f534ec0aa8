// Serves the host library's TypeScript to the bench page as browser modules, file by file, so
// the benchmark needs no bundling step of its own. Imports keep their ".ts" names: the browser
// only cares that the answer is JavaScript.

import { readFile } from 'node:fs/promises';
import ts from 'typescript';

const cache = new Map<string, string>();

export async function transpiledModule(file: string): Promise<string> {
  const cached = cache.get(file);
  if (cached !== undefined) return cached;
  const source = await readFile(file, 'utf8');
  const output = ts.transpileModule(source, {
    fileName: file,
    compilerOptions: {
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      verbatimModuleSyntax: true,
      sourceMap: false,
    },
  }).outputText;
  cache.set(file, output);
  return output;
}
