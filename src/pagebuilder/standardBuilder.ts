import { PageBuilder } from './pageBuilder.ts';
import { STANDARD_PARSERS } from './standard/standardParsers.ts';

// The builder with the standard node types in place and without its styles, so that it also
// runs in Node, where the page validator uses it. The browser's chunk adds the styles (index.ts).

PageBuilder.useStandardParsers(STANDARD_PARSERS);

export { PageBuilder, type NodeParser, type PageClickListener } from './pageBuilder.ts';
export { BuildContext } from './buildContext.ts';
export { NodeReader } from './nodeReader.ts';
export { PageNodeError, CollectIssues, THROW_ISSUES, issueText, type PageIssue, type IssueSink } from './pageNodeError.ts';
export { RULES, FORMS } from './rules.ts';
export { IconView } from './icons/iconView.tsx';
export { STANDARD_PARSERS };
