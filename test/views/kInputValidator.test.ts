/*
 * Pins down the order and the limits of `validateInput`, which returns the message to show, or
 * null for a valid text. Each row gives a text, its limits and the expected result.
 */
import { describe, expect, it } from 'vitest';
import { validateInput } from '../../src/views/components/kInputValidator.ts';

const CHECK = '用户名不能为空';
const SHORT = '输入过短';
const LONG = '输入过长';
const SPACE = '输入不能包含空格';
/**
 * Both limits are inclusive: 3 and 120 characters pass, 2 and 121 don't.
 */
const defaults = { checkText: CHECK, minLength: 3, maxLength: 120 };

describe('validateInput', () => {
  // White space at the ends is ignored. A blank text gets `checkText`, then the length is tested
  // in UTF-16 code units, and last comes an inner ordinary space. 'a ' repeated 70 times trims to
  // 139 units, so it is too long before its spaces matter.
  it.each([
    ['empty', '', defaults, CHECK],
    ['only spaces', '     ', defaults, CHECK],
    ['only a tab, a line break, NEL, NBSP, an ideographic space and U+FEFF', '\t\n\u0085\u00a0\u3000\ufeff', defaults, CHECK],
    ['two letters', 'ab', defaults, SHORT],
    ['three letters', 'abc', defaults, null],
    ['120 letters', 'a'.repeat(120), defaults, null],
    ['121 letters', 'a'.repeat(121), defaults, LONG],
    ['three letters between two spaces each side', '  abc  ', defaults, null],
    ['white space of other kinds at the ends does not count', '\u3000\ufeffabc\u0085\u2028', defaults, null],
    ['an inner ordinary space', 'a b', defaults, SPACE],
    ['an inner space is tested after the length', 'a b', { ...defaults, minLength: 4 }, SHORT],
    ['a tab inside', 'a\tb', defaults, null],
    ['an ideographic space inside', 'a\u3000b', defaults, null],
    ['a no-break space inside', 'a\u00a0b', defaults, null],
    ['one astral character counts two', '😀', defaults, SHORT],
    ['an astral character and a letter count three', '😀a', defaults, null],
    ['121 code units through an astral character', '😀' + 'a'.repeat(119), defaults, LONG],
    ['a long text with a space is too long first', 'a '.repeat(70), defaults, LONG],
    ['one letter against a minimum of 2', '张', { ...defaults, minLength: 2 }, SHORT],
    ['two letters against a minimum of 2', '张三', { ...defaults, minLength: 2 }, null],
  ])('%s', (_case, text, limits, expected) => {
    expect(validateInput(text, limits)).toBe(expected);
  });
});
