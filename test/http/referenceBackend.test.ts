// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { Apis } from '../../src/apis/apis.ts';
import { KPage, ResponseCode } from '../../src/constants/typeConstant.ts';
import { KEngine } from '../../src/engine/kEngine.ts';
import { Config } from '../../src/store/config.ts';
import { Profile } from '../../src/store/profile.ts';
import { isJsonObject } from '../../src/utils/json.ts';
import { KCache } from '../../src/utils/kCache.ts';
import { KHttp } from '../../src/utils/kHttp.ts';
import { KLogger } from '../../src/utils/kLogger.ts';
import { KRouter } from '../../src/utils/kRouter.ts';
import { MemoryPreferences } from '../../src/platform/preferences.ts';
import { connectServices } from '../../src/startup.ts';
import { portOf } from './scriptedServer.ts';
import { TEST_HASHING } from '../support/testHashing.ts';

// The module's client against the reference backend over real HTTP on loopback. The tests run in
// order: one player's login, a refused login, logout, a logout with no login left to end, and a
// password change that the backend rejects without a live login.
// The server's modules need the node environment, which has no localStorage: the cache gets a
// preference store in memory.


let app: FastifyInstance;

beforeAll(async () => {
  await KLogger.init(false);
  await KCache.init(Promise.resolve(new MemoryPreferences()));
  connectServices();
  await KHttp.init();
  app = await buildApp({ cipherKey: 'kivo-cipher-key!', dbFile: ':memory:', moduleOrigins: [], hashing: TEST_HASHING });
  await app.listen({ port: 0, host: '127.0.0.1' });
  Config.update({ baseUrl: `http://127.0.0.1:${portOf(app.server)}` });
});
afterAll(() => app.close());

let token = '';

test('the first login creates the account and yields Success with a token', async () => {
  const response = await Apis.verifyAccount('player01', 'secret1');
  expect(response.code).toBe(ResponseCode.Success);
  const data = response.data;
  if (!isJsonObject(data) || typeof data.token !== 'string') throw new Error(`no token in ${response.toString()}`);
  expect(data.token).not.toBe('');
  expect(data.realname).toBe(false);
  token = data.token;
  // What the login screen does with the answer.
  Profile.update({ account: 'player01', password: 'secret1', realname: false, token });
});

test('a second login with a wrong password yields Failure with the backend\'s message', async () => {
  const response = await Apis.verifyAccount('player01', 'wrong-password');
  expect(response.code).toBe(ResponseCode.Failure);
  expect(response.msg).toMatch(/密码/);
  // A refused login leaves the profile as it was.
  expect(Profile.token).toBe(token);
});

test('logout with the token yields Success', async () => {
  const response = await Apis.logoutAccount();
  expect(response.toJson()).toMatchObject({ code: ResponseCode.Success, msg: '' });
});

test.each([
  ['the ended token', () => token],
  ['no token', () => ''],
])('logout again with %s yields Success: the login is ended either way', async (_name, tokenNow) => {
  Profile.update({ token: tokenNow() });
  const response = await Apis.logoutAccount();
  expect(response.toJson()).toMatchObject({ code: ResponseCode.Success, msg: '' });
});

test.each([
  ['the ended token', () => token],
  ['no token', () => ''],
])('a password change with %s yields UnAuthorized, clears the profile and shows the login page', async (_name, tokenNow) => {
  Profile.update({ account: 'player01', password: 'secret1', realname: false, token });
  KRouter.goto(KPage.accountCenter);
  expect(KRouter.nowPage).toBe(KPage.accountCenter);
  Profile.update({ token: tokenNow() });
  const sendSuccess = vi.spyOn(KEngine, 'sendSuccess');

  const response = await Apis.modifyPassword('secret1', 'secret2');

  expect(response.code).toBe(ResponseCode.UnAuthorized);
  expect(response.msg).not.toBe('');
  expect([Profile.account, Profile.password, Profile.token]).toEqual(['', '', '']);
  expect(KRouter.nowPage).toBe(KPage.accountLogin);
  expect(sendSuccess).toHaveBeenLastCalledWith('UpdateCache', { name: 'profile', json: '{"account":"","token":""}' });
});
