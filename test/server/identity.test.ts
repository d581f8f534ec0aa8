// @vitest-environment node
import { createHmac } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/accounts/database.ts';
import { SERVER_SECRET_FILE } from '../../server/accounts/serverSecret.ts';
import { readIdentityMaxAccounts } from '../../server/securitySettings.ts';
import { SettingError } from '../../server/settings.ts';
import { describeOnSqlite, startBackend, tempDir, type Backend } from './backendFixture.ts';
import { EARLIER_LAYOUTS, writeLegacyDatabase } from './legacyDatabase.ts';

// The check character by ISO 7064 MOD 11-2, written out again here from the standard's definition
// (weight of position i is 2^(17 - i) mod 11) rather than from the server's table.
function withCheckCharacter(first17: string): string {
  // For 11010519491231002 the weighted sum is 167, and 167 mod 11 is 2. Then (12 - 2) mod 11 is
  // 10, which is written X. The input must be exactly 17 digits, as the loop reads fixed positions
  // and does not check them.
  let sum = 0;
  for (let i = 0; i < 17; i += 1) sum += Number(first17[i]) * (2 ** (17 - i) % 11);
  // The outer remainder matters for two cases: a remainder of 0 gives 12, which becomes 1, and a
  // remainder of 1 gives 11, which becomes 0.
  const value = (12 - (sum % 11)) % 11;
  return first17 + (value === 10 ? 'X' : String(value));
}

function wrongCheckCharacter(number: string): string {
  // Any last character but 0 becomes 0, and 0 becomes 1, so the result differs from the input in
  // each case. As 17 digits have just one right check character, changing a right one makes it
  // wrong.
  const last = number.charAt(17);
  return number.slice(0, 17) + (last === '0' ? '1' : '0');
}

/**
 * Six digits of region, eight of birth date (1990-01-01) and three of sequence. The weighted sum
 * is 196, the remainder 9, so the check character comes out as 3.
 */
const GOOD_NUMBER = withCheckCharacter('44030419900101123');
const BIRTH = '身份证号中的出生日期不正确，请检查后重新输入';
/**
 * The form message asks for single spaces between words. The tests below expect it for digits,
 * markup, invisible characters and a dot at the end.
 */
const NAME_FORM = '真实姓名只能包含文字、间隔号“·”和词间的单个空格';
/** The worked example of the national standard, whose check character is X. */
const STANDARD_EXAMPLE = '11010519491231002X';

let backend: Backend;
let token: string;

// Each test gets a backend of its own, so alice starts unbound and a binding made in one test
// cannot make another fail.
beforeEach(async () => {
  backend = await startBackend();
  token = await backend.login('alice', 'secret1');
});

afterEach(async () => {
  await backend.app.close();
});

describe('bind_identity', () => {
  it('binds a well-formed number, after which logins report realname true', async () => {
    // Proves the helper on the standard's example first, as the other numbers in these tests rest
    // on it.
    expect(withCheckCharacter('11010519491231002')).toBe(STANDARD_EXAMPLE);
    expect(await backend.call('/bind_identity', { id: GOOD_NUMBER, name: '张三' }, token)).toMatchObject({ code: 200 });
    // The binding's own answer does not show what was stored, so a new login reads it back.
    const login = await backend.call('/verify_account', { account: 'alice', password: 'secret1' });
    expect(login.data).toMatchObject({ realname: true });
  });

  it('accepts a final x in lower case', async () => {
    // Lowering the case touches the final X alone, as the other 17 characters are digits.
    const answer = await backend.call('/bind_identity', { id: STANDARD_EXAMPLE.toLowerCase(), name: '李四' }, token);
    expect(answer.code).toBe(200);
  });

  it.each([
    ['an empty name', { id: GOOD_NUMBER, name: '' }, '真实姓名不能为空'],
    ['a blank name', { id: GOOD_NUMBER, name: '  ' }, '真实姓名不能为空'],
    ['an empty number', { id: '', name: '张三' }, '身份证号不能为空'],
    ['a wrong check character', { id: wrongCheckCharacter(GOOD_NUMBER), name: '张三' }, '身份证号校验位不正确，请检查后重新输入'],
    ['17 characters', { id: GOOD_NUMBER.slice(0, 17), name: '张三' }, '身份证号格式不正确，应为18位，最后一位可以是数字或X'],
    ['a letter inside', { id: `A${GOOD_NUMBER.slice(1)}`, name: '张三' }, '身份证号格式不正确，应为18位，最后一位可以是数字或X'],
    ['full-width digits', { id: GOOD_NUMBER.replace(/\d/g, (d) => String.fromCharCode(0xff10 + Number(d))), name: '张三' }, '身份证号格式不正确，应为18位，最后一位可以是数字或X'],
    ['a birth date that does not exist', { id: withCheckCharacter('44030419900230123'), name: '张三' }, BIRTH],
    ['a birth date in the future', { id: withCheckCharacter('44030420250102123'), name: '张三' }, BIRTH],
    ['a birth date before 1900', { id: withCheckCharacter('44030418991231123'), name: '张三' }, BIRTH],
    ['province 99', { id: withCheckCharacter('99030419900101123'), name: '张三' }, '身份证号的地区码不正确，请检查后重新输入'],
    ['a name with a digit', { id: GOOD_NUMBER, name: 'a1' }, NAME_FORM],
    ['a name of digits', { id: GOOD_NUMBER, name: '12345' }, NAME_FORM],
    ['a name in markup', { id: GOOD_NUMBER, name: '<b>张三</b>' }, NAME_FORM],
    ['a zero-width space alone', { id: GOOD_NUMBER, name: '\u200b' }, '真实姓名应为2到30个字'],
    ['a name of one letter', { id: GOOD_NUMBER, name: '张' }, '真实姓名应为2到30个字'],
    ['a name of Hangul fillers, letters that draw nothing', { id: GOOD_NUMBER, name: '\u3164\u3164' }, NAME_FORM],
    ['one letter and a filler', { id: GOOD_NUMBER, name: '张\uffa0' }, NAME_FORM],
    ['one letter and its mark', { id: GOOD_NUMBER, name: 'e\u0301' }, '真实姓名应为2到30个字'],
    ['a variation selector', { id: GOOD_NUMBER, name: '张三\ufe0f' }, NAME_FORM],
    ['a Hangul filler between letters', { id: GOOD_NUMBER, name: '张\u3164三' }, NAME_FORM],
    ['a name of 31 letters', { id: GOOD_NUMBER, name: '张'.repeat(31) }, '真实姓名应为2到30个字'],
    ['a name with a zero-width space inside', { id: GOOD_NUMBER, name: '张\u200b三' }, NAME_FORM],
    ['a name with a dot at its end', { id: GOOD_NUMBER, name: '艾力·' }, NAME_FORM],
  ])('refuses %s and leaves the account unbound', async (_case, body, msg) => {
    // The bad dates and the unknown province carry a right check character, so the refusal has to
    // come from the rule the row names. The expected messages also fix an order for names: a lone
    // zero-width space breaks both rules and is answered with the length, while two Hangul fillers
    // pass the length and fail on the form. A letter with its combining mark counts as one.
    expect(await backend.call('/bind_identity', body, token)).toMatchObject({ code: 400, msg });
    // A refusal alone would not prove that nothing was written, so the account is read back
    // through a login.
    const login = await backend.call('/verify_account', { account: 'alice', password: 'secret1' });
    expect(login.data).toMatchObject({ realname: false });
  });

  // Names with a double space or blanks around them pass, although the form allows single spaces
  // between words, so the form cannot be judged on the text as it was sent. Full-width letters and
  // accents are taken as well.
  it.each(['买买提·艾力', 'Mary Ann', 'José', 'Ｍａｒｙ', '张  三', ' 李四 ', 'Zoë'])('takes the legal name "%s"', async (name) => {
    expect(await backend.call('/bind_identity', { id: GOOD_NUMBER, name }, token)).toMatchObject({ code: 200 });
  });

  it('takes the residence permits\' codes 81, 82 and 83', async () => {
    for (const province of ['81', '82', '83']) {
      // Each code needs an account of its own, because a bound account refuses another binding.
      const other = await backend.login(`permit${province}`, 'secret1');
      // Two digits of province, four zeros, the birth date and the sequence make the 17 characters
      // the helper needs.
      const id = withCheckCharacter(`${province}000019900101123`);
      expect(await backend.call('/bind_identity', { id, name: '陈大文' }, other)).toMatchObject({ code: 200 });
    }
  });

  it('refuses a second binding of the same account', async () => {
    await backend.call('/bind_identity', { id: GOOD_NUMBER, name: '张三' }, token);
    // Another number and another name, so the refusal must rest on the account being bound already
    // and not on a repeated number.
    const again = await backend.call('/bind_identity', { id: STANDARD_EXAMPLE, name: '李四' }, token);
    expect(again).toMatchObject({ code: 400, msg: '您已完成实名认证' });
  });

  it('needs a valid token', async () => {
    expect(await backend.call('/bind_identity', { id: GOOD_NUMBER, name: '张三' })).toMatchObject({ code: 401 });
    expect(await backend.call('/bind_identity', { id: GOOD_NUMBER, name: '张三' }, 'made-up')).toMatchObject({ code: 401 });
  });
});

describe('the cap on accounts an identity number is bound to', () => {
  it('refuses a binding past KIVO_IDENTITY_MAX_ACCOUNTS, and there is none by default', async () => {
    // Runs beside the shared backend, which has no cap and serves the second half. `afterEach`
    // closes only the shared one, so this test closes this one itself.
    const capped = await startBackend({ identityMaxAccounts: 2 });
    const results: unknown[] = [];
    for (const account of ['one', 'two', 'three']) {
      const login = await capped.login(account, 'secret1');
      // A success has an empty message, so the list reads as two bindings taken and the third
      // refused, with the cap of 2 in its text.
      results.push((await capped.call('/bind_identity', { id: GOOD_NUMBER, name: '张三' }, login)).msg);
    }
    expect(results).toEqual(['', '', '该身份证号已绑定2个账号，不能再绑定']);
    await capped.app.close();

    // Three accounts take the same number here, one more than the cap above allowed.
    for (const account of ['four', 'five', 'six']) {
      const login = await backend.login(account, 'secret1');
      expect(await backend.call('/bind_identity', { id: GOOD_NUMBER, name: '张三' }, login)).toMatchObject({ code: 200 });
    }
    expect(readIdentityMaxAccounts({})).toBeUndefined();
    expect(readIdentityMaxAccounts({ KIVO_IDENTITY_MAX_ACCOUNTS: '3' })).toBe(3);
    // Zero is an error and does not mean "no cap"; for that the variable is left unset.
    expect(() => readIdentityMaxAccounts({ KIVO_IDENTITY_MAX_ACCOUNTS: '0' })).toThrow(SettingError);
  });
});

/** Every file in the folder (database, its log, the secret), as bytes. */
function folderBytes(dir: string): Buffer[] {
  // Reads one level only and takes each entry for a file; a subfolder would make `readFileSync`
  // throw.
  return readdirSync(dir).map((file) => readFileSync(join(dir, file)));
}

describeOnSqlite('what the database keeps', () => {
  let temp: ReturnType<typeof tempDir>;

  beforeEach(() => {
    temp = tempDir();
  });

  afterEach(() => {
    temp.remove();
  });

  it('holds nothing of the identity number, nor a password, nor a token in the clear', async () => {
    const dbFile = join(temp.dir, 'kivo.db');
    const fileBackend = await startBackend({ dbFile });
    const fileToken = await fileBackend.login('bob', 'hunter22');
    await fileBackend.call('/bind_identity', { id: GOOD_NUMBER, name: '王五' }, fileToken);
    // The backend is closed before the folder is read, so the search covers files that it no
    // longer writes to.
    await fileBackend.app.close();

    // The whole number, its first fourteen characters (region and birthday), its last six, its tail.
    const traces = [GOOD_NUMBER, GOOD_NUMBER.slice(0, 14), GOOD_NUMBER.slice(-6), GOOD_NUMBER.slice(-4)];
    for (const secret of [...traces, 'hunter22', fileToken]) {
      // Searches raw bytes, so a trace inside a binary page or the log is found too, where a query
      // would show only live rows. The stored birth date has hyphens and so does not match the
      // unbroken digits of the second trace.
      for (const content of folderBytes(temp.dir)) expect(content.includes(Buffer.from(secret, 'utf8'))).toBe(false);
    }
    // The secret lies beside the database. With it the test computes the digest anew, which shows
    // that the column is an HMAC keyed with this secret over the number alone.
    const serverSecret = readFileSync(join(temp.dir, SERVER_SECRET_FILE), 'utf8').trim();
    const db = new Database(dbFile, { readonly: true });
    // Whole rows are compared, so a column added to this table fails here until someone has
    // decided whether it may be kept.
    expect(db.prepare('SELECT * FROM identities').all()).toEqual([
      {
        account_id: expect.any(Number),
        holder_name: '王五',
        number_digest: createHmac('sha256', serverSecret).update(GOOD_NUMBER).digest(),
        // Kept for the age that game servers are told; the number itself is nowhere.
        birth_date: '1990-01-01',
        bound_at: expect.any(Number),
      },
    ]);
    db.close();
  });

  it('drops the number traces of a database written before, and keeps its bindings', async () => {
    const dbFile = join(temp.dir, 'kivo.db');
    const tail = '4711';
    writeLegacyDatabase(
      dbFile,
      `INSERT INTO accounts VALUES (1, 'carol', x'00', x'00', 16384, 8, 1, 1);
       INSERT INTO identities VALUES (1, '赵六', x'01', x'02', 16384, 8, 1, '${tail}', 7);`,
      EARLIER_LAYOUTS['the first release (identity numbers hashed, their last four kept)'],
    );

    // Opening the file is what brings it to the present layout. The handle is closed at once, so
    // the search below reads the files with no connection open.
    openDatabase(dbFile).close();

    // SQLite can leave deleted content in free pages and in the log, so dropping the column would
    // not be enough to pass.
    for (const content of folderBytes(temp.dir)) expect(content.includes(Buffer.from(tail))).toBe(false);
    const db = new Database(dbFile, { readonly: true });
    // The old salted hash does not give the number back, so neither the digest nor the birth date
    // can be filled in. Both stay null, while the holder and the time of binding survive.
    expect(db.prepare('SELECT * FROM identities').all()).toEqual([
      { account_id: 1, holder_name: '赵六', number_digest: null, bound_at: 7, birth_date: null },
    ]);
    db.close();
    // Opening it again changes nothing.
    openDatabase(dbFile).close();
  });
});
