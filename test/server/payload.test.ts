// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureWarnings, encrypt, startBackend, TEST_KEY, type Backend } from './backendFixture.ts';

/**
 * Sends the API bodies, labels and paths that the module would not send, and checks both the
 * answer and what is logged. Every test gets a fresh backend with warnings captured before it
 * starts, so the counts of warning lines begin at zero. A refused body on a known call comes back
 * as HTTP 200 with code 400 inside the envelope, while an unknown path is a real HTTP 404.
 */
let backend: Backend;
let warnings: string[];

beforeEach(async () => {
  warnings = captureWarnings();
  backend = await startBackend();
});

afterEach(async () => {
  await backend.app.close();
});

const loginBody = JSON.stringify({ account: 'alice', password: 'pa55word' });

describe('a request body that is not what the module sends', () => {
  // The rows fail at successive stages: decoding, decryption, JSON parsing, and finally the shape
  // of the object. All must give the same answer, so the caller cannot tell which stage refused
  // the body.
  it.each([
    ['not Base64', '%%% not base64 %%%'],
    ['Base64 of plain JSON', Buffer.from(loginBody).toString('base64')],
    ['encrypted under another key', encrypt(loginBody, 'another-16-bytes')],
    ['cut short by a block', encrypt(loginBody).slice(0, -24)],
    ['empty', ''],
    ['encrypted non-JSON', encrypt('account=alice&password=pa55word')],
    ['an encrypted JSON array', encrypt(JSON.stringify([loginBody]))],
    ['an encrypted object without the password', encrypt(JSON.stringify({ account: 'alice' }))],
    ['an encrypted object with a numeric password', encrypt(JSON.stringify({ account: 'alice', password: 12345 }))],
  ])('answers 400 for a body %s and logs one line without the body', async (_case, payload) => {
    const answer = await backend.postRaw('/verify_account', payload);
    expect(answer).toMatchObject({ status: 200, code: 400, msg: '请求数据无法识别，请更新客户端后重试' });
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('/internal_kivo/verify_account');
    // The pattern covers the password, the numeric password of the last row and the account name,
    // none of which may reach the log.
    expect(warnings[0]).not.toMatch(/pa55word|12345|alice/);
  });

  // The body itself is valid here, so the label alone causes the refusal. A type that merely
  // contains the word, such as application/x-kivo-stream, does not count as "stream".
  it.each(['application/json', 'text/plain', 'text/plain;charset=UTF-8', 'application/x-www-form-urlencoded', 'application/x-kivo-stream'])(
    'answers 400 for an encrypted body labelled %s, which is not the module\'s "stream"',
    async (contentType) => {
      const answer = await backend.postRaw('/verify_account', encrypt(loginBody, TEST_KEY), contentType);
      expect(answer).toMatchObject({ status: 200, code: 400, msg: '请求数据无法识别，请更新客户端后重试' });
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).not.toContain('pa55word');
    },
  );

  it('answers 400 for a body far beyond any request of the module', async () => {
    const answer = await backend.postRaw('/verify_account', encrypt('x'.repeat(100_000)));
    expect(answer).toMatchObject({ code: 400 });
    expect(warnings).toHaveLength(1);
  });

  it('checks the request object of each call', async () => {
    // Logging in first matters: with a valid token, the 400 answers below come from the body and
    // not from a missing login.
    const token = await backend.login('alice', 'pa55word');
    for (const path of ['/logout_account', '/modify_password', '/bind_identity', '/check_maintain']) {
      expect((await backend.call(path, ['not', 'an', 'object'], token)).code).toBe(400);
    }
    // Fifth refusal within the same minute: four came from the loop, and this one lacks the fields
    // the call needs.
    expect((await backend.call('/check_maintain', {})).code).toBe(400);
    // A flood of refusals writes one line a minute, which counts those held back.
    expect(warnings).toHaveLength(1);
    // Once the minute has passed, the next refusal is logged again. Of the five before it, one was
    // written and four were held back, hence "4 more".
    backend.advance(60_000);
    expect((await backend.call('/check_maintain', {})).code).toBe(400);
    expect(warnings).toEqual([expect.any(String), expect.stringContaining('(and 4 more such lines held back since the last one)')]);
  });
});

describe('the label of the body', () => {
  // The label is compared without regard to case, and parameters after a semicolon are ignored.
  it.each(['stream', 'Stream', 'stream; charset=utf-8'])(
    'accepts %s',
    async (contentType) => {
      const answer = await backend.postRaw('/verify_account', encrypt(loginBody, TEST_KEY), contentType);
      expect(answer.code).toBe(200);
      expect(warnings).toEqual([]);
    },
  );
});

describe('paths', () => {
  it('answers an unknown API path with the 404 envelope', async () => {
    const answer = await backend.call('/delete_account', {});
    expect(answer).toMatchObject({ status: 404, code: 404, msg: '请求的接口不存在' });
  });

  // A path that exists only for POST is treated like an unknown one when asked for with GET, and
  // writes nothing to the log.
  it('answers a GET of an API path with the 404 envelope and no warning', async () => {
    const response = await backend.app.inject({ method: 'GET', url: '/internal_kivo/verify_account' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ code: 404 });
    expect(warnings).toEqual([]);
  });
});
