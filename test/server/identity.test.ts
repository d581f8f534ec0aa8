// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, tempDir, type Backend } from './backendFixture.ts';

// The check character by ISO 7064 MOD 11-2, written out again here from the standard's definition
// (weight of position i is 2^(17 - i) mod 11) rather than from the server's table.
function withCheckCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i += 1) sum += Number(first17[i]) * (2 ** (17 - i) % 11);
  const value = (12 - (sum % 11)) % 11;
  return first17 + (value === 10 ? 'X' : String(value));
}

function wrongCheckCharacter(number: string): string {
  const last = number.charAt(17);
  return number.slice(0, 17) + (last === '0' ? '1' : '0');
}

const GOOD_NUMBER = withCheckCharacter('44030419900101123');
/** The worked example of the national standard, whose check character is X. */
const STANDARD_EXAMPLE = '11010519491231002X';

let backend: Backend;
let token: string;

beforeEach(async () => {
  backend = await startBackend();
  token = await backend.login('alice', 'secret1');
});

afterEach(async () => {
  await backend.app.close();
});

describe('bind_identity', () => {
  it('binds a well-formed number, after which logins report realname true', async () => {
    expect(withCheckCharacter('11010519491231002')).toBe(STANDARD_EXAMPLE);
    expect(await backend.call('/bind_identity', { id: GOOD_NUMBER, name: '张三' }, token)).toMatchObject({ code: 200 });
    const login = await backend.call('/verify_account', { account: 'alice', password: 'secret1' });
    expect(login.data).toMatchObject({ realname: true });
  });

  it('accepts a final x in lower case', async () => {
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
  ])('refuses %s and leaves the account unbound', async (_case, body, msg) => {
    expect(await backend.call('/bind_identity', body, token)).toMatchObject({ code: 400, msg });
    const login = await backend.call('/verify_account', { account: 'alice', password: 'secret1' });
    expect(login.data).toMatchObject({ realname: false });
  });

  it('refuses a second binding of the same account', async () => {
    await backend.call('/bind_identity', { id: GOOD_NUMBER, name: '张三' }, token);
    const again = await backend.call('/bind_identity', { id: STANDARD_EXAMPLE, name: '李四' }, token);
    expect(again).toMatchObject({ code: 400, msg: '您已完成实名认证' });
  });

  it('needs a valid token', async () => {
    expect(await backend.call('/bind_identity', { id: GOOD_NUMBER, name: '张三' })).toMatchObject({ code: 401 });
    expect(await backend.call('/bind_identity', { id: GOOD_NUMBER, name: '张三' }, 'made-up')).toMatchObject({ code: 401 });
  });
});

describe('what the database keeps', () => {
  it('holds neither the identity number, nor a password, nor a token in the clear', async () => {
    const temp = tempDir();
    try {
      const dbFile = join(temp.dir, 'kivo.db');
      const fileBackend = await startBackend({ dbFile });
      const fileToken = await fileBackend.login('bob', 'hunter22');
      await fileBackend.call('/bind_identity', { id: GOOD_NUMBER, name: '王五' }, fileToken);
      await fileBackend.app.close();

      const bytes = readdirSync(temp.dir).map((file) => readFileSync(join(temp.dir, file)));
      for (const secret of [GOOD_NUMBER, GOOD_NUMBER.slice(0, 14), 'hunter22', fileToken]) {
        for (const content of bytes) expect(content.includes(Buffer.from(secret, 'utf8'))).toBe(false);
      }
      const db = new Database(dbFile, { readonly: true });
      expect(db.prepare('SELECT holder_name, number_last4 FROM identities').all()).toEqual([
        { holder_name: '王五', number_last4: GOOD_NUMBER.slice(-4) },
      ]);
      db.close();
    } finally {
      temp.remove();
    }
  });
});
