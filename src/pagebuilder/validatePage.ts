import { BuildContext } from './buildContext.ts';
import { PageBuilder } from './pageBuilder.ts';
import type { IssueSink, PageIssue } from './pageNodeError.ts';
import { RULES } from './rules.ts';
import { errorMessage } from '../../channel/errorMessage.ts';

/** Every broken rule of a page, and the keys its parsers passed over. */
export interface PageReport {
  readonly faults: readonly PageIssue[];
  readonly warnings: readonly PageIssue[];
}

interface ReadKeys {
  readonly path: string;
  readonly keys: Set<string>;
}

/**
 * Collects instead of throwing, and notes each key a parser looked at, so that the keys nobody
 * read can be named afterwards: the readers themselves are the list of the keys each type knows.
 */
class ValidationSink implements IssueSink {
  readonly faults: PageIssue[] = [];
  private readonly reads = new Map<object, ReadKeys>();

  report(issue: PageIssue): void {
    this.faults.push(issue);
  }

  contained(issue: PageIssue): void {
    this.faults.push(issue);
  }

  skipped(issue: PageIssue): void {
    this.faults.push(issue);
  }

  read(node: object, path: string, key: string): void {
    let entry = this.reads.get(node);
    if (!entry) {
      entry = { path, keys: new Set() };
      this.reads.set(node, entry);
    }
    entry.keys.add(key);
  }

  warnings(): PageIssue[] {
    const warnings: PageIssue[] = [];
    for (const [node, { path, keys }] of this.reads) {
      for (const key of Object.keys(node)) if (!keys.has(key)) warnings.push({ path, key, rule: RULES.ignoredKey });
    }
    return warnings;
  }
}

/**
 * Builds a page description with every rule checked and none stopping the build. `path` names the
 * page's place in the file it came from ("$" for a file that is the page). The parsers must be in
 * place (the standard ones by the builder's chunk or `standardBuilder.ts`).
 */
export function validatePage(text: string, path = '$'): PageReport {
  const sink = new ValidationSink();
  try {
    // The views are thrown away: no click listener, nothing drawn.
    PageBuilder.buildPage(text, new BuildContext(path, sink), null);
  } catch (error) {
    // A parser that fails outside the rules still names the page it broke.
    sink.report({ path, key: '', rule: errorMessage(error) });
  }
  return { faults: sink.faults, warnings: sink.warnings() };
}
