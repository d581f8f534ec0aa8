/*
 * Runs the account commands against a backend that rejects the login token and expects the same
 * end state from them: empty profile, host told, login page visible. `moduleOn` starts a module on
 * the scripted server, whose script is then set to the rejection.
 */
import { afterEach, expect, it } from 'vitest';
import { cleanup } from '@testing-library/preact';
import { json } from '../http/scriptedServer.ts';
import { settle } from '../support/moduleHarness.ts';
import { activeCount, EMPTY_PROFILE, LOGGED_ON, moduleOn, profileUpdates, storedProfile, useScriptedBackend } from '../support/scriptedBackend.ts';

afterEach(cleanup);

const server = useScriptedBackend();

it.each([
  ['login', '{}', { ...LOGGED_ON, token: '' }],
  ['logout', '{}', LOGGED_ON],
  ['loginAct', '{"account":"p1","password":"pw"}', LOGGED_ON],
  ['logoutAct', '{}', LOGGED_ON],
  ['modifyPasswordAct', '{"oldPassword":"pw","newPassword":"pw2"}', LOGGED_ON],
  ['bindIdentityAct', '{"name":"张三","id":"110101200001011232"}', LOGGED_ON],
])('a 401 answer to %s clears the profile, tells the host and shows the login page', async (method, argument, profile) => {
  const m = await moduleOn(server, { profile });
  // The HTTP status is 200. The rejection sits in the envelope's `code`, so that field has to be
  // read and not just the status.
  server.script = (_request, response) => json(response, 200, { code: 401, msg: '登录已失效，请重新登录' });
  const reply = await m.call(method, argument);
  await settle();
  expect(reply.code).not.toBe(0);
  // One request means that the rejected call was not tried again.
  expect(server.received).toHaveLength(1);
  expect(storedProfile(m)).toEqual(EMPTY_PROFILE);
  // The first update the host gets already carries the emptied values.
  expect(profileUpdates(m)[0]).toEqual({ account: '', token: '' });
  expect(m.KRouter.nowPage).toBe('accountLogin');
  expect(m.stack()).toContain('accountLogin');
  expect(m.KHandler.nowHideUI).toBe(false);
  expect(activeCount(m)).toBe(1);
});
