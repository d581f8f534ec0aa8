/*
 * Tests the commands whose names end in Act, which do their work without touching the screen: a
 * request goes out, the profile changes and the app gets a reply, while no page or alert appears.
 * Arguments are checked before anything is sent, types first and then emptiness. A refusal or a
 * network fault comes back as Failure with a text, and data of the wrong type as Except. Most
 * tests start logged on, so that an unwanted change to the profile would show. The last test holds
 * one answer back to fix the order in which two actions finish.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from '@testing-library/preact';
import { KivoCode } from '../../src/constants/typeConstant.ts';
import { closedPortUrl, json, type Script } from '../http/scriptedServer.ts';
import {
  activeCount,
  EMPTY_PROFILE,
  LOGGED_ON,
  moduleOn,
  profileUpdates,
  requests,
  storedProfile,
  useScriptedBackend,
  type Module,
} from '../support/scriptedBackend.ts';

afterEach(cleanup);

const server = useScriptedBackend();
const NETWORK_TEXT = '连接超时，请检查网络';

/** Nothing on screen changed: no page pushed, the module neither shown nor dismissed. */
function expectNoPageMoved(m: Module): void {
  // Stack and current page are both compared, because a page could be replaced without the stack
  // growing.
  expect(m.stack()).toEqual(['/']);
  expect(m.KRouter.nowPage).toBe('emptyPage');
  expect(activeCount(m)).toBe(0);
  expect(m.dismissals.count).toBe(0);
  // Looks in the document itself, so an alert drawn outside the page stack is caught too.
  expect(document.querySelector('.k-alert')).toBeNull();
}

describe('arguments', () => {
  // Failure means a value is absent, null or empty and names the first such key; Except means a
  // value has the wrong type. With both keys missing, bindIdentityAct complains about name, which
  // makes the checking order part of the contract.
  it.each([
    ['loginAct', {}, KivoCode.Failure, 'The account is invalid.'],
    ['loginAct', { account: '', password: 'pw' }, KivoCode.Failure, 'The account is invalid.'],
    ['loginAct', { account: null, password: 'pw' }, KivoCode.Failure, 'The account is invalid.'],
    ['loginAct', { account: 'a' }, KivoCode.Failure, 'The password is invalid.'],
    ['loginAct', { account: 'a', password: '' }, KivoCode.Failure, 'The password is invalid.'],
    ['loginAct', { account: 7, password: 'pw' }, KivoCode.Except, expect.stringMatching(/^onNativeReceive:Except:.*"account"/)],
    // The type check comes before the emptiness check of the first key.
    ['loginAct', { account: '', password: ['pw'] }, KivoCode.Except, expect.stringMatching(/"password" must be a text/)],
    ['modifyPasswordAct', {}, KivoCode.Failure, 'The oldPassword is invalid.'],
    ['modifyPasswordAct', { oldPassword: 'o' }, KivoCode.Failure, 'The newPassword is invalid.'],
    ['modifyPasswordAct', { oldPassword: 'o', newPassword: '' }, KivoCode.Failure, 'The newPassword is invalid.'],
    ['modifyPasswordAct', { oldPassword: 'o', newPassword: 1 }, KivoCode.Except, expect.stringMatching(/"newPassword"/)],
    ['bindIdentityAct', {}, KivoCode.Failure, 'The name is invalid.'],
    ['bindIdentityAct', { name: '张三' }, KivoCode.Failure, 'The id is invalid.'],
    ['bindIdentityAct', { id: '110101200001011232' }, KivoCode.Failure, 'The name is invalid.'],
    ['bindIdentityAct', { name: {}, id: '1' }, KivoCode.Except, expect.stringMatching(/"name"/)],
  ])('%s %j answers %i %s, sends nothing and changes nothing', async (method, argument, code, data) => {
    // Even loginAct starts logged on here, so a rejected argument that cleared or overwrote the
    // cache would be noticed.
    const m = await moduleOn(server, { profile: LOGGED_ON });
    expect(await m.call(method, JSON.stringify(argument))).toEqual({ code, data });
    expect(server.received).toEqual([]);
    expect(storedProfile(m)).toEqual(LOGGED_ON);
    expect(profileUpdates(m)).toEqual([]);
    expectNoPageMoved(m);
  });
});

describe('the backend accepts', () => {
  // Each row gives the backend's answer, the one request expected, the data of the reply and the
  // whole profile afterwards. Note the renamed fields on the wire, such as oldPassword sent as
  // old_password. In the second loginAct row the text "true" does not count as bound, and
  // tok-cached survives because the answer brings no token.
  it.each([
    {
      name: 'loginAct sends the values unchanged and stores the new login',
      method: 'loginAct',
      argument: { account: ' a b ', password: 'x' },
      answer: { token: 'tok-new', realname: true },
      request: { path: '/internal_kivo/verify_account', body: { account: ' a b ', password: 'x' } },
      data: { account: ' a b ', token: 'tok-new' },
      after: { account: ' a b ', password: 'x', realname: true, token: 'tok-new' },
    },
    {
      name: 'loginAct counts only the boolean true as bound and keeps the token when the answer has none',
      method: 'loginAct',
      argument: { account: 'p2', password: 'pw2' },
      answer: { realname: 'true' },
      request: { path: '/internal_kivo/verify_account', body: { account: 'p2', password: 'pw2' } },
      data: { account: 'p2', token: 'tok-cached' },
      after: { account: 'p2', password: 'pw2', realname: false, token: 'tok-cached' },
    },
    {
      name: 'modifyPasswordAct stores the new password and keeps the rest',
      method: 'modifyPasswordAct',
      argument: { oldPassword: 'pw-cached', newPassword: 'pw-new' },
      answer: {},
      request: { path: '/internal_kivo/modify_password', body: { old_password: 'pw-cached', new_password: 'pw-new' } },
      data: '密码修改成功',
      after: { ...LOGGED_ON, password: 'pw-new' },
    },
    {
      name: 'bindIdentityAct marks the account bound',
      method: 'bindIdentityAct',
      argument: { name: '张三', id: '110101200001011232' },
      answer: {},
      request: { path: '/internal_kivo/bind_identity', body: { id: '110101200001011232', name: '张三' } },
      data: { account: 'p1', token: 'tok-cached' },
      after: { ...LOGGED_ON, realname: true },
    },
    {
      name: 'logoutAct empties the profile',
      method: 'logoutAct',
      argument: { password: 'ignored' },
      answer: {},
      request: { path: '/internal_kivo/logout_account', body: {} },
      data: '账号登出成功',
      after: EMPTY_PROFILE,
    },
  ])('$name', async ({ method, argument, answer, request, data, after }) => {
    const m = await moduleOn(server, { profile: LOGGED_ON });
    server.script = (_request, response) => json(response, 200, { code: 200, data: answer });
    const reply = await m.call(method, JSON.stringify(argument));
    // Taken straight after the reply, so an update sent only later would be missing here.
    const updatesAtReply = profileUpdates(m);
    expect(reply).toEqual({ code: KivoCode.Success, data });
    expect(requests(server)).toEqual([request]);
    // The header holds the token from before the action, even for loginAct, which stores tok-new
    // once the answer is in.
    expect(server.received[0]?.headers.token).toBe('tok-cached');
    expect(storedProfile(m)).toEqual(after);
    // Exactly one update per action, built from the same profile that was stored.
    // modifyPasswordAct sends one too, though account and token are unchanged.
    expect(updatesAtReply).toEqual([{ account: after.account, token: after.token }]);
    expectNoPageMoved(m);
  });

  // Unlike logout, which answers Notify without a request when nothing is cached, logoutAct leaves
  // the decision to the backend.
  it('logoutAct with nothing cached still asks the backend', async () => {
    const m = await moduleOn(server);
    expect(await m.call('logoutAct')).toEqual({ code: KivoCode.Success, data: '账号登出成功' });
    expect(requests(server)).toEqual([{ path: '/internal_kivo/logout_account', body: {} }]);
    expect(server.received[0]?.headers.token).toBe('');
  });

  // The backend accepted, but its data cannot be used. That is Except and not Failure, and p2 must
  // not be stored without a sound answer.
  it.each([
    ['data that is not an object', 'tok'],
    ['a token that is not a text', { token: 5 }],
  ])('loginAct with %s answers Except and stores nothing', async (_case, data) => {
    const m = await moduleOn(server, { profile: LOGGED_ON });
    server.script = (_request, response) => json(response, 200, { code: 200, data });
    const reply = await m.call('loginAct', '{"account":"p2","password":"pw2"}');
    expect(reply.code).toBe(KivoCode.Except);
    expect(storedProfile(m)).toEqual(LOGGED_ON);
    expect(profileUpdates(m)).toEqual([]);
  });
});

describe('the backend refuses or cannot be reached', () => {
  // The third value is the profile expected after a failure, whatever its cause: untouched for
  // three of the actions, emptied for logoutAct.
  const ACTIONS = [
    ['loginAct', { account: 'p1', password: 'wrong' }, LOGGED_ON],
    ['modifyPasswordAct', { oldPassword: 'wrong', newPassword: 'pw-new' }, LOGGED_ON],
    ['bindIdentityAct', { name: '张三', id: '110101200001011232' }, LOGGED_ON],
    // The local login ends whatever the backend says.
    ['logoutAct', {}, EMPTY_PROFILE],
  ] as const;

  it.each(ACTIONS)('%s forwards the backend message of a refusal', async (method, argument, after) => {
    const m = await moduleOn(server, { profile: LOGGED_ON });
    server.script = (_request, response) => json(response, 200, { code: 400, msg: '被拒绝了' });
    // The backend's words go into the reply itself, since these commands have no alert to show
    // them in.
    expect(await m.call(method, JSON.stringify(argument))).toEqual({ code: KivoCode.Failure, data: '被拒绝了' });
    expect(storedProfile(m)).toEqual(after);
    expectNoPageMoved(m);
  });

  // A script shapes the answer, closed picks a port nobody listens on, stalls asks for short time
  // limits, and logged is how many transport errors the module should log.
  type Setup = { script?: Script; closed?: true; stalls?: true; logged: number };
  const FAILURES: Array<[string, Setup]> = [
    ['no answer within the connect bound', { script: () => undefined, stalls: true, logged: 1 }],
    [
      'a body that never ends',
      {
        // The header and the start of a JSON body are sent and the response is never ended. The
        // connection succeeds, so it is the limit on receiving that has to stop the wait.
        script: (_request, response) => {
          response.writeHead(200, { 'content-type': 'application/json' });
          response.write('{"code":');
        },
        stalls: true,
        logged: 1,
      },
    ],
    // An answer, only not one the module can read: no transport error is logged.
    ['an HTML page', { script: (_request, response) => json(response, 200, '<html>{"code":200}</html>', 'text/html'), logged: 0 }],
    ['a refused connection', { closed: true, logged: 1 }],
  ];

  // Pairs every action with every failure, 4 by 4, giving 16 tests. The as const on both sides
  // keeps the rows typed as tuples, so the test function gets its parameters with their own types.
  const cases = ACTIONS.flatMap(([method, argument, after]) => FAILURES.map(([failure, setup]) => [method, failure, argument, after, setup] as const));

  it.each(cases)('%s: %s ends with Failure and the network text', async (method, _failure, argument, after, setup) => {
    // Undefined leaves the choice of address to moduleOn; only the refused connection needs
    // another one.
    const baseUrl = setup.closed ? await closedPortUrl() : undefined;
    // Short bounds stand in for the 8000 ms ones, so that no test waits that long.
    const bounds = setup.stalls ? { connectTimeout: 60, receiveTimeout: 60 } : undefined;
    const m = await moduleOn(server, { profile: LOGGED_ON, bounds, baseUrl });
    if (setup.script) server.script = setup.script;
    // All four failures give the same reply, so the app cannot tell a timeout from an unreadable
    // page; only the log differs.
    expect(await m.call(method, JSON.stringify(argument))).toEqual({ code: KivoCode.Failure, data: NETWORK_TEXT });
    expect(storedProfile(m)).toEqual(after);
    // Filtering on the marker ignores other log output. The HTML page must add no such line, as it
    // did arrive.
    expect(m.lines.filter((line) => line.includes('onNetError:'))).toHaveLength(setup.logged);
    expectNoPageMoved(m);
  });
});

describe('actions in flight together', () => {
  it('a logoutAct answered after a loginAct leaves the profile empty', async () => {
    const m = await moduleOn(server);
    // A placeholder until the logout request arrives and the script puts the real release function
    // here.
    let releaseLogout = (): void => undefined;
    server.script = (request, response) => {
      // The logout answer is stored as a function instead of being sent, which keeps that request
      // open while the login is answered at once.
      if (request.path.endsWith('/logout_account')) releaseLogout = () => json(response, 200, { code: 200 });
      else json(response, 200, { code: 200, data: { token: 'tok-new' } });
    };
    const logout = m.call('logoutAct');
    // Waits until the logout has reached the backend. Without this, releaseLogout could still be
    // the placeholder and the order of the two requests would be left to chance.
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    expect((await m.call('loginAct', '{"account":"p2","password":"pw2"}')).code).toBe(KivoCode.Success);
    // Confirms the state in between: the login really was stored while the logout was pending, so
    // the empty profile at the end is not just the starting one.
    expect(m.Profile.hasLogon).toBe(true);
    releaseLogout();
    expect((await logout).code).toBe(KivoCode.Success);
    // The profile follows the order of the answers, not of the calls: logout was asked first but
    // answered last, so it wins over the login.
    expect(storedProfile(m)).toEqual(EMPTY_PROFILE);
  });
});
