import { reportToolkitError } from '../platform/toolkitErrors.ts';

// A broken rule of a page description, named by where it happened so that the page's author can
// find it: the node's JSON path ("$.child.children[2]"), the key, and the rule's text.

export interface PageIssue {
  readonly path: string;
  /** The key the rule is about; empty when it is about the node or the entry itself. */
  readonly key: string;
  readonly rule: string;
}

export function issueText(issue: PageIssue): string {
  return issue.key === '' ? `${issue.path}: ${issue.rule}` : `${issue.path}: ${issue.key}: ${issue.rule}`;
}

export class PageNodeError extends Error implements PageIssue {
  override name = 'PageNodeError';

  constructor(
    readonly path: string,
    readonly key: string,
    readonly rule: string,
  ) {
    super(issueText({ path, key, rule }));
  }
}

/** Where the readers send a broken rule. */
export interface IssueSink {
  /** May throw to stop the build; when it returns, the reader goes on with a stand-in value. */
  report(issue: PageIssue): void;
  /**
   * A broken rule that spoils only its own node (an address that is not a web address): the node
   * draws nothing of what the rule is about and the page goes on. Without this, it is reported.
   */
  contained?(issue: PageIssue): void;
  /** Something the builder passes over without failing, such as a node of an unregistered type. */
  skipped?(issue: PageIssue): void;
  /** A key of `node`, which sits at `path`, was looked at by its parser. */
  read?(node: object, path: string, key: string): void;
}

/** The builder's sink: the first broken rule fails the page; one that spoils a node is reported. */
export const THROW_ISSUES: IssueSink = {
  report(issue) {
    throw new PageNodeError(issue.path, issue.key, issue.rule);
  },
  contained(issue) {
    reportToolkitError({ error: new PageNodeError(issue.path, issue.key, issue.rule), context: 'building a page, which is drawn without that part' });
  },
};

/** A validator's sink: every broken rule is kept and the build goes on. */
export class CollectIssues implements IssueSink {
  readonly issues: PageIssue[] = [];

  report(issue: PageIssue): void {
    this.issues.push(issue);
  }

  contained(issue: PageIssue): void {
    this.issues.push(issue);
  }
}
