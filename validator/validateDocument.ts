import { PageBuilder } from '../src/pagebuilder/pageBuilder.ts';
import { RULES } from '../src/pagebuilder/rules.ts';
import { issueText } from '../src/pagebuilder/pageNodeError.ts';
import { validatePage, type PageReport } from '../src/pagebuilder/validatePage.ts';
import { isLosslessObject, parseLossless, stringifyLossless, type LosslessObject, type LosslessValue } from '../src/utils/losslessJson.ts';
import { ANSWER_MEMBERS, checkAnswerMembers } from './answerMembers.ts';
import { lineAndColumn, syntaxErrorOffset } from './jsonPlaces.ts';
import { ORIGIN_PLACEHOLDER } from './originPlaceholder.ts';
import { typeKeys } from './typeKeys.ts';
import { errorMessage } from '../channel/errorMessage.ts';

// A file to validate is either a page description or a whole maintenance answer, whose page is
// "dynamic_page"."value". The page is checked by the page builder's own rules, the rest of an
// answer as the module reads it.

const PAGE_PATH = '$.dynamic_page.value';

/** The module's own header is a page's only way back or out: its back and close buttons. */
const WAY_OUT = 'KHeader';
export const NO_WAY_OUT = `the page offers the player no way out: no "${WAY_OUT}" on it has "canGoback" or "canExit" true`;

export interface DocumentReport extends PageReport {
  /** Where the page sits in the file; undefined when the file holds no page. */
  readonly pagePath: string | undefined;
  /** The page's compact JSON text as the module would be given it, origin in place. */
  readonly pageText: string | undefined;
}

let nodeKeys: ReadonlySet<string> | undefined;

/** Every key that some registered node type reads. */
function keysOfNodes(): ReadonlySet<string> {
  nodeKeys ??= new Set(PageBuilder.typeNames().flatMap((type) => typeKeys(type).keys));
  return nodeKeys;
}

/**
 * An object without "type" is a maintenance answer when it names a member of one, or when none
 * of its keys is a key of a node (a misspelt "announcment", say, which is then named).
 */
function isMaintainAnswer(value: LosslessValue): value is LosslessObject {
  if (!isLosslessObject(value) || value['type'] !== undefined) return false;
  const keys = Object.keys(value);
  return keys.some((key) => (ANSWER_MEMBERS as readonly string[]).includes(key)) || !keys.some((key) => keysOfNodes().has(key));
}

/** The reader's message, with where the text stops being JSON as "line 3, column 7". */
function notJsonRule(text: string, error: unknown): string {
  const message = errorMessage(error);
  const offset = syntaxErrorOffset(text);
  if (offset === undefined) return RULES.notJson(message);
  const { line, column } = lineAndColumn(text, offset);
  return RULES.notJson(`${message} (line ${line}, column ${column})`);
}


/** Puts `origin` in place of every "{{origin}}" in the texts of a value, as the server answers it. */
function withOrigin(value: LosslessValue, origin: string): LosslessValue {
  if (typeof value === 'string') return value.replaceAll(ORIGIN_PLACEHOLDER, origin);
  if (Array.isArray(value)) return value.map((entry) => withOrigin(entry, origin));
  if (!isLosslessObject(value)) return value;
  return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key.replaceAll(ORIGIN_PLACEHOLDER, origin), withOrigin(entry, origin)]));
}

/** Whether some "KHeader" anywhere in the page has a back or a close button. */
function hasWayOut(value: LosslessValue): boolean {
  if (Array.isArray(value)) return value.some(hasWayOut);
  if (!isLosslessObject(value)) return false;
  if (value['type'] === WAY_OUT && (value['canGoback'] === true || value['canExit'] === true)) return true;
  return Object.values(value).some(hasWayOut);
}

function checkPage(value: LosslessValue, pagePath: string): DocumentReport {
  const pageText = stringifyLossless(value);
  const { faults, warnings } = validatePage(pageText, pagePath);
  const way = !isLosslessObject(value) || hasWayOut(value) ? [] : [{ path: pagePath, key: '', rule: NO_WAY_OUT }];
  return { faults, warnings: [...warnings, ...way], pagePath, pageText };
}

function checkAnswer(answer: LosslessObject): DocumentReport {
  const members = checkAnswerMembers(answer);
  const dynamicPage = answer['dynamic_page'];
  const page = isLosslessObject(dynamicPage) ? dynamicPage['value'] : undefined;
  // A null page means no page is shown.
  if (!isLosslessObject(page)) {
    const pagePath = isLosslessObject(dynamicPage) && page !== undefined && page !== null ? PAGE_PATH : undefined;
    return { ...members, pagePath, pageText: undefined };
  }
  const report = checkPage(page, PAGE_PATH);
  return { ...report, faults: [...members.faults, ...report.faults], warnings: [...members.warnings, ...report.warnings] };
}

/** `origin` is what "{{origin}}" stands for. */
export function validateDocument(text: string, origin = 'http://localhost'): DocumentReport {
  let value: LosslessValue;
  try {
    value = withOrigin(parseLossless(text), origin);
  } catch (error) {
    return { faults: [{ path: '$', key: '', rule: notJsonRule(text, error) }], warnings: [], pagePath: undefined, pageText: undefined };
  }
  if (isMaintainAnswer(value)) return checkAnswer(value);
  return checkPage(value, '$');
}

/** The report as lines, one a fault and one a warning, faults first. */
export function reportLines(report: PageReport): string[] {
  return [...report.faults.map((issue) => `fault ${issueText(issue)}`), ...report.warnings.map((issue) => `warning ${issueText(issue)}`)];
}
