import { BuildContext } from '../src/pagebuilder/buildContext.ts';
import { PageBuilder } from '../src/pagebuilder/pageBuilder.ts';
import type { IssueSink } from '../src/pagebuilder/pageNodeError.ts';

// The keys a node type knows, told by its parser itself: a node with nothing but its "type" is
// built, and the keys the parser looks at, and those it misses, are noted.

export interface TypeKeys {
  /** Every key of the node the parser reads, "type" aside, in the order it reads them. */
  readonly keys: readonly string[];
  /** The keys whose absence breaks a rule. */
  readonly required: readonly string[];
}

export function typeKeys(typeName: string): TypeKeys {
  const node = { type: typeName };
  const keys = new Set<string>();
  const required = new Set<string>();
  const sink: IssueSink = {
    report: (issue) => {
      if (issue.path === '$' && issue.key !== '') required.add(issue.key);
    },
    read: (read, _path, key) => {
      if (read === node && key !== 'type') keys.add(key);
    },
  };
  PageBuilder.buildNode(node, new BuildContext('$', sink), null);
  return { keys: [...keys], required: [...required] };
}
