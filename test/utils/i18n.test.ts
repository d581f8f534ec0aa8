import { describe, expect, it } from 'vitest';
import { I18N } from '../../src/utils/i18n.ts';

describe('I18N', () => {
  it('holds the seventy-five entries and answers in Chinese, blanks included', () => {
    expect(I18N.size).toBe(75);
    expect(I18N.T('account_login_title')).toBe('账号登陆');
    expect(I18N.T('layout_account_login_title')).toBe('账号登录');
    expect(I18N.T('layout_account_center_tips')).toBe('账号不存在则自动创建 ');
    expect(I18N.T('khttp_exception')).toBe('连接超时，请检查网络');
    expect(I18N.T('utils_btn_confirm')).toBe('确定');
  });

  it('answers the key itself for a key it does not have, which the type check refuses to compile', () => {
    // @ts-expect-error a key outside the table is a type error
    expect(I18N.T('no_such_key')).toBe('no_such_key');
    // @ts-expect-error the empty key as well
    expect(I18N.T('')).toBe('');
  });
});
