// Serves the host library's TypeScript to the bench page as browser modules, file by file, so
// the benchmark needs no bundling step of its own. Imports keep their ".ts" names: the browser
// only cares that the answer is JavaScript. Each file is transpiled once a server: the static
// server keeps every answer it has given.

import { readFile } from 'node:fs/promises';
import ts from 'typescript';

export async function transpiledModule(file: string): Promise<string> {
  const source = await readFile(file, 'utf8');
  return ts.transpileModule(source, {
    fileName: file,
    compilerOptions: {
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      verbatimModuleSyntax: true,
      sourceMap: false,
    },
  }).outputText;
}
