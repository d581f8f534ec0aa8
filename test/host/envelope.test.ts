/*
 * Pins how the host side reads a reply or notification text and how the demo page's log displays
 * it. An envelope is JSON whose `data` is itself a JSON text, so decoding parses twice and can
 * fail at either level. The log must cope with both results, since it shows undecodable texts too.
 */
import { describe, expect, it } from 'vitest';
import { DemoLog, describeEnvelope } from '../../host/demoLog.ts';
import { decodeEnvelope, EnvelopeError } from '../../host/envelope.ts';

describe('decodeEnvelope', () => {
  // An empty `data` text decodes to `{}` instead of failing as bad JSON, and an unlisted code such
  // as 7 is named "code 7" instead of being refused.
  it.each([
    ['{"code":0,"data":"{\\"gameCode\\":\\"g1\\"}"}', 'Success', { gameCode: 'g1' }],
    ['{"code":1,"data":"\\"onNativeReceive:Cannt found:nope\\""}', 'Failure', 'onNativeReceive:Cannt found:nope'],
    ['{"code":2,"data":"\\"KIVO show by native invoked\\""}', 'Notify', 'KIVO show by native invoked'],
    ['{"code":3,"data":"\\"onNativeReceive:Except:boom\\""}', 'Except', 'onNativeReceive:Except:boom'],
    ['{"code":2,"data":""}', 'Notify', {}],
    ['{"code":7,"data":"{}"}', 'code 7', {}],
  ])('%s', (text, codeName, data) => {
    expect(decodeEnvelope(text)).toMatchObject({ codeName, data });
  });

  it('opens the record text of an UpdateCache notification, and only there', () => {
    const json = JSON.stringify({ account: 'player1', token: 't' });
    const text = JSON.stringify({ code: 0, data: JSON.stringify({ name: 'profile', json }) });
    expect(decodeEnvelope(text, 'UpdateCache').data).toEqual({ name: 'profile', json: { account: 'player1', token: 't' } });
    // Under any other method name the same `json` field stays a text, so the method argument
    // decides whether a third parse happens.
    expect(decodeEnvelope(text, 'login').data).toEqual({ name: 'profile', json });
  });

  it.each([
    ['not json', /envelope is not JSON/],
    ['[0,"{}"]', /not a JSON object/],
    ['{"code":"0","data":"{}"}', /"code"/],
    ['{"code":0,"data":{}}', /"data" is not a text/],
    ['{"code":0,"data":"{oops"}', /"data" is not JSON/],
  ])('refuses %s', (text, message) => {
    expect(() => decodeEnvelope(text)).toThrow(EnvelopeError);
    // The first call checks the error class, this one the message that tells which check refused
    // the text.
    expect(() => decodeEnvelope(text)).toThrow(message);
  });
});

describe('the demo log', () => {
  it('shows an empty reply and an undecodable one for what they are', () => {
    expect(describeEnvelope('', 'show')).toEqual({ badge: null, body: '(empty)' });
    expect(describeEnvelope('oops', 'show')).toMatchObject({ badge: 'undecodable' });
  });

  it('writes what the module sent as text, never as markup', () => {
    const list = document.createElement('ol');
    const log = new DemoLog(list);
    const hostile = '<img src=x onerror="window.pwned=1">';
    log.reply(hostile, JSON.stringify({ code: 1, data: JSON.stringify(hostile) }));
    log.notification('login', 'not an envelope <b>bold</b>');
    expect(list.querySelector('img, b')).toBeNull();
    expect(list.textContent).toContain(hostile);
    expect(list.querySelector('.log-code')?.textContent).toBe('undecodable'); // newest first
  });
});
