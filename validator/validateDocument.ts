import { FORMS, RULES } from '../src/pagebuilder/rules.ts';
import { issueText, type PageIssue } from '../src/pagebuilder/pageNodeError.ts';
import { validatePage, type PageReport } from '../src/pagebuilder/validatePage.ts';
import { isLosslessObject, parseLossless, stringifyLossless, type LosslessValue } from '../src/utils/losslessJson.ts';
import { lineAndColumn } from './jsonPlaces.ts';
import { ORIGIN_PLACEHOLDER } from './originPlaceholder.ts';

// A file to validate is either a page description or a whole maintenance answer, whose page is
// "dynamic_page"."value". Both are checked by the page builder's own rules.

const ANSWER_MEMBERS = ['announcement', 'open_web', 'dynamic_page'];
const PAGE_PATH = '$.dynamic_page.value';

export interface DocumentReport extends PageReport {
  /** Where the page sits in the file; undefined when the file holds no page. */
  readonly pagePath: string | undefined;
  /** The page's compact JSON text as the module would be given it, origin in place. */
  readonly pageText: string | undefined;
}

/** An object that names none of a node's keys but a member of the answer is a maintenance answer. */
function isMaintainAnswer(value: LosslessValue): boolean {
  return isLosslessObject(value) && value['type'] === undefined && ANSWER_MEMBERS.some((member) => member in value);
}

/** Where a JSON reader's message says it stopped, as "line 3, column 7". */
function notJsonRule(text: string, error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const position = /at position (\d+)/.exec(message);
  if (!position) return RULES.notJson(message);
  const { line, column } = lineAndColumn(text, Number(position[1]));
  return RULES.notJson(`${message} (line ${line}, column ${column})`);
}


/** Puts `origin` in place of every "{{origin}}" in the texts of a value, as the server answers it. */
function withOrigin(value: LosslessValue, origin: string): LosslessValue {
  if (typeof value === 'string') return value.replaceAll(ORIGIN_PLACEHOLDER, origin);
  if (Array.isArray(value)) return value.map((entry) => withOrigin(entry, origin));
  if (!isLosslessObject(value)) return value;
  return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key.replaceAll(ORIGIN_PLACEHOLDER, origin), withOrigin(entry, origin)]));
}

const nothing = (pagePath: string | undefined, faults: PageIssue[] = []): DocumentReport => ({ faults, warnings: [], pagePath, pageText: undefined });

function checkPage(value: LosslessValue, pagePath: string): DocumentReport {
  const pageText = stringifyLossless(value);
  const { faults, warnings } = validatePage(pageText, pagePath);
  return { faults, warnings, pagePath, pageText };
}

/** `origin` is what "{{origin}}" stands for. */
export function validateDocument(text: string, origin = 'http://localhost'): DocumentReport {
  let value: LosslessValue;
  try {
    value = withOrigin(parseLossless(text), origin);
  } catch (error) {
    return nothing(undefined, [{ path: '$', key: '', rule: notJsonRule(text, error) }]);
  }
  if (!isMaintainAnswer(value)) return checkPage(value, '$');

  const dynamicPage = (value as Record<string, LosslessValue>)['dynamic_page'];
  if (dynamicPage === undefined || dynamicPage === null) return nothing(undefined);
  if (!isLosslessObject(dynamicPage)) return nothing(undefined, [{ path: '$', key: 'dynamic_page', rule: RULES.wrongForm(FORMS.object, dynamicPage) }]);
  const page = dynamicPage['value'];
  // A null page means no page is shown.
  if (page === undefined || page === null) return nothing(undefined);
  if (!isLosslessObject(page)) return nothing(PAGE_PATH, [{ path: '$.dynamic_page', key: 'value', rule: RULES.wrongForm(FORMS.node, page) }]);
  return checkPage(page, PAGE_PATH);
}

/** The report as lines, one a fault and one a warning, faults first. */
export function reportLines(report: PageReport): string[] {
  return [...report.faults.map((issue) => `fault ${issueText(issue)}`), ...report.warnings.map((issue) => `warning ${issueText(issue)}`)];
}
