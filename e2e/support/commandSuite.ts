import { expect } from 'vitest';
import type { Envelope } from './moduleDriver.ts';

// One table of commands and the envelopes they are answered with, run in order over every host
// (the iframe demo page, the Android and iOS fakes): the transport must change nothing a game sees.
// Rows depend on the ones before them (the game code set in row 2 is read back later), never on
// the host, except that each host first sent the start-up "config" with its server as backend.

export const SUCCESS = 0;
export const FAILURE = 1;
export const NOTIFY = 2;
export const EXCEPT = 3;

export interface CommandCase {
  method: string;
  argument: string | null;
  expected: (serverUrl: string) => Envelope;
}

const notify = (text: string) => () => ({ code: NOTIFY, data: text });
const except = () => ({ code: EXCEPT, data: expect.stringMatching(/^onNativeReceive:Except:/) });
const configured = (serverUrl: string) => ({ code: SUCCESS, data: { gameCode: 'g1', baseUrl: serverUrl } });
/** The profile after a login: the account and a fresh token. */
const loggedIn = () => ({ code: SUCCESS, data: { account: 'suite-player', token: expect.stringMatching(/^\S+$/) } });
/** A refused account action: the argument check's message (or, without the account set, the engine's). */
const refused = () => ({ code: FAILURE, data: expect.any(String) });

export const COMMAND_CASES: readonly CommandCase[] = [
  // No links: the two open commands show the not-configured alert instead of opening anything.
  {
    method: 'config',
    argument: '{"userAgreementUrl":"","privacyPolicyUrl":""}',
    expected: (serverUrl) => ({ code: SUCCESS, data: { gameCode: expect.any(String), baseUrl: serverUrl } }),
  },
  { method: 'config', argument: '{"gameCode":"g1"}', expected: configured },
  { method: 'CoNfIg', argument: '{}', expected: configured },
  { method: 'config', argument: '', expected: configured },
  { method: 'config', argument: null, expected: configured },
  { method: 'config', argument: '[1]', expected: except },
  { method: 'config', argument: '{"gameCode":', expected: except },
  { method: 'config', argument: '{"userAgreementUrl":5}', expected: except },
  { method: 'show', argument: '{}', expected: notify('KIVO show by native invoked') },
  { method: 'SHOW', argument: '{}', expected: notify('KIVO show by native invoked') },
  { method: 'hide', argument: '{}', expected: notify('KIVO hide by native invoked') },
  { method: 'openUserAgreement', argument: '{}', expected: notify('OpenUserAgreement') },
  { method: 'openPrivacyPolicy', argument: '{}', expected: notify('OpenPrivacyPolicy') },
  { method: 'loginWnd', argument: '{}', expected: notify('Goto accountLogin Window.') },
  { method: 'centerWnd', argument: '{}', expected: notify('Goto accountCenter Window.') },
  { method: 'announcementWnd', argument: '{}', expected: notify('Goto announcement Window.') },
  { method: 'dynamicWnd', argument: '{"hide":true}', expected: notify('Goto dynamicPage Window.') },
  { method: 'dynamicWnd', argument: '{"hide":"true"}', expected: notify('Goto dynamicPage Window.') },
  { method: 'nope', argument: '{}', expected: () => ({ code: FAILURE, data: 'onNativeReceive:Cannt found:nope' }) },
  { method: 'NoPe', argument: '[1]', expected: except },
  { method: 'loginAct', argument: '{}', expected: refused },
  { method: 'modifyPasswordAct', argument: '{"oldPassword":"a"}', expected: refused },
  { method: 'bindIdentityAct', argument: '{"name":"张三"}', expected: refused },
  // The account commands against the reference backend: a first login creates the account.
  { method: 'loginAct', argument: '{"account":"suite-player","password":"secret1"}', expected: loggedIn },
  { method: 'login', argument: '{"hide":true}', expected: loggedIn },
  { method: 'logoutAct', argument: '{}', expected: () => ({ code: SUCCESS, data: '账号登出成功' }) },
  { method: 'login', argument: '{}', expected: notify('帐号未登录') },
  { method: 'logout', argument: '{"hide":true}', expected: notify('帐号未登录') },
];
