import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { Apis } from '../../src/apis/apis.ts';
import { KPage, ResponseCode } from '../../src/constants/typeConstant.ts';
import { KEngine } from '../../src/engine/kEngine.ts';
import { Config } from '../../src/store/config.ts';
import { Profile } from '../../src/store/profile.ts';
import type { HttpResponse } from '../../src/utils/httpResponse.ts';
import { KCache } from '../../src/utils/kCache.ts';
import { PayloadCipher } from '../../src/utils/payloadCipher.ts';
import { KHttp } from '../../src/utils/kHttp.ts';
import { KLogger } from '../../src/utils/kLogger.ts';
import { KPackageInfo } from '../../src/utils/kPackageInfo.ts';
import { KRouter } from '../../src/utils/kRouter.ts';
import { connectServices } from '../../src/startup.ts';
import { heldFetch, track } from '../support/heldFetch.ts';
import { ScriptedServer, closedPortUrl, decryptBody as decrypt, json } from './scriptedServer.ts';

const FAILURE_TEXT = '连接超时，请检查网络';
const PACKAGE = { appName: 'Demo Game', packageName: 'com.example.game', version: '2.3.0', buildNumber: '230' };

const server = new ScriptedServer();
let lines: Array<[level: string, text: string]> = [];

beforeAll(async () => {
  await KLogger.init(false);
  await KCache.init();
  await KPackageInfo.init(() => PACKAGE);
  await KHttp.init();
  connectServices();
  await server.start();
});
afterAll(() => server.stop());

beforeEach(() => {
  lines = [];
  // The mocks push to whichever array the variable holds when they are called, so replacing it
  // above gives each test an empty log.
  for (const level of ['info', 'warn', 'error'] as const) {
    vi.spyOn(KLogger, level).mockImplementation((text: string) => void lines.push([level, text]));
  }
  Config.update({ baseUrl: server.baseUrl });
  Profile.clear();
});

const linesStartingWith = (prefix: string) => lines.filter(([, text]) => text.startsWith(prefix));

/**
 * The failure text stands in both data and msg, so a caller reading either one finds it.
 */
function expectFailureValue(response: HttpResponse): void {
  expect(response.toJson()).toEqual({ code: ResponseCode.unknown, data: FAILURE_TEXT, msg: FAILURE_TEXT });
}

describe('answers', () => {
  // The code in the body decides the result, not the HTTP status: status 500 with code 200 is a
  // success. A missing, null or unmapped code such as 302 becomes unknown, and missing or null
  // data and msg become empty strings.
  test.each([
    ['HTTP 500 with code 200', 500, { code: 200, data: {} }, { code: ResponseCode.Success, data: {}, msg: '' }],
    ['no "code"', 200, { data: 'x', msg: 'm' }, { code: ResponseCode.unknown, data: 'x', msg: 'm' }],
    ['code 302 with msg', 200, { code: 302, msg: 'moved' }, { code: ResponseCode.unknown, data: '', msg: 'moved' }],
    ['code 400', 200, { code: 400, msg: '密码错误' }, { code: ResponseCode.Failure, data: '', msg: '密码错误' }],
    ['code 404', 404, { code: 404 }, { code: ResponseCode.Illegal, data: '', msg: '' }],
    ['null members', 200, { code: null, data: null, msg: null }, { code: ResponseCode.unknown, data: '', msg: '' }],
    ['extra keys', 200, { code: 200, data: [1, 'a'], extra: true }, { code: ResponseCode.Success, data: [1, 'a'], msg: '' }],
  ])('%s', async (_name, status, body, expected) => {
    // A token has to be present for the later check to show that none of these codes clears it.
    Profile.update({ account: 'p1', password: 'pw1', realname: false, token: 'tok-1' });
    server.script = (_request, response) => json(response, status, body);
    const response = await KHttp.post('/answer', {});
    expect(response.toJson()).toEqual(expected);
    expect(Profile.token).toBe('tok-1');
    const warnings = linesStartingWith('onHttpRecv:');
    // A result other than Success is logged once, as a warning. The text is compared literally, so
    // the key order code, data, msg matters.
    if (expected.code === ResponseCode.Success) expect(warnings).toEqual([]);
    else expect(warnings).toEqual([['warn', 'onHttpRecv:' + JSON.stringify(expected)]]);
  });

  // Values are not coerced: a text code, a fractional code and a numeric msg each spoil the
  // answer. The first row's body would parse, but it is declared as text/html and so is not read
  // as JSON.
  test.each([
    ['an HTML page with a JSON-looking body', 'text/html', '{"code":200,"data":{}}'],
    ['a text "code"', 'application/json', '{"code":"200"}'],
    ['a fractional "code"', 'application/json', '{"code":200.5}'],
    ['a number "msg"', 'application/json', '{"code":200,"msg":5}'],
    ['a list', 'application/json', '[{"code":200}]'],
    ['broken JSON', 'application/json', '{"code":200'],
  ])('%s yields the failure value', async (_name, contentType, body) => {
    server.script = (_request, response) => json(response, 200, body, contentType);
    expectFailureValue(await KHttp.post('/answer', {}));
    expect(linesStartingWith('onHttpRecv:')).toEqual([]);
  });
});

describe('a rejected token', () => {
  test.each([
    [401, ResponseCode.UnAuthorized],
    [403, ResponseCode.Forbidden],
  ])('code %i logs the player out and shows the login page', async (code, expected) => {
    Profile.update({ account: 'p1', password: 'pw1', realname: true, token: 'tok-1' });
    // Starting on another page proves that the answer itself caused the move to accountLogin.
    KRouter.goto(KPage.accountCenter);
    expect(KRouter.nowPage).toBe(KPage.accountCenter);
    const sendSuccess = vi.spyOn(KEngine, 'sendSuccess');
    server.script = (_request, response) => json(response, 200, { code });

    const response = await KHttp.post('/logout_account', {});

    expect(response.toJson()).toEqual({ code: expected, data: '', msg: '' });
    expect([Profile.account, Profile.password, Profile.realname, Profile.token]).toEqual(['', '', false, '']);
    expect(KRouter.nowPage).toBe(KPage.accountLogin);
    // The cache update sent to the engine carries the cleared account and token, without password
    // or realname.
    expect(sendSuccess).toHaveBeenCalledWith('UpdateCache', { name: 'profile', json: '{"account":"","token":""}' });
    expect(linesStartingWith('onHttpRecv:')).toHaveLength(1);
  });
});

describe('a reader of its own for "data"', () => {
  test('gets the body text; code, msg and the token hooks are as for any answer', async () => {
    Profile.update({ account: 'p1', password: 'pw1', realname: false, token: 'tok-1' });
    server.script = (_request, response) => json(response, 200, '{"code":401,"data":{"w":16.0},"msg":"m"}');
    // The reader gets the whole body as received, 40 characters, not just the data member, which
    // has 10. Parsing the body and writing it again would turn 16.0 into 16 and give 38.
    const response = await KHttp.post('/x', {}, (text) => text.length);
    expect(response.toJson()).toEqual({ code: ResponseCode.UnAuthorized, data: 40, msg: 'm' });
    expect(Profile.token).toBe('');
  });

  test('that throws yields the failure value', async () => {
    const response = await KHttp.post('/x', {}, () => {
      throw new Error('unreadable');
    });
    expectFailureValue(response);
  });
});

describe('the wire', () => {
  test('POST with the headers, the token read per request and an encrypted Base64 body', async () => {
    await KHttp.post('/first', { a: 1 });
    Profile.update({ account: 'p1', password: 'pw1', realname: false, token: 'tok-after-login' });
    await KHttp.post('/second', { a: 1 });

    const [first, second] = server.received.slice(-2);
    expect(first?.method).toBe('POST');
    expect(first?.headers).toMatchObject({ token: '', 'content-type': 'stream', accept: 'application/json,*/*', 'accept-language': 'zh' });
    expect(first?.body).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(decrypt(first?.body ?? '')).toBe('{"a":1}');
    expect(second?.headers.token).toBe('tok-after-login');
  });

  test('names the language spoken on every request, read per request', async () => {
    Config.update({ language: 'en' });
    await KHttp.post('/english', {});
    Config.update({ language: 'zh' });
    await KHttp.post('/chinese', {});
    expect(server.received.slice(-2).map((request) => request.headers['accept-language'])).toEqual(['en', 'zh']);
  });

  // Each call is wrapped in a function because the table is built before beforeAll has initialised
  // the services. The plain text is compared exactly: spaces around the account stay, and
  // bindIdentity takes the name first but writes id first.
  test.each([
    ['verifyAccount', () => Apis.verifyAccount(' player ', 'p@ss'), '/verify_account', '{"account":" player ","password":"p@ss"}'],
    ['logoutAccount', () => Apis.logoutAccount(), '/logout_account', '{}'],
    ['modifyPassword', () => Apis.modifyPassword('old1', 'new2'), '/modify_password', '{"old_password":"old1","new_password":"new2"}'],
    ['bindIdentity', () => Apis.bindIdentity('张三', '11010519491231002X'), '/bind_identity', '{"id":"11010519491231002X","name":"张三"}'],
    ['checkMaintain', () => Apis.checkMaintain(), '/check_maintain', JSON.stringify({ package_info: PACKAGE })],
  ])('%s', async (_name, call, path, plain) => {
    server.script = (_request, response) => json(response, 200, { code: 200, data: { ok: true } });
    const response = await call();
    expect(response.code).toBe(ResponseCode.Success);
    const received = server.received.at(-1);
    expect(received?.path).toBe('/internal_kivo' + path);
    expect(received?.headers['content-type']).toBe('stream');
    expect(decrypt(received?.body ?? '')).toBe(plain);
    expect(linesStartingWith('Http(post):')).toEqual([['info', 'Http(post):' + server.baseUrl + '/internal_kivo' + path]]);
  });

  test('the base URL is joined to the path as it stands, read at each request', async () => {
    Config.update({ baseUrl: server.baseUrl + '/api' });
    // KHttp adds no prefix of its own; the /internal_kivo seen in the table above comes from Apis.
    // The new base URL applies without another init.
    await KHttp.post('/x', {});
    expect(server.received.at(-1)?.path).toBe('/api/x');
    expect(lines).toContainEqual(['info', `Http(post):${server.baseUrl}/api/x`]);
  });

  test('a path ending in "/client_feedback" keeps its JSON body and the base content type', async () => {
    // The end of the path exempts this request from encryption, but the token header is still
    // sent.
    await KHttp.post('/internal_kivo/client_feedback', { text: '反馈' });
    const received = server.received.at(-1);
    expect(received?.headers).toMatchObject({ token: '', 'content-type': 'application/json;charset=UTF-8' });
    expect(received?.body).toBe('{"text":"反馈"}');
  });

  test('a body that cannot be encrypted is not sent in the clear', async () => {
    vi.spyOn(PayloadCipher, 'encrypt').mockImplementation(() => {
      throw new Error('cipher unavailable');
    });
    const before = server.received.length;
    expectFailureValue(await Apis.verifyAccount('player', 'secret'));
    expect(server.received).toHaveLength(before);
    expect(linesStartingWith('Http(get):')).toEqual([['warn', 'Http(get):cipher unavailable']]);
  });
});

describe('transport failures', () => {
  test('a refused connection: the failure value after one "onNetError:" line', async () => {
    Config.update({ baseUrl: await closedPortUrl() });
    expectFailureValue(await Apis.verifyAccount('player', 'secret'));
    expect(linesStartingWith('onNetError:')).toHaveLength(1);
    // One error line in total means the failure is not reported again under another prefix. The
    // password must not appear at any level.
    expect(lines.filter(([level]) => level === 'error')).toHaveLength(1);
    expect(lines.some(([, text]) => text.includes('secret'))).toBe(false);
  });

  test('a base URL that is not an http address yields the failure value', async () => {
    // This parses as a URL whose scheme is "localhost:", so a check that it merely parses would
    // let it through.
    Config.update({ baseUrl: 'localhost:25118' });
    expectFailureValue(await KHttp.post('/x', {}));
    expect(linesStartingWith('onNetError:')).toHaveLength(1);
  });

  test('no headers for 8000 ms: the failure value after one "onNetError:" line, not a moment before', async () => {
    vi.useFakeTimers();
    try {
      const held = heldFetch();
      // The client was built in beforeAll, so the stub takes effect only if fetch is looked up at
      // request time; the exchange count below confirms that it was used.
      vi.stubGlobal('fetch', held.fetch);
      const outcome = track(KHttp.post('/silent', {}));
      await vi.advanceTimersByTimeAsync(7999);
      expect(held.exchanges).toHaveLength(1);
      expect(outcome.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome.settled).toBe(true);
      expectFailureValue(outcome.value as HttpResponse);
      expect(linesStartingWith('onNetError:')).toHaveLength(1);
    } finally {
      // Runs even when an assertion fails, so later tests get the real fetch and clock back.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});

// beforeAll has already run init, so this is a repeated call. A rebuilt client would be a
// different object and fail toBe.
test('init is idempotent: the client with its hooks is built once', async () => {
  const service = KHttp.service;
  await KHttp.init();
  expect(KHttp.service).toBe(service);
  expect(KHttp.options).toMatchObject({ connectTimeout: 8000, receiveTimeout: 8000 });
});
