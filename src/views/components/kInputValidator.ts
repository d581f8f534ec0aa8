import { I18N } from '../../utils/i18n.ts';

export interface InputLimits {
  /** Returned for a text that is empty once trimmed. */
  checkText: string;
  minLength: number;
  maxLength: number;
}

// Unicode White_Space plus U+FEFF: JavaScript's \s is that set less U+0085 (next line).
const EDGE_WHITE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

/**
 * The message for a field's text, or null when it is valid. The text is trimmed for the tests
 * only; its length counts UTF-16 code units, and only an ordinary space (U+0020) inside it is
 * refused. The first failing test decides the message.
 */
export function validateInput(text: string, { checkText, minLength, maxLength }: InputLimits): string | null {
  const trimmed = text.replace(EDGE_WHITE_SPACE, '');
  if (trimmed === '') return checkText;
  const length = trimmed.length;
  if (length < minLength) return I18N.T('kinput_length_too_short');
  if (length > maxLength) return I18N.T('kinput_length_too_long');
  if (trimmed.includes(' ')) return I18N.T('kinput_contains_space');
  return null;
}
