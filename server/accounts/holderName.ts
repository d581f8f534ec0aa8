// The legal name of an identity binding: letters of any script with their combining marks, the
// middle dot "·" of transcribed names (买买提·艾力) and single spaces between words (Mary Ann).
// Digits, punctuation, markup and invisible characters are not part of anyone's legal name.

export const MIN_HOLDER_NAME_LENGTH = 2;
export const MAX_HOLDER_NAME_LENGTH = 30;

const NAME_FORM = /^\p{L}\p{M}*(?:[· ]?\p{L}\p{M}*)*$/u;
/** Letters and marks that draw nothing: the Hangul fillers, variation selectors and the like. */
const IGNORABLE = /\p{Default_Ignorable_Code_Point}/u;
const LETTER = /\p{L}/u;
const WHITE_SPACE_RUN = /\p{White_Space}+/gu;

export type HolderNameProblem = 'empty' | 'length' | 'form';

/** NFKC (full-width letters become ordinary ones), white space trimmed and inner runs made one space. */
export function normaliseHolderName(name: string): string {
  return name.normalize('NFKC').replace(WHITE_SPACE_RUN, ' ').trim();
}

/** What is wrong with a normalised name, or undefined. Length counts characters, not UTF-16 units. */
export function holderNameProblem(name: string): HolderNameProblem | undefined {
  if (name.length === 0) return 'empty';
  const characters = [...name];
  if (characters.length < MIN_HOLDER_NAME_LENGTH || characters.length > MAX_HOLDER_NAME_LENGTH) return 'length';
  if (characters.some((character) => IGNORABLE.test(character)) || !NAME_FORM.test(name)) return 'form';
  // A letter with its marks is one letter: a name holds two at least.
  return characters.filter((character) => LETTER.test(character)).length < MIN_HOLDER_NAME_LENGTH ? 'length' : undefined;
}
