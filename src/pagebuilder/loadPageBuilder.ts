// The page builder and its node types are a chunk of their own, fetched the first time a page
// description is built, so that the module's first frame does not wait for them.

import { lazyOnce } from '../platform/lazyOnce.ts';
import type { NodeParser } from './pageBuilder.ts';

export type PageBuilderModule = typeof import('./index.ts');

/** Fetches parsers of node types outside the standard set; they join when the builder arrives. */
export type ParserSource = () => Promise<readonly NodeParser[]>;

const sources: ParserSource[] = [];

/**
 * Adds node types of the module's own. They are registered, in the order given, as soon as the
 * builder's chunk is in and before any page is built, so that the first frame carries neither.
 */
export function addParserSource(source: ParserSource): void {
  sources.push(source);
}

export const loadPageBuilder: () => Promise<PageBuilderModule> = lazyOnce(loadWithParsers);

async function loadWithParsers(): Promise<PageBuilderModule> {
  const [module, ...extra] = await Promise.all([import('./index.ts'), ...sources.map((source) => source())]);
  for (const parsers of extra) for (const parser of parsers) module.PageBuilder.registerParser(parser);
  return module;
}
