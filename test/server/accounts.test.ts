// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_TOKEN_TTL_SECONDS, readTokenTtl } from '../../server/settings.ts';
import { readLockout } from '../../server/securitySettings.ts';
import { SettingError } from '../../server/settings.ts';
import { encrypt, readEnvelope, startBackend, type Backend } from './backendFixture.ts';

let backend: Backend;

// The clock, the accounts and the failure counts are reached through the backend, so a new one per
// case keeps a moved clock or a lock from reaching the next.
beforeEach(async () => {
  backend = await startBackend();
});

afterEach(async () => {
  await backend.app.close();
});

describe('verify_account', () => {
  it('creates an unknown account at its first login and answers a fresh token each time', async () => {
    const first = await backend.call('/verify_account', { account: 'alice', password: 'secret1' });
    expect(first).toMatchObject({ status: 200, code: 200, msg: '', data: { realname: false } });
    const firstToken = (first.data as { token: unknown }).token;
    // 32 bytes make ten groups of three and two bytes over: 40 characters and 3 more, without
    // padding.
    expect(firstToken).toMatch(/^[A-Za-z0-9_-]{43}$/); // 256 bits, base64url

    const second = await backend.call('/verify_account', { account: 'alice', password: 'secret1' });
    expect(second.code).toBe(200);
    expect((second.data as { token: unknown }).token).not.toBe(firstToken);
  });

  it('refuses a wrong password with a Chinese message and keeps the right one working', async () => {
    await backend.login('alice', 'secret1');
    // Only the case of one letter differs: account names are folded, passwords are not.
    const wrong = await backend.call('/verify_account', { account: 'alice', password: 'Secret1' });
    expect(wrong).toMatchObject({ status: 200, code: 400, msg: '密码错误，还可以再试4次' });
    expect(await backend.login('alice', 'secret1')).toEqual(expect.any(String));
  });

  // The blank name shows that spaces are stripped before the check for emptiness. The length rule
  // is met here by an account that does not exist yet.
  it.each([
    ['an empty account', { account: '', password: 'secret1' }, '账号不能为空'],
    ['a blank account', { account: '   ', password: 'secret1' }, '账号不能为空'],
    ['an empty password', { account: 'bob', password: '' }, '密码不能为空'],
    ['a new account with a two-character password', { account: 'bob', password: 'ab' }, '密码不能少于3位'],
  ])('refuses %s', async (_case, body, msg) => {
    expect(await backend.call('/verify_account', body)).toMatchObject({ code: 400, msg });
  });

  // Either call may win and create the account. The other then finds it there and has its password
  // checked against the winner's, so the codes are sorted before they are compared.
  it('creates one account when two first logins race, and only the right password gets in', async () => {
    const [a, b] = await Promise.all([
      backend.call('/verify_account', { account: 'carol', password: 'first' }),
      backend.call('/verify_account', { account: 'carol', password: 'second' }),
    ]);
    expect([a.code, b.code].sort()).toEqual([200, 400]);
  });

  it('keeps the newest twenty logins of an account and ends older ones', async () => {
    const tokens: string[] = [];
    // Of 21 logins, tokens[0] is the twenty-first from the end and drops out, while tokens[1] is
    // the twentieth and stays.
    for (let i = 0; i < 21; i += 1) tokens.push(await backend.login('alice', 'secret1'));
    expect(await backend.isLive(tokens[0]!)).toBe(false);
    expect(await backend.isLive(tokens[1]!)).toBe(true);
  });
});

describe('repeated wrong passwords', () => {
  // The cases log dave in with the right password first. Without that, the first wrong login would
  // create the account with this password and succeed.
  const wrongLogin = () => backend.call('/verify_account', { account: 'dave', password: 'nope!' });

  it('lock the account for five minutes after five failures within fifteen, the right password included', async () => {
    await backend.login('dave', 'right!');
    const messages: unknown[] = [];
    for (let i = 0; i < 5; i += 1) {
      // The failures fall at minutes 1 to 5, well within one window of fifteen, and the lock runs
      // from minute 5 to minute 10.
      backend.advance(60_000);
      messages.push((await wrongLogin()).msg);
    }
    expect(messages).toEqual([
      '密码错误，还可以再试4次',
      '密码错误，还可以再试3次',
      '密码错误，还可以再试2次',
      '密码错误，还可以再试1次',
      '密码错误次数过多，请5分钟后再试',
    ]);

    // This leaves 2 minutes 59.999 seconds of the lock, which the message rounds up to 3 minutes.
    backend.advance(2 * 60_000 + 1);
    expect(await backend.call('/verify_account', { account: 'dave', password: 'right!' })).toMatchObject({
      code: 400,
      msg: '密码错误次数过多，请3分钟后再试',
    });

    // Five minutes and a millisecond have now passed since the lock began. The refused attempt in
    // between has not prolonged it.
    backend.advance(3 * 60_000);
    expect(await backend.login('dave', 'right!')).toEqual(expect.any(String));
  });

  it('count only failures within fifteen minutes', async () => {
    await backend.login('dave', 'right!');
    for (let i = 0; i < 4; i += 1) await wrongLogin();
    // The four failures are now exactly fifteen minutes old and already outside the window. If
    // they still counted, the next one would be the fifth and lock the account.
    backend.advance(15 * 60_000);
    expect((await wrongLogin()).msg).toBe('密码错误，还可以再试4次');
  });

  it('start again from zero after a successful login', async () => {
    await backend.login('dave', 'right!');
    // Four failures are one short of the lock, so the next wrong password tells a cleared count
    // from a kept one.
    for (let i = 0; i < 4; i += 1) await wrongLogin();
    await backend.login('dave', 'right!');
    expect((await wrongLogin()).msg).toBe('密码错误，还可以再试4次');
  });

  /** A login from the given client address. */
  async function loginFrom(address: string, password: string) {
    // The request is injected directly so that the client address can be set, with the body
    // encrypted as the endpoint expects it.
    const response = await backend.app.inject({
      method: 'POST',
      url: '/internal_kivo/verify_account',
      remoteAddress: address,
      headers: { 'content-type': 'stream', token: '' },
      payload: encrypt(JSON.stringify({ account: 'dave', password })),
    });
    return readEnvelope(response.statusCode, response.headers['content-type'], response.body);
  }
  // The lock of one address and the lock of the whole account use the same text. The cases tell
  // them apart by which addresses receive it.
  const LOCKED = '密码错误次数过多，请5分钟后再试';

  it('lock out the address they came from, while the player\'s own address logs in', async () => {
    // The first login creates the account and must come from the player's address, so that the
    // other address has nothing but failures.
    await loginFrom('198.51.100.1', 'right!');
    for (let i = 0; i < 4; i += 1) await loginFrom('203.0.113.9', 'nope!');
    expect((await loginFrom('203.0.113.9', 'nope!')).msg).toBe(LOCKED);
    expect((await loginFrom('203.0.113.9', 'right!')).msg).toBe(LOCKED);
    // Five failures from one address are below the account's limit of ten, so other addresses are
    // unaffected.
    expect((await loginFrom('198.51.100.1', 'right!')).code).toBe(200);
    // Each address has its own count.
    expect((await loginFrom('198.51.100.1', 'nope!')).msg).toBe('密码错误，还可以再试4次');
  });

  it('lock the whole account only after ten from three addresses or more', async () => {
    await loginFrom('198.51.100.1', 'right!');
    // Two addresses, five each: both are locked out, the account is not.
    for (const address of ['203.0.113.1', '203.0.113.2']) for (let i = 0; i < 5; i += 1) await loginFrom(address, 'nope!');
    // The account has ten failures by now, but from two addresses only, so the count alone does
    // not lock it.
    expect((await loginFrom('198.51.100.1', 'right!')).code).toBe(200);
    // Moves past both the address locks and the window of the ten failures, so the next round
    // starts from zero.
    backend.advance(15 * 60_000 + 1);
    // Spread over four addresses, the tenth wrong password locks the account for every address.
    const messages: unknown[] = [];
    // Ten attempts over four addresses give .10 and .11 three each, .12 and .13 two each. None
    // reaches its own limit of five, so the lock at the tenth can only be the account's.
    for (let i = 0; i < 10; i += 1) messages.push((await loginFrom(`203.0.113.${10 + (i % 4)}`, 'nope!')).msg);
    expect(messages.slice(0, 9).every((msg) => typeof msg === 'string' && msg.startsWith('密码错误，还可以再试'))).toBe(true);
    expect(messages[9]).toBe(LOCKED);
    expect((await loginFrom('198.51.100.1', 'right!')).msg).toBe(LOCKED);
    backend.advance(5 * 60_000);
    expect((await loginFrom('198.51.100.1', 'right!')).code).toBe(200);
  });

  it('count an IPv6 client by its /64', async () => {
    await loginFrom('2001:db8:1:2::1', 'right!');
    // The addresses run from ::2 to ::6, each used once. Counted singly, none would come near five
    // failures.
    for (let i = 0; i < 5; i += 1) await loginFrom(`2001:db8:1:2::${(i + 2).toString(16)}`, 'nope!');
    // This address is new but has the same first 64 bits, 2001:db8:1:2, and so shares the lock.
    // The one below differs in the fourth group and belongs to another network.
    expect((await loginFrom('2001:db8:1:2:ffff::1', 'right!')).msg).toBe(LOCKED);
    expect((await loginFrom('2001:db8:1:3::1', 'right!')).code).toBe(200);
  });

  it('follow KIVO_LOCK_ADDRESS_FAILURES and KIVO_LOCK_ACCOUNT_FAILURES', () => {
    expect(readLockout({})).toEqual({ addressFailures: 5, accountFailures: 10 });
    expect(readLockout({ KIVO_LOCK_ADDRESS_FAILURES: '3', KIVO_LOCK_ACCOUNT_FAILURES: '30' })).toEqual({ addressFailures: 3, accountFailures: 30 });
    // The account limit may not be lower than the address limit. Left unset, it rises from 10 to
    // 20 along with it.
    expect(readLockout({ KIVO_LOCK_ADDRESS_FAILURES: '20' })).toEqual({ addressFailures: 20, accountFailures: 20 });
    // Set explicitly to a lower value, the account limit is refused and not raised, and the error
    // names that variable.
    expect(() => readLockout({ KIVO_LOCK_ADDRESS_FAILURES: '8', KIVO_LOCK_ACCOUNT_FAILURES: '4' })).toThrow(/^KIVO_LOCK_ACCOUNT_FAILURES must be a whole number/);
    expect(() => readLockout({ KIVO_LOCK_ADDRESS_FAILURES: '0' })).toThrow(SettingError);
  });

  it('do not touch other accounts', async () => {
    await backend.login('dave', 'right!');
    await backend.login('erin', 'other!');
    // These are enough to lock dave, but the count is kept per account, so erin still gets in.
    for (let i = 0; i < 5; i += 1) await wrongLogin();
    expect(await backend.login('erin', 'other!')).toEqual(expect.any(String));
  });
});

describe('logout_account', () => {
  it('ends the token it was sent with, and only that one', async () => {
    const phone = await backend.login('alice', 'secret1');
    const tablet = await backend.login('alice', 'secret1');
    expect(await backend.call('/logout_account', {}, phone)).toMatchObject({ status: 200, code: 200 });
    // An ended token gets the message for a login that has lapsed, not the one for a missing
    // token.
    expect(await backend.probe(phone)).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' });
    expect(await backend.isLive(tablet)).toBe(true);
    // Once more with the ended token: there is no login left, and the answer says it has ended.
    expect(await backend.call('/logout_account', {}, phone)).toMatchObject({ status: 200, code: 200 });
  });

  // The second token has the length of a real one, 43 characters, but was never issued.
  it.each([
    ['no token', ''],
    ['an unknown token', 'A'.repeat(43)],
  ])('answers Success with %s, as the login is ended either way', async (_case, token) => {
    expect(await backend.call('/logout_account', {}, token)).toEqual({ status: 200, code: 200, data: {}, msg: '' });
  });

  it('answers Success without the token header at all', async () => {
    // Built by hand so that the token header is absent altogether, and not merely empty.
    const response = await backend.app.inject({ method: 'POST', url: '/internal_kivo/logout_account', headers: { 'content-type': 'stream' }, payload: encrypt('{}') });
    expect(response.json()).toEqual({ code: 200, data: {}, msg: '' });
  });
});

describe('the calls that need a login', () => {
  // The bodies are filled in, so the refusal comes from the token. No token asks the player to log
  // in, and an unknown one says the login has lapsed. In both cases the HTTP status stays 200 and
  // the 401 is the code inside the answer.
  it.each([
    ['/modify_password', { old_password: 'secret1', new_password: 'secret2' }, '', '请先登录'],
    ['/modify_password', { old_password: 'secret1', new_password: 'secret2' }, 'A'.repeat(43), '登录已失效，请重新登录'],
    ['/bind_identity', { id: '11010519491231002X', name: '张三' }, '', '请先登录'],
    ['/bind_identity', { id: '11010519491231002X', name: '张三' }, 'A'.repeat(43), '登录已失效，请重新登录'],
  ])('%s answers 401 without a live token (%j, token "%s")', async (path, body, token, msg) => {
    expect(await backend.call(path, body, token)).toMatchObject({ status: 200, code: 401, msg });
  });
});

describe('token expiry', () => {
  const expired = { code: 401, msg: '登录已失效，请重新登录' };

  it('keeps a token good for thirty days by default, and not a moment longer', async () => {
    // The limits below are counted from this instant, so it has to match the time at which the
    // backend's clock starts.
    const start = Date.UTC(2025, 0, 1);
    const token = await backend.login('alice', 'secret1');
    const spare = await backend.login('alice', 'secret1');
    // One millisecond before the end the token is still good. At the end itself it is not, so the
    // lifetime excludes its last instant.
    backend.setTime(start + DEFAULT_TOKEN_TTL_SECONDS * 1000 - 1);
    expect(await backend.isLive(token)).toBe(true);
    backend.setTime(start + DEFAULT_TOKEN_TTL_SECONDS * 1000);
    expect(await backend.probe(spare)).toMatchObject(expired);
  });

  it('answers an expired token 401 on every call that needs one, and removes it', async () => {
    // This backend is separate from the shared one, which afterEach closes, so the case has to
    // close it itself, even when an expectation fails.
    const short = await startBackend({ tokenTtlSeconds: 60 });
    try {
      const token = await short.login('alice', 'secret1');
      short.advance(60_000);
      const change = { old_password: 'secret1', new_password: 'secret2' };
      expect(await short.call('/modify_password', change, token)).toMatchObject(expired);
      // Back within the lifetime the token would be good again, had it only been refused.
      short.advance(-30_000);
      expect(await short.probe(token)).toMatchObject(expired);
      // Only the token is gone; the account and its password still work.
      expect(await short.login('alice', 'secret1')).toEqual(expect.any(String));
    } finally {
      await short.app.close();
    }
  });

  it('with KIVO_TOKEN_TTL=1 a token is refused two seconds after the login', async () => {
    // The lifetime goes through the reader of the setting, so the text '1' is shown to mean one
    // second all the way to the refusal.
    const short = await startBackend({ tokenTtlSeconds: readTokenTtl({ KIVO_TOKEN_TTL: '1' }) });
    try {
      const token = await short.login('bob', 'secret1');
      short.advance(2_000);
      expect(await short.probe(token)).toMatchObject(expired);
    } finally {
      await short.app.close();
    }
  });

  it('ends expired tokens that are never shown again at the next login', async () => {
    const short = await startBackend({ tokenTtlSeconds: 60 });
    try {
      const forgotten = await short.login('alice', 'secret1');
      short.advance(60_000);
      // The login of another account is what clears out alice's expired token, which is not sent
      // in between.
      await short.login('bob', 'secret1');
      // At 30 of its 60 seconds the token would be accepted again if it were still stored, so the
      // refusal shows that it was removed.
      short.advance(-30_000);
      expect(await short.probe(forgotten)).toMatchObject(expired);
    } finally {
      await short.app.close();
    }
  });
});

describe('modify_password', () => {
  it('changes the password, ends the other logins and keeps the current one', async () => {
    const other = await backend.login('alice', 'secret1');
    // Both tokens belong to one account. The change is sent with the second, so the first is the
    // one that must end.
    const current = await backend.login('alice', 'secret1');
    const change = { old_password: 'secret1', new_password: 'secret2' };
    expect(await backend.call('/modify_password', change, current)).toMatchObject({ code: 200 });

    expect(await backend.isLive(other)).toBe(false);
    expect((await backend.call('/verify_account', { account: 'alice', password: 'secret1' })).code).toBe(400);
    expect(await backend.login('alice', 'secret2')).toEqual(expect.any(String));
    expect((await backend.call('/logout_account', {}, current)).code).toBe(200);
  });

  it.each([
    ['a wrong old password', { old_password: 'secretX', new_password: 'secret2' }, '原密码错误'],
    ['an empty old password', { old_password: '', new_password: 'secret2' }, '原密码不能为空'],
    ['an empty new password', { old_password: 'secret1', new_password: '' }, '新密码不能为空'],
    ['a two-character new password', { old_password: 'secret1', new_password: 'ab' }, '新密码不能少于3位'],
  ])('refuses %s and keeps the old password', async (_case, change, msg) => {
    const token = await backend.login('alice', 'secret1');
    expect(await backend.call('/modify_password', change, token)).toMatchObject({ code: 400, msg });
    // The old password must still log in, which shows that a refused change stored nothing.
    expect(await backend.login('alice', 'secret1')).toEqual(expect.any(String));
  });

  it('counts wrong old passwords towards the login lock-out', async () => {
    const token = await backend.login('alice', 'secret1');
    const wrongOld = { old_password: 'guess!', new_password: 'secret2' };
    const rightOld = { old_password: 'secret1', new_password: 'secret2' };
    // Two failures at login and three at the password change share one count. The third and fourth
    // in total get the plain refusal, and the fifth brings the lock.
    await backend.call('/verify_account', { account: 'alice', password: 'guess?' });
    await backend.call('/verify_account', { account: 'alice', password: 'guess?' });
    const messages: unknown[] = [];
    for (let i = 0; i < 3; i += 1) messages.push((await backend.call('/modify_password', wrongOld, token)).msg);
    expect(messages).toEqual(['原密码错误', '原密码错误', '密码错误次数过多，请5分钟后再试']);

    // During the lock even the right old password is refused, here as at the login.
    expect(await backend.call('/modify_password', rightOld, token)).toMatchObject({ code: 400, msg: '密码错误次数过多，请5分钟后再试' });
    expect(await backend.call('/verify_account', { account: 'alice', password: 'secret1' })).toMatchObject({ code: 400 });
    backend.advance(5 * 60_000);
    // The token has outlived the lock, so the change works without a new login.
    expect(await backend.call('/modify_password', rightOld, token)).toMatchObject({ code: 200 });
  });

  it('clears the count of wrong passwords once the old one was right', async () => {
    const token = await backend.login('alice', 'secret1');
    // Four failures stand when the change is made. Had the right old password not cleared them,
    // the guess after it would be the fifth and answer with the lock.
    for (let i = 0; i < 4; i += 1) await backend.call('/verify_account', { account: 'alice', password: 'guess?' });
    await backend.call('/modify_password', { old_password: 'secret1', new_password: 'secret2' }, token);
    expect((await backend.call('/verify_account', { account: 'alice', password: 'guess?' })).msg).toBe('密码错误，还可以再试4次');
  });

  it('needs a token', async () => {
    await backend.login('alice', 'secret1');
    const change = { old_password: 'secret1', new_password: 'secret2' };
    // The account exists and the old password is right, so the missing token is the only reason
    // left for the refusal.
    expect(await backend.call('/modify_password', change)).toMatchObject({ code: 401, msg: '请先登录' });
  });
});
