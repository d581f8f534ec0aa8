/*
 * Pairs account actions, given as host commands or screen presses, with ways in which the backend
 * can fail. `ROADS` says how to start an action and what its failure and success look like;
 * `FAULTS` says what the server does and which message should come out. The main test opens a
 * road, presses it under the fault, checks the result, then heals the server and presses the same
 * action again. Later tests reuse roads by name for unusable data and for a token rejected between
 * two actions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from '@testing-library/preact';
import { KivoCode, KPage } from '../../src/constants/typeConstant.ts';
import type { HttpBounds } from '../../src/utils/kHttp.ts';
import { closedPortUrl, json, type Script } from '../http/scriptedServer.ts';
import { decodeEnvelope, settle } from '../support/moduleHarness.ts';
import { openScreen, pressBind, pressLogin, pressLogout, pressModifyPassword } from '../support/screenDriver.ts';
import { confirmAlert, shownAlerts } from '../support/screenHarness.ts';
import {
  CREDENTIALS,
  EMPTY_PROFILE,
  LOGGED_ON,
  moduleOn,
  PACKAGE,
  profileUpdates,
  storedProfile,
  useScriptedBackend,
  type Module,
  type StoredProfile,
} from '../support/scriptedBackend.ts';

// Every road to the backend, against every way the backend can fail: each ends in its failure value,
// leaves the profile as it was (except where a logout or a rejected token empties it), and works
// again once the backend is healthy.

afterEach(cleanup);

/**
 * Shared by the tests here; a test changes the backend by assigning another `script`.
 */
const server = useScriptedBackend();
const NO_ANSWER = '连接超时，请检查网络';

/**
 * The optional fields describe the setup. A fault without `script`, such as the closed port, needs
 * none because no request arrives.
 */
interface Fault {
  /** The `msg` the road sees: the network text for anything unreadable, else the backend's own. */
  msg: string;
  script?: Script;
  /** Nothing listens at the base URL. */
  closed?: true;
  /** Short bounds stand in for the 8000 ms ones, so that a stall costs a few milliseconds. */
  bounds?: HttpBounds;
  /** The backend rejects the login token: the profile is emptied and the login page shown. */
  rejectsToken?: true;
}

/**
 * Fixes status, body and content type in advance and returns a script that ignores the request, so
 * a fault row fits on one line.
 */
const answer =
  (status: number, body: unknown, contentType = 'application/json'): Script =>
  (_request, response) =>
    json(response, status, body, contentType);

// Long enough that the healthy exchange of the recovery step, under the same bounds, fits on a loaded machine.
const STALL: HttpBounds = { connectTimeout: 250, receiveTimeout: 250 };

/**
 * The names complete the test title after "when the backend". The script `() => undefined` leaves
 * the response untouched, so no headers are sent and the 250 ms connect bound has to end the wait.
 */
const FAULTS: Array<[string, Fault]> = [
  ['refuses the connection', { msg: NO_ANSWER, closed: true }],
  ['sends no headers within the connect bound', { msg: NO_ANSWER, bounds: STALL, script: () => undefined }],
  [
    'stops in the middle of the body past the receive bound',
    {
      msg: NO_ANSWER,
      bounds: STALL,
      // Sends headers and half a body but does not end the response. The connect bound is met
      // here, so only the receive bound can stop the wait.
      script: (_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.write('{"code":200,"data":');
      },
    },
  ],
  ['answers 500 with an HTML page', { msg: NO_ANSWER, script: answer(500, '<html><body>Internal Server Error</body></html>', 'text/html') }],
  ['answers 500 with its envelope', { msg: '服务器开小差了', script: answer(500, { code: 500, msg: '服务器开小差了' }) }],
  ['answers an HTML page that holds a JSON object', { msg: NO_ANSWER, script: answer(200, '<html>{"code":200,"data":{}}</html>', 'text/html') }],
  ['answers broken JSON', { msg: NO_ANSWER, script: answer(200, '{"code":200,"data":{"token":') }],
  ['answers a JSON list', { msg: NO_ANSWER, script: answer(200, '[{"code":200}]') }],
  ['answers an empty body', { msg: NO_ANSWER, script: answer(200, '') }],
  [
    'answers 204 without a body',
    {
      msg: NO_ANSWER,
      // The header promises JSON, but a 204 has no body to parse, so the network text is expected.
      script: (_request, response) => {
        response.writeHead(204, { 'content-type': 'application/json' });
        response.end();
      },
    },
  ],
  ['answers "code" as text', { msg: NO_ANSWER, script: answer(200, { code: '200', data: { token: 'tok-x' }, msg: '' }) }],
  ['answers "msg" as a number', { msg: NO_ANSWER, script: answer(200, { code: 400, msg: 42 }) }],
  ['answers 429 with its envelope', { msg: '请求过于频繁，请稍后再试', script: answer(429, { code: 429, msg: '请求过于频繁，请稍后再试' }) }],
  ['rejects the token with 401', { msg: '登录已失效', rejectsToken: true, script: answer(200, { code: 401, msg: '登录已失效' }) }],
  ['rejects the token with 403', { msg: '没有权限', rejectsToken: true, script: answer(403, { code: 403, msg: '没有权限' }) }],
];

/** A backend that accepts everything: a login gets a token, the check an announcement. */
const healthy: Script = (request, response) => {
  // The path picks the answer. Version 2.0.0 differs from the 1.0.0 that the module has on record,
  // so the announcement is shown.
  if (request.path.endsWith('/check_maintain')) {
    json(response, 200, { code: 200, data: { announcement: { version: '2.0.0', title: '公告', content: '维护完成' } } });
  } else {
    json(response, 200, { code: 200, data: { token: 'tok-new', realname: false } });
  }
};

/** What a road left behind: the command's reply, if it was a command. */
type Outcome = { reply?: { code: number; data: unknown } };

/**
 * `open` runs once per test, while the action it returns is pressed twice, first under the fault
 * and then against the healthy server.
 */
interface Road {
  /** The profile the road starts from. */
  profile: StoredProfile;
  /** Logouts empty the profile whatever the backend answers. */
  clears?: true;
  /** Opens whatever the road needs and gives its action, which the healthy run presses again. */
  open(m: Module): Promise<() => Promise<Outcome>>;
  /**
   * Called after `settle` and before alerts are confirmed, so a road can check the alert on the
   * screen. `msg` comes from the fault row.
   */
  failed(m: Module, outcome: Outcome, msg: string): void;
  succeeded(m: Module, outcome: Outcome): void;
}

/**
 * Takes its inputs in three steps: first the command, then the module, and the last call sends it.
 * Opening does no work here, so both presses send a new command from the same state.
 */
const command =
  (method: string, argument: unknown = {}) =>
  async (m: Module) =>
  async (): Promise<Outcome> => ({ reply: await m.call(method, JSON.stringify(argument)) });

/**
 * Settles after opening, so that work started by the page itself has ended before the press is
 * judged.
 */
async function screen<P extends Parameters<typeof openScreen>[1]>(m: Module, page: P) {
  const state = await openScreen(m, page);
  await settle();
  return state;
}

/**
 * Commands get a reply, but a login on the screen has no caller. Its outcome reaches the host as a
 * `login` notification, which is decoded here in sending order.
 */
const loginNotifications = (m: Module) =>
  m.notifications.filter((n) => n.method === 'login').map((n) => decodeEnvelope(n.argument));

/**
 * The names are part of the test titles and also lookup keys: tests further down find a road by
 * its exact name, so renaming one here breaks them.
 */
const ROADS: Array<[string, Road]> = [
  [
    'loginAct',
    {
      profile: LOGGED_ON,
      open: command('loginAct', { account: 'p2', password: 'pw-typed' }),
      // The profile belongs to p1 while the command logs in p2, so a failed login that still
      // touched the profile would show up in the later comparison.
      failed: (_m, { reply }, msg) => expect(reply).toEqual({ code: KivoCode.Failure, data: msg }),
      succeeded: (_m, { reply }) => expect(reply).toEqual({ code: KivoCode.Success, data: { account: 'p2', token: 'tok-new' } }),
    },
  ],
  [
    'logoutAct',
    {
      profile: LOGGED_ON,
      clears: true,
      open: command('logoutAct'),
      // Reports a failure although the local profile is emptied all the same, as `clears` says.
      failed: (_m, { reply }, msg) => expect(reply).toEqual({ code: KivoCode.Failure, data: msg }),
      succeeded: (_m, { reply }) => expect(reply).toEqual({ code: KivoCode.Success, data: '账号登出成功' }),
    },
  ],
  [
    'modifyPasswordAct',
    {
      profile: LOGGED_ON,
      open: command('modifyPasswordAct', { oldPassword: 'pw-cached', newPassword: 'pw-next' }),
      failed: (_m, { reply }, msg) => expect(reply).toEqual({ code: KivoCode.Failure, data: msg }),
      succeeded: (m, { reply }) => {
        expect(reply?.code).toBe(KivoCode.Success);
        // The accepted new password has to replace the cached one, or a later login with cached
        // credentials would send the old one.
        expect(m.Profile.password).toBe('pw-next');
      },
    },
  ],
  [
    'bindIdentityAct',
    {
      profile: LOGGED_ON,
      open: command('bindIdentityAct', { name: '张三', id: '110101200001011232' }),
      failed: (_m, { reply }, msg) => expect(reply).toEqual({ code: KivoCode.Failure, data: msg }),
      succeeded: (m, { reply }) => {
        // Compared with the profile's own token instead of a fixed text, so that reply and profile
        // must agree.
        expect(reply).toEqual({ code: KivoCode.Success, data: { account: 'p1', token: m.Profile.token } });
        expect(m.Profile.realname).toBe(true);
      },
    },
  ],
  [
    'the "login" command with cached credentials',
    {
      profile: CREDENTIALS,
      open: command('login'),
      failed: (_m, { reply }, msg) => {
        // The reply has a fixed text, so the backend's message reaches the user only through the
        // alert.
        expect(reply).toEqual({ code: KivoCode.Failure, data: '账号登陆失败' });
        expect(shownAlerts()).toEqual([['账号登陆', msg]]);
      },
      succeeded: (m, { reply }) => {
        expect(reply).toEqual({ code: KivoCode.Success, data: { account: 'p1', token: 'tok-new' } });
        expect(m.KRouter.nowPage).toBe(KPage.accountCenter);
      },
    },
  ],
  [
    'the "logout" command',
    {
      profile: LOGGED_ON,
      clears: true,
      open: command('logout'),
      failed: (_m, { reply }) => {
        // Reply and alert are both fixed here, which is why `msg` is not used.
        expect(reply).toEqual({ code: KivoCode.Failure, data: '账号登出失败' });
        expect(shownAlerts()).toEqual([['账号登出', '登出失败，账号状态异常']]);
      },
      succeeded: (m, { reply }) => {
        // Success is answered with Notify, unlike `logoutAct`, which answers the same text with
        // Success.
        expect(reply).toEqual({ code: KivoCode.Notify, data: '账号登出成功' });
        expect(m.KRouter.nowPage).toBe(KPage.accountLogin);
      },
    },
  ],
  [
    'the login screen',
    {
      profile: EMPTY_PROFILE,
      async open(m) {
        const state = await screen(m, KPage.accountLogin);
        // Keeps hold of the screen opened above, so the second press shows that the same form
        // still works after a failure.
        return async () => {
          await pressLogin(state, 'player2', 'pw-typed');
          return {};
        };
      },
      failed: (m, _outcome, msg) => {
        expect(shownAlerts()).toEqual([['账号登陆', msg]]);
        // The full list is compared: the host hears of the failure once, with the same text as the
        // alert.
        expect(loginNotifications(m)).toEqual([{ code: KivoCode.Failure, data: msg }]);
      },
      succeeded: (m) => {
        // The failure from the first press may still be in the list, so only the last entry is
        // looked at.
        expect(loginNotifications(m).at(-1)?.code).toBe(KivoCode.Success);
        expect(m.KRouter.nowPage).toBe(KPage.accountCenter);
      },
    },
  ],
  [
    'the account centre\'s "切换账号"',
    {
      profile: LOGGED_ON,
      clears: true,
      async open(m) {
        const state = await screen(m, KPage.accountCenter);
        return async () => {
          await pressLogout(state);
          return {};
        };
      },
      // The alert does not pass on the backend's message, so one fixed text covers the faults.
      failed: () => expect(shownAlerts()).toEqual([['账号登出', '登出失败，账号状态异常']]),
      succeeded: (m) => {
        expect(shownAlerts()).toEqual([]);
        expect(m.KRouter.nowPage).toBe(KPage.accountLogin);
      },
    },
  ],
  [
    'the password screen',
    {
      profile: LOGGED_ON,
      async open(m) {
        const state = await screen(m, KPage.modifyPassword);
        return async () => {
          await pressModifyPassword(state, 'pw-cached', 'pw-next');
          return {};
        };
      },
      failed: (_m, _outcome, msg) => expect(shownAlerts()).toEqual([['密码修改', msg]]),
      succeeded: (m) => {
        // A password change raises an alert on success too, so here an alert alone does not mean
        // failure; its text decides.
        expect(shownAlerts()).toEqual([['密码修改', '修改成功，请重新登陆']]);
        expect(m.Profile.password).toBe('pw-next');
      },
    },
  ],
  [
    'the identity binding screen',
    {
      profile: LOGGED_ON,
      async open(m) {
        const state = await screen(m, KPage.bindIdentity);
        return async () => {
          await pressBind(state, '张三', '110101200001011232');
          return {};
        };
      },
      failed: (_m, _outcome, msg) => expect(shownAlerts()).toEqual([['实名认证', msg]]),
      succeeded: (m) => {
        expect(shownAlerts()).toEqual([]);
        expect(m.Profile.realname).toBe(true);
      },
    },
  ],
  [
    'the maintenance check',
    {
      profile: LOGGED_ON,
      async open(m) {
        // Imported inside `open`, after the module has been started, as `m` is not used to reach
        // these two.
        const { KMaintain } = await import('../../src/utils/kMaintain.ts');
        const { KPackageInfo } = await import('../../src/utils/kPackageInfo.ts');
        await KPackageInfo.init(() => PACKAGE);
        // Package details and the switch are set before the action is returned, so a press runs
        // nothing but the check.
        m.Config.update({ checkMaintain: true });
        return async () => {
          await KMaintain.init();
          return {};
        };
      },
      // This failure is silent. The recorded version has to stay at 1.0.0, so that the
      // announcement still counts as new once the backend is back.
      failed: (m) => {
        expect(m.stack()).not.toContain(KPage.announcement);
        expect(m.Version.announcementVersion).toBe('1.0.0');
        expect(shownAlerts()).toEqual([]);
      },
      succeeded: (m) => {
        expect(m.KRouter.nowPage).toBe(KPage.announcement);
        expect(m.Version.announcementVersion).toBe('2.0.0');
      },
    },
  ],
];

/**
 * The full product of both tables: 11 roads and 15 faults make 165 tests. The two names come first
 * in the tuple because they fill the `%s` places of the title. A new row in one table is thereby
 * tested against the whole other table.
 */
const cases = ROADS.flatMap(([road, steps]) => FAULTS.map(([fault, setup]) => [road, fault, steps, setup] as const));

describe('a backend that fails', () => {
  it.each(cases)('%s, when the backend %s', async (_road, _fault, road, fault) => {
    const baseUrl = fault.closed ? await closedPortUrl() : undefined;
    const m = await moduleOn(server, { profile: road.profile, bounds: fault.bounds, baseUrl });
    // Set before the road is opened, so requests made while a screen opens would meet the fault as
    // well.
    if (fault.script) server.script = fault.script;
    const press = await road.open(m);
    const pagesBefore = m.stack();
    // Empties the array in place. The harness goes on adding to this same array, so a new one
    // would miss what follows.
    m.notifications.splice(0);

    const outcome = await press();
    await settle();
    road.failed(m, outcome, fault.msg);
    // Two separate reasons lead to an empty profile: the road is a logout, or the fault rejects
    // the token. In the other cases the profile must equal its starting value.
    const emptied = road.clears || fault.rejectsToken;
    expect(storedProfile(m)).toEqual(emptied ? EMPTY_PROFILE : road.profile);
    if (fault.rejectsToken) {
      expect(m.stack()).toContain(KPage.accountLogin);
    } else if (outcome.reply) {
      // A command that failed leaves the pages alone, apart from the alert it may show.
      expect(m.stack().filter((page) => page !== 'alertDialog')).toEqual(pagesBefore);
    }

    // The backend recovers: the same road works from the same screen.
    while (shownAlerts().length > 0) await confirmAlert();
    // Needed after the closed port fault, where the module still points at an address nobody
    // listens on.
    m.Config.update({ baseUrl: server.baseUrl });
    server.script = healthy;
    // Logouts and rejected tokens have emptied the profile, so the road gets its starting profile
    // back before the second press.
    m.Profile.update(road.profile);
    // Compares by identity, so a road that starts logged off has to use the shared `EMPTY_PROFILE`
    // constant and not an equal object.
    if (road.profile === EMPTY_PROFILE) m.Profile.clear();
    // The action from the first `open` is used again. Nothing is reopened, so leftovers of the
    // failed run would show here.
    const again = await press();
    await settle();
    road.succeeded(m, again);
  });
});

describe('a Success whose "data" has the wrong shape', () => {
  // The code says success in these cases, so the fault lies in the data alone: no object at all, a
  // list around the object, or a token that is a number.
  const WRONG = [['a text', 'ok'], ['a list', [{ token: 'tok-x' }]], ['an object with a numeric token', { token: 7 }]] as const;

  it.each(WRONG)('"loginAct" and "login" answer Except for data %s and change nothing', async (_case, data) => {
    const m = await moduleOn(server, { profile: CREDENTIALS });
    server.script = answer(200, { code: 200, data });
    expect((await m.call('loginAct', JSON.stringify({ account: 'p2', password: 'pw2' }))).code).toBe(KivoCode.Except);
    expect((await m.call('login')).code).toBe(KivoCode.Except);
    expect(storedProfile(m)).toEqual(CREDENTIALS);
    // A cache update would tell the host of a login that did not happen.
    expect(m.notifications.filter((n) => n.method === 'UpdateCache')).toEqual([]);
  });

  it.each(WRONG)('the login press for data %s fails its promise, stores nothing and tells the host nothing', async (_case, data) => {
    const m = await moduleOn(server);
    server.script = answer(200, { code: 200, data });
    const [, road] = ROADS.find(([name]) => name === 'the login screen')!;
    const press = await road.open(m);
    m.notifications.splice(0);
    // Unlike a backend failure, which ends in an alert, unusable data makes the press itself
    // reject, with a message about what the value must be.
    await expect(press()).rejects.toThrow(/must be/);
    expect(storedProfile(m)).toEqual(EMPTY_PROFILE);
    expect(m.notifications).toEqual([]);
    server.script = healthy;
    // The rejected press must not leave the form blocked, so the same action is tried again and
    // has to log in.
    const outcome = await press();
    await settle();
    road.succeeded(m, outcome);
  });

  // Covers data that is no object and an announcement that lacks its version, without which there
  // is nothing to record as seen.
  it.each([['a text', 'ok'], ['a list', []], ['an announcement without a version', { announcement: { title: 't', content: 'c' } }]])(
    'the maintenance check for data %s ends with an error, shows nothing and records nothing',
    async (_case, data) => {
      const m = await moduleOn(server);
      server.script = answer(200, { code: 200, data });
      const [, road] = ROADS.find(([name]) => name === 'the maintenance check')!;
      const check = await road.open(m);
      await expect(check()).rejects.toThrow();
      // The checks of a failed run are reused. This road looks at the module alone, so an empty
      // outcome and message are enough.
      road.failed(m, {}, '');
    },
  );
});

describe('a token rejected in the middle of a flow', () => {
  it('a login on the screen, then a password change answered 401: logged out, on the login page, and a new login works', async () => {
    const m = await moduleOn(server);
    server.script = healthy;
    const [, login] = ROADS.find(([name]) => name === 'the login screen')!;
    const [, password] = ROADS.find(([name]) => name === 'the password screen')!;
    // Hides the imported driver function of the same name within this test. It is kept in a
    // variable because the login is pressed again at the end.
    const pressLogin = await login.open(m);
    await pressLogin();
    await settle();
    expect(m.KRouter.nowPage).toBe(KPage.accountCenter);

    const pressChange = await password.open(m);
    // Drops the messages of the login, so the profile update counted below belongs to the rejected
    // change.
    m.notifications.splice(0);
    server.script = answer(200, { code: 401, msg: '登录已失效' });
    await pressChange();
    await settle();
    expect(storedProfile(m)).toEqual(EMPTY_PROFILE);
    expect(shownAlerts()).toEqual([['密码修改', '登录已失效']]);
    // Exactly one update: the host learns of the logout once, with account and token both empty.
    expect(profileUpdates(m)).toEqual([{ account: '', token: '' }]);
    // Its confirmation asks for the password screen again, which the router refuses without a token.
    await confirmAlert();
    expect(m.KRouter.nowPage).toBe(KPage.accountLogin);

    server.script = healthy;
    // Uses the action from the start of the test, after a whole cycle of login, rejection and
    // logout, and must reach the account centre again.
    await pressLogin();
    await settle();
    login.succeeded(m, {});
    expect(m.Profile.token).toBe('tok-new');
  });
});
