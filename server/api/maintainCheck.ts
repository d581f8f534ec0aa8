import { loadNodeValidator } from '../../validator/loadNodeValidator.ts';
import type { CheckAnswer } from './maintainFile.ts';

/** The validator, ready, as the maintenance file's check: one line a fault or warning of the answer or its page. */
export async function checkMaintainAnswer(): Promise<CheckAnswer> {
  const { reportLines, validateDocument } = await loadNodeValidator();
  return (text) => reportLines(validateDocument(text));
}
