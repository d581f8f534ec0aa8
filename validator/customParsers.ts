// The one place where the validator (command line, reference server, preview) puts the module's
// own node types in place before it validates, so that it checks exactly the types the module
// registers at start-up, in the same order. A dynamic import, so that the views load only where
// they are asked for. Called once.

import { PageBuilder } from '../src/pagebuilder/pageBuilder.ts';

export async function registerCustomParsers(): Promise<void> {
  const { CUSTOM_PARSERS } = await import('../src/views/parser/customParsers.tsx');
  for (const parser of CUSTOM_PARSERS) PageBuilder.registerParser(parser);
}
