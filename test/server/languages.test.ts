// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MESSAGES } from '../../server/accounts/accountService.ts';
import { replyLanguage } from '../../server/messages.ts';
import { startBackend, type Backend } from './backendFixture.ts';

/**
 * Covers Chinese punctuation and full-width forms besides the ideographs, so a full-width comma
 * left in an English text is caught as well.
 */
const CJK = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/;

describe('replyLanguage', () => {
  it.each([
    [undefined, 'zh'],
    ['', 'zh'],
    ['en', 'en'],
    ['en-US,en;q=0.9', 'en'],
    ['EN-gb', 'en'],
    ['zh-CN,zh;q=0.9,en;q=0.8', 'zh'],
    ['en;q=0.5, zh', 'zh'],
    ['fr-FR, en;q=0.3', 'en'],
    ['fr-FR, de', 'zh'],
    ['en;q=0, zh;q=0.1', 'zh'],
    ['*', 'zh'],
    [['en', 'zh;q=0.5'], 'en'],
  ])('answers %j in %s', (header, language) => {
    // A language without a weight counts as 1, so in "en;q=0.5, zh" Chinese wins, and a weight of
    // 0 rules a language out. Languages not on offer are passed over: "fr-FR, en;q=0.3" gives
    // English, while "fr-FR, de" falls back to Chinese.
    expect(replyLanguage(header)).toBe(language);
  });
});

describe('every message of the accounts', () => {
  it('has an English text without Chinese in it', () => {
    // Walks the table itself, so a message added later is checked without a change here. The name
    // given to `expect` tells which entry failed.
    for (const [name, entry] of Object.entries(MESSAGES)) {
      // Some entries build their text from a number; 2 is just a sample value for them.
      const message = typeof entry === 'function' ? entry(2) : entry;
      expect(message.en, name).toMatch(/\w/);
      expect(message.en, name).not.toMatch(CJK);
      expect(message.zh, name).toMatch(CJK);
    }
  });
});

describe('the answers of the backend', () => {
  let backend: Backend;
  beforeEach(async () => {
    backend = await startBackend();
  });
  afterEach(() => backend.app.close());

  it('words its refusals in English when asked, in Chinese otherwise, with the same codes', async () => {
    await backend.login('alice', 'secret1');
    // The three calls share one count of failures, whatever their language: 4, 3, then 2 attempts
    // left. Reordering them or adding one changes the expected texts.
    const wrong = (language?: string) => backend.call('/verify_account', { account: 'alice', password: 'nope!' }, '', language);
    expect(await wrong('en-US,en;q=0.9')).toMatchObject({ code: 400, msg: 'Wrong password. 4 attempts left.' });
    expect(await wrong('zh-CN')).toMatchObject({ code: 400, msg: '密码错误，还可以再试3次' });
    expect(await wrong()).toMatchObject({ code: 400, msg: '密码错误，还可以再试2次' });
    // The number and the name are empty too, yet the answer is 401: the token is judged before the
    // body.
    expect(await backend.call('/bind_identity', { id: '', name: '' }, 'unknown', 'en')).toMatchObject({
      code: 401,
      msg: 'Your login has expired. Please log in again.',
    });
  });

  it('words the answers of its error handler in the language asked for too', async () => {
    const answer = (path: string, language: string) => backend.call(path, {}, '', language);
    expect(await answer('/no_such_call', 'en')).toMatchObject({ code: 404, msg: 'There is no such API.' });
    expect(await answer('/no_such_call', 'zh')).toMatchObject({ code: 404, msg: '请求的接口不存在' });
    // Sent with `inject`, as the payload has to arrive unencrypted to reach the error for an
    // unreadable request.
    const unreadable = await backend.app.inject({
      method: 'POST',
      url: '/internal_kivo/verify_account',
      headers: { 'content-type': 'stream', 'accept-language': 'en' },
      payload: 'not a cipher text',
    });
    expect(JSON.parse(unreadable.body)).toMatchObject({ code: 400, msg: 'The request could not be read. Please update the app and try again.' });
  });
});
