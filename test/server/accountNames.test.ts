// @vitest-environment node
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/accounts/database.ts';
import { writeLegacyDatabase } from './legacyDatabase.ts';
import { describeOnSqlite, startBackend, tempDir, type Backend } from './backendFixture.ts';

let backend: Backend;

// Each case gets its own backend, so names and wrong-password counts do not carry over between
// cases.
beforeEach(async () => {
  backend = await startBackend();
});

afterEach(async () => {
  await backend.app.close();
});

describe('account names', () => {
  it('are one account whatever their case, width or surrounding spaces', async () => {
    await backend.login('Player1', 'secret1');
    // The spellings cover lower case, a trailing space, and full-width letters after an
    // ideographic space. The last one is plain PLAYER1 by the time it is sent, as the Roman
    // numeral is replaced by 1 first.
    for (const spelling of ['player1', 'PLAYER1 ', '\u3000ｐｌａｙｅｒ１', 'PLAYER\u2160'.replace('\u2160', '1')]) {
      // A 200 alone does not prove a match, since an unknown name is registered at its first
      // login. The wrong password after the loop settles it: a separate account would have been
      // created with it.
      expect(await backend.call('/verify_account', { account: spelling, password: 'secret1' })).toMatchObject({ code: 200 });
    }
    // One account: a wrong password under another spelling counts against it.
    expect((await backend.call('/verify_account', { account: 'ＰＬＡＹＥＲ１', password: 'wrong!' })).msg).toBe('密码错误，还可以再试4次');
  });

  // U+3164 counts as a letter in Unicode, not as white space, so trimming alone would leave this
  // name standing.
  it('of nothing but Hangul fillers are empty', async () => {
    expect(await backend.call('/verify_account', { account: '\u3164\u3164', password: 'secret1' })).toMatchObject({ code: 400, msg: '账号不能为空' });
  });

  // Lower-casing keeps the ß, and only full case folding turns it into "ss", so both names become
  // "strasse".
  it('fold fully: "Straße" and "STRASSE" are one account', async () => {
    await backend.login('Straße', 'secret1');
    expect(await backend.call('/verify_account', { account: 'STRASSE', password: 'secret1' })).toMatchObject({ code: 200 });
  });

  // The spread adds a row for each character that normally draws nothing, since names that differ
  // only by one would look alike. codePointAt reads a surrogate pair as one character, so the
  // label says U+E0100 and not its first half.
  it.each([
    ['a zero-width space', 'player\u200b1'],
    ['a soft hyphen', 'play\u00aders'],
    ['a right-to-left override', 'evil\u202egnp'],
    ['a control character', 'bell\u0007'],
    ['a private-use character', 'logo\ue000'],
    ['an unassigned code point', 'new\u{50000}'],
    ['a lone surrogate', 'half\ud800'],
    ...['\ufe0f', '\ufe00', '\u{e0100}', '\u034f', '\u180b', '\u17b4', '\u3164', '\uffa0', '\u115f'].map((ignorable) => [
      `the default-ignorable U+${ignorable.codePointAt(0)!.toString(16).toUpperCase()}`,
      `zaX${ignorable}`,
    ]),
  ])('refuse a name with %s', async (_case, account) => {
    expect(await backend.call('/verify_account', { account, password: 'secret1' })).toMatchObject({
      code: 400,
      msg: '账号含有无法显示或无法识别的字符，请只使用可见的文字、数字和符号',
    });
  });
});

describe('passwords', () => {
  it('with a lone surrogate are refused, at login and as a new password', async () => {
    const refused = { code: 400, msg: '密码含有无法识别的字符，请重新输入' };
    // UTF-8 has no form for half a surrogate pair, and encoders put the same replacement character
    // in its place. Unrefused, these three passwords could end up as one.
    for (const password of ['pass\ud800', 'pass\udbff', 'pass\udc00']) {
      expect(await backend.call('/verify_account', { account: 'hana', password })).toMatchObject(refused);
    }
    // The token is live and the old password right, so only the new password can cause the
    // refusal.
    const token = await backend.login('hana', 'secret1');
    expect(await backend.call('/modify_password', { old_password: 'secret1', new_password: 'new\ud800' }, token)).toMatchObject(refused);
  });
});

describeOnSqlite('existing accounts', () => {
  it('get their keys; of two that collide the older keeps the name and the newer is renamed and locked', async () => {
    const temp = tempDir();
    const dbFile = `${temp.dir}/kivo.db`;
    // Accounts 1 and 2 differ only in case and so collide. The last column decides which is older:
    // account 2 with 10 beats account 1 with 20, although its id is higher.
    writeLegacyDatabase(
      dbFile,
      `
      INSERT INTO accounts VALUES (1, 'PLAYER1', x'00', x'00', 1024, 8, 1, 20);
      INSERT INTO accounts VALUES (2, 'player1', x'00', x'00', 1024, 8, 1, 10);
      INSERT INTO accounts VALUES (3, 'other', x'00', x'00', 1024, 8, 1, 30);
      INSERT INTO tokens VALUES ('${'ab'.repeat(32)}', 1, 5);
    `,
    );
    const warnings: string[] = [];
    const db = openDatabase(dbFile, (line) => warnings.push(line));
    expect(db.prepare('SELECT id, account, account_key, locked_reason FROM accounts ORDER BY id').all()).toEqual([
      { id: 1, account: 'PLAYER1~1', account_key: 'player1~1', locked_reason: 'name taken by account 2' },
      { id: 2, account: 'player1', account_key: 'player1', locked_reason: null },
      { id: 3, account: 'other', account_key: 'other', locked_reason: null },
    ]);
    expect(db.prepare('SELECT count(*) AS n FROM tokens').get()).toEqual({ n: 0 });
    // One collision gives exactly one warning, which carries an SQL statement for the operator.
    expect(warnings).toEqual([expect.stringContaining('UPDATE accounts SET account = ')]);
    db.close();
    const onFile = await startBackend({ dbFile });
    // The answer names the lock and not a wrong password, so a locked account gives no hint about
    // the password tried.
    expect(await onFile.call('/verify_account', { account: 'PLAYER1~1', password: 'any' })).toMatchObject({ code: 400, msg: '该账号已停用，请联系客服' });
    await onFile.app.close();

    // The operator's restore: a free name and both columns cleared, keyed at the next start.
    const operator = new Database(dbFile);
    operator.exec("UPDATE accounts SET account = 'player1-old', account_key = NULL, locked_reason = NULL WHERE id = 1");
    operator.close();
    // Opening the file again fills in the key of a row whose account_key is NULL, here from the
    // operator's new name.
    const reopened = openDatabase(dbFile, (line) => warnings.push(line));
    expect(reopened.prepare('SELECT account_key, locked_reason FROM accounts WHERE id = 1').get()).toEqual({
      account_key: 'player1-old',
      locked_reason: null,
    });
    reopened.close();
    temp.remove();
  });
});
