import { caseFold } from 'unicode-case-folding';

// Account names are compared by a key, not as typed: "Player1", "PLAYER1 " and the full-width
// "ｐｌａｙｅｒ１" are one account. The spelling the player typed first is kept for display.

const EDGE_SPACE = /^\p{White_Space}+|\p{White_Space}+$/gu;
/**
 * Control, format (zero-width, bidirectional overrides, soft hyphen), private-use, unassigned, lone
 * surrogates, and every default-ignorable character: variation selectors, the combining grapheme
 * joiner, Mongolian and Khmer invisibles, the Hangul fillers (letters that draw nothing).
 */
const HIDDEN_OR_UNKNOWN = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Default_Ignorable_Code_Point}]/u;
const IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu;
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * NFKC, full case folding, NFKC again, default-ignorable characters dropped, white space at either
 * end stripped. New names with ignorable characters are refused; dropping them from the key makes
 * an older name that has one the same account as its visible twin.
 */
export function accountNameKey(name: string): string {
  return caseFold(name.normalize('NFKC')).normalize('NFKC').replace(IGNORABLE, '').replace(EDGE_SPACE, '');
}

/** The name without the characters that draw nothing. */
export function visibleName(name: string): string {
  return name.replace(IGNORABLE, '');
}

/**
 * True when the name holds a character that cannot be told apart on screen, or that this server's
 * Unicode does not know (and so cannot fold).
 */
export function hasHiddenCharacter(name: string): boolean {
  return HIDDEN_OR_UNKNOWN.test(name);
}

/** A lone surrogate becomes U+FFFD in UTF-8, so texts that differ only in one would be one password. */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}
