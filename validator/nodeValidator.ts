import '../src/pagebuilder/standardBuilder.ts';
import { registerCustomParsers } from './customParsers.ts';

// The validator as Node runs it: the builder with the standard and the module's own node types.

let ready: Promise<void> | undefined;

/** Puts every parser in place, once; validate only after it has resolved. */
export function prepareValidator(): Promise<void> {
  ready ??= registerCustomParsers();
  return ready;
}

export { validateDocument, reportLines, type DocumentReport } from './validateDocument.ts';
