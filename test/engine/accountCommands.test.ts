/*
 * Runs the login and logout commands against a scripted backend and checks what each outcome
 * leaves behind: the reply to the host, the requests sent, the stored profile, the page stack and
 * the alerts. A test starts a module with a chosen cached profile, sets server.script if the
 * backend is to answer, then awaits m.call with a JSON argument. What the cache holds decides the
 * path: a token is answered at once, credentials alone are checked with the backend, and an empty
 * profile leads to the login page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, waitFor } from '@testing-library/preact';
import { KivoCode } from '../../src/constants/typeConstant.ts';
import { closedPortUrl, json } from '../http/scriptedServer.ts';
import { settle } from '../support/moduleHarness.ts';
import {
  activeCount,
  CREDENTIALS,
  EMPTY_PROFILE,
  LOGGED_ON,
  moduleOn,
  profileUpdates,
  requests,
  storedProfile,
  useScriptedBackend,
} from '../support/scriptedBackend.ts';
import { confirmAlert, shownAlerts } from '../support/screenHarness.ts';

afterEach(cleanup);

const server = useScriptedBackend();

/**
 * Replaces the script for the requests that follow. The default data is a proper login answer; a
 * caller can pass something malformed to test how it is handled.
 */
function acceptLogin(data: unknown = { token: 'tok-new', realname: true }): void {
  server.script = (_request, response) => json(response, 200, { code: 200, data });
}

/**
 * The HTTP status is 200 here too: a refusal is the code in the body, which keeps it apart from a
 * network failure.
 */
function refuse(msg: string): void {
  server.script = (_request, response) => json(response, 200, { code: 400, msg });
}

/** The bottom alert once one is shown, as title and message. */
async function alertShown(): Promise<{ title: string; message: string }> {
  // Retried until the expectation holds, because the alert may be drawn after the command has been
  // answered.
  const [title, message] = await waitFor(() => {
    const [bottom] = shownAlerts();
    expect(bottom).toBeDefined();
    return bottom!;
  });
  return { title, message };
}

describe('login', () => {
  // hide has no effect when nothing is cached: the player has to log in, so the page is shown and
  // one Active is sent in both cases.
  it.each([
    ['{}'],
    ['{"hide":true}'],
  ])('with nothing cached and %s answers Notify, sends nothing and shows the login page', async (argument) => {
    const m = await moduleOn(server);
    expect(await m.call('login', argument)).toEqual({ code: KivoCode.Notify, data: '帐号未登录' });
    expect(server.received).toEqual([]);
    expect(m.stack()).toEqual(['/', 'accountLogin']);
    expect(m.KHandler.nowHideUI).toBe(false);
    expect(activeCount(m)).toBe(1);
  });

  it('with a cached token answers Success at once after a profile update and opens the account centre', async () => {
    const m = await moduleOn(server, { profile: LOGGED_ON });
    // The account and password given here are ignored: with a token cached nothing is sent, and
    // reply and update both name p1.
    const reply = await m.call('login', '{"account":"other","password":"other-pw"}');
    expect(reply).toEqual({ code: KivoCode.Success, data: { account: 'p1', token: 'tok-cached' } });
    expect(profileUpdates(m)).toEqual([{ account: 'p1', token: 'tok-cached' }]);
    expect(server.received).toEqual([]);
    expect(storedProfile(m)).toEqual(LOGGED_ON);
    expect(m.stack()).toEqual(['/', 'accountCenter']);
    expect(activeCount(m)).toBe(1);
  });

  // Only the boolean true hides the module; the text "true" is not converted and counts as not
  // hidden.
  it.each([
    ['true', '{"hide":true}', true],
    ['the text "true"', '{"hide":"true"}', false],
  ])('with hide %s and a cached token', async (_case, argument, hidden) => {
    const m = await moduleOn(server, { profile: LOGGED_ON });
    // Starts from shown, so a true afterwards must come from the login command itself.
    m.KHandler.nowHideUI = false;
    expect((await m.call('login', argument)).code).toBe(KivoCode.Success);
    await settle();
    // The account centre becomes the current page even when hidden, so it is in place when the
    // module is shown again.
    expect(m.KRouter.nowPage).toBe('accountCenter');
    expect(m.KHandler.nowHideUI).toBe(hidden);
    expect(m.dismissals.count).toBe(hidden ? 1 : 0);
  });

  // Argument and cache are merged key by key. In the last case the null account falls back to p1
  // while pw2 still replaces the cached password. Spaces around " p2 " are kept in the request,
  // the reply and the store.
  it.each([
    ['the cached credentials', '{}', { account: 'p1', password: 'pw-cached' }],
    ['the argument values in their place', '{"account":" p2 ","password":"pw2"}', { account: ' p2 ', password: 'pw2' }],
    ['a null argument value as absent', '{"account":null,"password":"pw2"}', { account: 'p1', password: 'pw2' }],
  ])('with credentials but no token verifies %s and stores them', async (_case, argument, sent) => {
    const m = await moduleOn(server, { profile: CREDENTIALS });
    acceptLogin();
    const reply = await m.call('login', argument);
    // Read as soon as the reply is in, to show that the profile update went out before the answer.
    const updatesAtReply = profileUpdates(m);
    expect(reply).toEqual({ code: KivoCode.Success, data: { account: sent.account, token: 'tok-new' } });
    expect(requests(server)).toEqual([{ path: '/internal_kivo/verify_account', body: sent }]);
    expect(storedProfile(m)).toEqual({ ...sent, realname: true, token: 'tok-new' });
    expect(updatesAtReply).toEqual([{ account: sent.account, token: 'tok-new' }]);
    expect(m.stack()).toEqual(['/', 'accountCenter']);
    // The command's own reply tells the host of the result, so no separate login notification may
    // follow.
    expect(m.notifications.some((n) => n.method === 'login')).toBe(false);
  });

  it('refused: Failure, the backend message in an alert whose confirm opens the login page; the cache stays', async () => {
    const m = await moduleOn(server, { profile: CREDENTIALS });
    refuse('密码错误，还可以再试4次');
    // The host gets a fixed text, while the backend's own message goes to the player in the alert.
    expect(await m.call('login')).toEqual({ code: KivoCode.Failure, data: '账号登陆失败' });
    expect(await alertShown()).toEqual({ title: '账号登陆', message: '密码错误，还可以再试4次' });
    expect(storedProfile(m)).toEqual(CREDENTIALS);
    // The login page waits for the confirm; until then an empty page lies under the alert. The
    // credentials survive the refusal, unlike the profile after a refused logout.
    expect(m.KRouter.nowPage).toBe('emptyPage');
    await confirmAlert();
    expect(m.stack()).toEqual(['/', 'accountLogin']);
  });

  it('unreachable: Failure with the network text in the alert', async () => {
    // A connection that fails gives the same reply and cache as a refusal; the difference is the
    // text in the alert.
    const m = await moduleOn(server, { profile: CREDENTIALS, baseUrl: await closedPortUrl() });
    expect(await m.call('login')).toEqual({ code: KivoCode.Failure, data: '账号登陆失败' });
    expect((await alertShown()).message).toBe('连接超时，请检查网络');
    expect(storedProfile(m)).toEqual(CREDENTIALS);
  });

  it('unreachable in English: the player reads English, the host the same Chinese texts', async () => {
    const m = await moduleOn(server, { profile: CREDENTIALS, baseUrl: await closedPortUrl() });
    await m.call('config', '{"language":"en"}');
    expect(await m.call('login')).toEqual({ code: KivoCode.Failure, data: '账号登陆失败' });
    expect(await alertShown()).toEqual({ title: 'Login', message: 'The connection timed out. Please check the network.' });
    // loginAct passes the network text itself to the host where login passes its fixed one, and
    // both stay Chinese after the switch to English.
    expect(await m.call('loginAct', '{"account":"p1","password":"pw1"}')).toEqual({ code: KivoCode.Failure, data: '连接超时，请检查网络' });
  });

  // The first two fail on the argument before the cache is consulted: one would otherwise answer
  // Notify, the other Success from its token. The third gets as far as the backend, hence the one
  // request.
  it.each([
    ['an account that is not a text, with nothing cached', '{"account":5}', EMPTY_PROFILE, false],
    ['a password that is not a text, with a token cached', '{"hide":true,"password":false}', LOGGED_ON, false],
    ['a login answer without an object', '{}', CREDENTIALS, true],
  ])('%s answers Except and changes nothing', async (_case, argument, profile, answers) => {
    const m = await moduleOn(server, { profile });
    // Sends a bare text as data where an object is expected, so the token cannot be read from it
    // and nothing may be stored.
    acceptLogin('tok-new');
    const reply = await m.call('login', argument);
    expect(reply.code).toBe(KivoCode.Except);
    expect(server.received).toHaveLength(answers ? 1 : 0);
    expect(storedProfile(m)).toEqual(profile);
    expect(profileUpdates(m)).toEqual([]);
    expect(m.stack()).toEqual(['/']);
    expect(activeCount(m)).toBe(0);
  });

  it('two in a row without a token send two checks, each answered by itself', async () => {
    const m = await moduleOn(server, { profile: CREDENTIALS });
    acceptLogin();
    // Both calls start before either is answered, so a shared or dropped check would show up as a
    // single request.
    const replies = await Promise.all([m.call('login'), m.call('login')]);
    expect(replies.map((r) => r.code)).toEqual([KivoCode.Success, KivoCode.Success]);
    expect(server.received).toHaveLength(2);
  });
});

describe('logout', () => {
  it('with nothing cached answers Notify, sends nothing and shows the login page', async () => {
    const m = await moduleOn(server);
    expect(await m.call('logout')).toEqual({ code: KivoCode.Notify, data: '帐号未登录' });
    expect(server.received).toEqual([]);
    expect(m.stack()).toEqual(['/', 'accountLogin']);
    // An already empty profile is not emptied again, so no update is sent.
    expect(profileUpdates(m)).toEqual([]);
  });

  it('confirmed: Notify, the profile emptied, the login page shown; a later login finds nothing cached', async () => {
    const m = await moduleOn(server, { profile: LOGGED_ON });
    const reply = await m.call('logout');
    expect(reply).toEqual({ code: KivoCode.Notify, data: '账号登出成功' });
    expect(requests(server)).toEqual([{ path: '/internal_kivo/logout_account', body: {} }]);
    // The token travels in the header and the body stays empty. It must be read for the request
    // before the profile is cleared.
    expect(server.received[0]?.headers.token).toBe('tok-cached');
    expect(profileUpdates(m)).toEqual([{ account: '', token: '' }]);
    expect(m.Profile.hasCache).toBe(false);
    expect(m.stack()).toEqual(['/', 'accountLogin']);
    // Shows the cleared profile through a command: with the token still there this would answer
    // Success.
    expect(await m.call('login')).toEqual({ code: KivoCode.Notify, data: '帐号未登录' });
  });

  it('refused: Failure, the profile emptied all the same, an alert whose confirm opens the login page', async () => {
    const m = await moduleOn(server, { profile: LOGGED_ON });
    refuse('服务器出错了，请稍后再试');
    expect(await m.call('logout')).toEqual({ code: KivoCode.Failure, data: '账号登出失败' });
    // The profile is emptied whatever the backend says, so a refused logout does not leave the
    // player logged in locally.
    expect(storedProfile(m)).toEqual(EMPTY_PROFILE);
    // The alert has a text of its own; the backend's message from refuse is not shown.
    expect(await alertShown()).toEqual({ title: '账号登出', message: '登出失败，账号状态异常' });
    expect(m.KRouter.nowPage).toBe('emptyPage');
    await confirmAlert();
    expect(m.stack()).toEqual(['/', 'accountLogin']);
  });

  it('with hide true keeps the module hidden on the login page, and later moves there too until a login', async () => {
    const m = await moduleOn(server, { profile: LOGGED_ON });
    m.KHandler.nowHideUI = false;
    expect((await m.call('logout', '{"hide":true}')).code).toBe(KivoCode.Notify);
    expect(m.KRouter.nowPage).toBe('accountLogin');
    expect(m.KHandler.nowHideUI).toBe(true);
    expect(m.dismissals.count).toBe(1);
    // The page moved to accountLogin without an Active being sent: a hidden move changes the stack
    // but does not bring the module up.
    expect(activeCount(m)).toBe(0);

    // A rejected token moves to the login page again: the rule of the logout still holds.
    m.KRouter.goback();
    // After the step back, a 401 in the body is what sends the module to the login page again, so
    // the page check below proves a new move and not the old one.
    server.script = (_request, response) => json(response, 200, { code: 401, msg: '请先登录' });
    await m.call('logoutAct');
    expect(m.KRouter.nowPage).toBe('accountLogin');
    expect(activeCount(m)).toBe(0);

    // The next login command puts the show rule back.
    m.KRouter.goback();
    // Nothing is cached after the logout, so login takes the path to the login page, this time
    // shown, and the Active count goes from 0 to 1.
    expect(await m.call('login')).toEqual({ code: KivoCode.Notify, data: '帐号未登录' });
    expect(m.KHandler.nowHideUI).toBe(false);
    expect(activeCount(m)).toBe(1);
  });
});
