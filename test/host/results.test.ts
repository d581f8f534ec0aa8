import { describe, expect, it } from 'vitest';
import { EnvelopeError } from '../../host/envelope.ts';
import { decodeNotification, decodeResult } from '../../host/results.ts';

/** An envelope text as the module writes it: the data is JSON text inside it. */
const envelope = (code: number, data: unknown) => JSON.stringify({ code, data: JSON.stringify(data) });
const profile = { account: 'p1', token: 't1' };

describe('decodeResult', () => {
  it.each([
    ['config', envelope(0, { gameCode: 'g', baseUrl: 'http://b' }), { code: 'Success', data: { gameCode: 'g', baseUrl: 'http://b' } }],
    ['show', envelope(2, 'KIVO show by native invoked'), { code: 'Notify', data: 'KIVO show by native invoked' }],
    ['login', envelope(0, { ...profile, extra: 1 }), { code: 'Success', data: profile }],
    ['login', envelope(2, '帐号未登录'), { code: 'Notify', data: '帐号未登录' }],
    ['loginAct', envelope(1, 'The account is invalid.'), { code: 'Failure', data: 'The account is invalid.' }],
    ['logoutAct', envelope(0, '账号登出成功'), { code: 'Success', data: '账号登出成功' }],
    ['bindIdentityAct', envelope(3, 'onNativeReceive:Except:boom'), { code: 'Except', data: 'onNativeReceive:Except:boom' }],
  ] as const)('%s reads %s', (method, text, result) => {
    expect(decodeResult(method, text)).toEqual(result);
  });

  it.each([
    ['a code the command never answers', 'show', envelope(0, {}), /"show" came with the code Success/],
    ['a profile without its token', 'loginAct', envelope(0, { account: 'p1' }), /"loginAct" came with data whose "token" is not a text/],
    ['a message that is not a text', 'logout', envelope(1, { msg: 'x' }), /"logout" came with data that is not a text/],
    ['a Success that is not an object', 'config', envelope(0, 'ok'), /data that is not an object/],
    ['no envelope at all', 'loginWnd', '', /envelope is not JSON/],
  ] as const)('refuses %s', (_, method, text, message) => {
    expect(() => decodeResult(method, text)).toThrow(EnvelopeError);
    expect(() => decodeResult(method, text)).toThrow(message);
  });
});

describe('decodeNotification', () => {
  const cache = (name: string, record: unknown) => envelope(0, { name, json: JSON.stringify(record) });

  it.each([
    ['Active', envelope(0, {}), { code: 'Success', data: {} }],
    ['UpdateCache', cache('profile', profile), { code: 'Success', data: { name: 'profile', json: profile } }],
    ['UpdateCache', cache('config', { gameCode: 'g', baseUrl: 'u' }), { code: 'Success', data: { name: 'config', json: { gameCode: 'g', baseUrl: 'u' } } }],
    ['login', envelope(0, profile), { code: 'Success', data: profile }],
    ['login', envelope(1, '密码错误'), { code: 'Failure', data: '密码错误' }],
  ] as const)('%s reads %s', (method, text, event) => {
    expect(decodeNotification(method, text)).toEqual(event);
  });

  it.each([
    ['Active', envelope(1, 'x'), /the code Failure/],
    ['UpdateCache', cache('version', {}), /names no record/],
    ['UpdateCache', envelope(0, { name: 'profile', json: '{oops' }), /"json" is not JSON/],
    ['UpdateCache', cache('config', { gameCode: 'g' }), /"baseUrl" is not a text/],
  ] as const)('refuses %s %s', (method, text, message) => {
    expect(() => decodeNotification(method, text)).toThrow(message);
  });
});
