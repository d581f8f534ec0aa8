import { FORMS, RULES } from '../src/pagebuilder/rules.ts';
import type { PageIssue } from '../src/pagebuilder/pageNodeError.ts';
import type { PageReport } from '../src/pagebuilder/validatePage.ts';
import { isLosslessObject, type LosslessObject, type LosslessValue } from '../src/utils/losslessJson.ts';

// The members of a maintenance answer other than its page, checked as the module reads them: a
// field of the wrong form makes the module's check end with an error, so it is a fault; a key
// the module does not read is a warning that names it.

export const ANSWER_MEMBERS = ['announcement', 'open_web', 'dynamic_page'] as const;

/** A version the module never shows: an announcement of it needs no title or text. */
const NEVER_SHOWN = '1.0.0';

export const ANSWER_RULES = {
  unknownMember: `the key is not a member of a maintenance answer (${ANSWER_MEMBERS.map((member) => `"${member}"`).join(', ')}) and is ignored`,
  ignoredField: 'the key is not read by the module and is ignored',
} as const;

type Field = 'required text' | 'shown text' | 'optional text' | 'page';

const FIELDS: Record<(typeof ANSWER_MEMBERS)[number], Record<string, Field>> = {
  announcement: { version: 'required text', title: 'shown text', content: 'shown text' },
  open_web: { version: 'required text', url_android: 'optional text', url_ios: 'optional text', url_default: 'optional text' },
  dynamic_page: { value: 'page' },
};

class AnswerIssues {
  readonly faults: PageIssue[] = [];
  readonly warnings: PageIssue[] = [];

  fault(path: string, key: string, rule: string): void {
    this.faults.push({ path, key, rule });
  }

  warn(path: string, key: string, rule: string): void {
    this.warnings.push({ path, key, rule });
  }
}

/** Checks every member of the answer but the page itself, which the page builder's rules check. */
export function checkAnswerMembers(answer: LosslessObject): PageReport {
  const issues = new AnswerIssues();
  for (const [key, value] of Object.entries(answer)) {
    if (!(ANSWER_MEMBERS as readonly string[]).includes(key)) issues.warn('$', key, ANSWER_RULES.unknownMember);
    else if (value !== null) checkMember(issues, key as (typeof ANSWER_MEMBERS)[number], value);
  }
  return issues;
}

function checkMember(issues: AnswerIssues, member: (typeof ANSWER_MEMBERS)[number], value: LosslessValue): void {
  if (!isLosslessObject(value)) return issues.fault('$', member, RULES.wrongForm(FORMS.object, value));
  const path = `$.${member}`;
  const fields = FIELDS[member];
  const neverShown = value['version'] === NEVER_SHOWN;
  for (const [key, field] of Object.entries(fields)) {
    const given = value[key];
    const missing = given === undefined || given === null;
    if (field === 'page') {
      // An object is the page, checked by the page builder; null means no page.
      if (!missing && !isLosslessObject(given)) issues.fault(path, key, RULES.wrongForm(FORMS.node, given));
    } else if (field === 'optional text' ? !missing && typeof given !== 'string' : typeof given !== 'string') {
      // The module reads the texts only of an announcement it shows.
      if (field === 'shown text' && missing && neverShown) continue;
      issues.fault(path, key, RULES.wrongForm(FORMS.text, given));
    }
  }
  for (const key of Object.keys(value)) if (!(key in fields)) issues.warn(path, key, ANSWER_RULES.ignoredField);
}
