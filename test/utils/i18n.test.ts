/*
 * Checks the text table and the rule that picks its language. I18N is one object shared by these
 * tests: it reads its language from the function given to follow, takes up a change on refresh,
 * and passes it to subscribers. The spokenLanguage cases stand apart as a plain mapping from
 * stored choice and device language to 'zh' or 'en'.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { I18N, type Language } from '../../src/utils/i18n.ts';
import { spokenLanguage } from '../../src/utils/languageChoice.ts';

describe('I18N', () => {
  // The source set by follow outlives a test, so it goes back to Chinese for the next one.
  afterEach(() => I18N.follow(() => 'zh'));

  it('holds the seventy-eight entries and answers in Chinese, blanks included', () => {
    expect(I18N.size).toBe(78);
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

  it('speaks English when its source says so, while the host keeps the Chinese texts', () => {
    let language: Language = 'zh';
    I18N.follow(() => language);
    const heard: Language[] = [];
    const stop = I18N.subscribe((now) => heard.push(now));
    expect(I18N.T('layout_account_center_btn_modify_passwd')).toBe('修改密码');
    language = 'en';
    I18N.refresh();
    expect(I18N.T('layout_account_center_btn_modify_passwd')).toBe('Change Password');
    expect(I18N.hostText('account_login_failure')).toBe('账号登陆失败');
    // The language is still 'en' here, so this refresh must not notify again; the one after stop()
    // changes it to 'zh' unheard. Hence heard holds a single 'en'.
    I18N.refresh();
    stop();
    language = 'zh';
    I18N.refresh();
    expect(heard).toEqual(['en']);
    expect(I18N.language).toBe('zh');
  });
});

describe('spokenLanguage', () => {
  it.each([
    ['zh', 'en-US', 'zh'],
    ['en', 'zh-CN', 'en'],
    ['auto', 'zh-CN', 'zh'],
    ['auto', 'zh-Hant-TW', 'zh'],
    ['auto', 'yue-HK', 'zh'],
    ['auto', 'en-GB', 'en'],
    ['auto', 'ja', 'en'],
    ['auto', '', 'en'],
    // A stored value that no host can send any more reads as the default.
    ['fr', 'fr-FR', 'zh'],
  ])('choice %j on a device in %j speaks %j', (choice, device, spoken) => {
    expect(spokenLanguage(choice, device)).toBe(spoken);
  });
});
