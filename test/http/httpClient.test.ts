/*
 * Exercises HttpClient in two settings. The timeout tests hand it a scripted fetch and a fake
 * clock, so headers and body bytes arrive at chosen milliseconds. The other request tests use one
 * shared server, whose script sets the answer and whose received list shows what was sent. An
 * answer resolves whatever its status, while failures reject with an HttpClientError whose kind
 * tells the cause.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { HttpClient, HttpClientError, isJsonMediaType, type HttpClientOptions, type HttpHooks } from '../../src/platform/httpClient.ts';
import { heldFetch, track } from '../support/heldFetch.ts';
import { ScriptedServer, json } from './scriptedServer.ts';

// Short bounds stand in for the production 8000 ms; the phases behave the same at any length.
const SHORT: HttpClientOptions = { headers: { Accept: 'application/json,*/*' }, connectTimeout: 300, receiveTimeout: 300 };

const server = new ScriptedServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

/**
 * Turns both outcomes into a value. A success becomes a plain Error, which is not an
 * HttpClientError and is thrown, so a request that should have failed cannot pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpClientError> {
  const outcome = await promise.then(
    () => new Error('the exchange succeeded'),
    (error: unknown) => error,
  );
  if (!(outcome instanceof HttpClientError)) throw outcome;
  return outcome;
}

describe('HttpClient timeouts', () => {
  // Runs before the first beforeEach, so the import completes on the real clock.
  beforeAll(async () => {
    await import('ky');
  });
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Leaves a request in flight and returns both ends of it: the exchange, to play the server, and
  // the tracked outcome, to inspect without awaiting. Advancing by 0 ms does not move the clock,
  // so each test counts its milliseconds from zero.
  async function start(hooks: HttpHooks = {}) {
    const held = heldFetch();
    const outcome = track(new HttpClient(SHORT, hooks, held.fetch).post('http://backend.test/x', {}));
    // The client loads its HTTP library with the first request; loaded once (beforeAll), that
    // takes a few turns of the microtask queue and no time.
    for (let turn = 0; turn < 20 && held.exchanges.length === 0; turn++) await vi.advanceTimersByTimeAsync(0);
    const exchange = held.exchanges[0];
    if (!exchange) throw new Error('no request was made');
    return { exchange, outcome };
  }

  test('no headers within the connect timeout: fails at the bound, once through the error hook', async () => {
    const beforeError = vi.fn();
    const { outcome } = await start({ beforeError });
    await vi.advanceTimersByTimeAsync(299);
    expect(outcome.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.error).toBeInstanceOf(HttpClientError);
    expect((outcome.error as HttpClientError).kind).toBe('connectTimeout');
    expect(beforeError).toHaveBeenCalledTimes(1);
    expect(beforeError).toHaveBeenCalledWith(outcome.error);
  });

  test('a body that starts at once but trickles past the receive timeout fails at that bound', async () => {
    const { exchange, outcome } = await start();
    exchange.sendHeaders();
    exchange.write('{"code":200,"data":"');
    // Bytes arrive at 100 and 200 ms, yet the failure comes at 300. If each chunk restarted the
    // bound, it would not come before 500.
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(100);
      exchange.write('x');
    }
    await vi.advanceTimersByTimeAsync(99);
    expect(outcome.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((outcome.error as HttpClientError).kind).toBe('receiveTimeout');
  });

  test('the bounds are separate: slow headers then a slow body, each within its own bound, succeed', async () => {
    const { exchange, outcome } = await start();
    // 250 ms for the headers and 250 ms for the body add up to 500, so a single 300 ms bound over
    // the whole exchange would fail here.
    await vi.advanceTimersByTimeAsync(250);
    exchange.sendHeaders();
    exchange.write('{"code":200,"data":"x');
    await vi.advanceTimersByTimeAsync(250);
    exchange.write('x"}');
    exchange.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.value?.body).toEqual({ code: 200, data: 'xx' });
  });
});

describe('HttpClient answers', () => {
  test.each([
    ['application/json', { code: 1 }],
    ['application/json; charset=utf-8', { code: 1 }],
    ['text/json', { code: 1 }],
    ['application/problem+json', { code: 1 }],
    ['text/html', '{"code":1}'],
    ['text/plain', '{"code":1}'],
  ])('%s gives %j', async (contentType, expected) => {
    // The bytes are the same in each row; the declared type alone decides between a parsed object
    // and the raw text.
    server.script = (_request, response) => json(response, 200, '{"code":1}', contentType);
    const answer = await new HttpClient(SHORT).post(server.baseUrl + '/type', {});
    expect(answer.body).toEqual(expected);
  });

  test('every status reaches the response hook and the caller as an answer', async () => {
    const afterResponse = vi.fn();
    const client = new HttpClient(SHORT, { afterResponse });
    for (const status of [200, 302, 401, 404, 500, 503]) {
      server.script = (_request, response) => json(response, status, { status });
      const answer = await client.post(server.baseUrl + '/status', {});
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ status });
    }
    // Each request is awaited before the next, so the hook's calls line up with the order of the
    // loop.
    expect(afterResponse.mock.calls.map(([answer]) => answer.status)).toEqual([200, 302, 401, 404, 500, 503]);
  });

  test('a body declared as JSON that is not JSON fails as a format error', async () => {
    server.script = (_request, response) => json(response, 200, '{"code":', 'application/json');
    const failure = await failureOf(new HttpClient(SHORT).post(server.baseUrl + '/broken', {}));
    expect(failure.kind).toBe('format');
  });

  test('the request hook changes headers and data of what is sent', async () => {
    server.script = (_request, response) => json(response, 200, {});
    const client = new HttpClient(SHORT, {
      beforeRequest(request) {
        request.headers.set('token', 'abc');
        request.headers.set('Content-Type', 'stream');
        // The hook still sees data as the object given to post. The string it assigns goes out as
        // it stands, without a second JSON encoding.
        request.data = `sent:${JSON.stringify(request.data)}`;
      },
    });
    await client.post(server.baseUrl + '/hooked', { b: 2, a: 1 });
    const received = server.received.at(-1);
    // Node lowercases incoming header names. The accept value comes from the client's options and
    // survives the hook.
    expect(received?.headers).toMatchObject({ token: 'abc', 'content-type': 'stream', accept: 'application/json,*/*' });
    expect(received?.body).toBe('sent:{"b":2,"a":1}');
  });

  test('an address that is not absolute http or https fails without a request', async () => {
    const before = server.received.length;
    // A relative path, a valid URL with another scheme and text that does not parse all give the
    // same kind.
    for (const url of ['/internal_kivo/x', 'ftp://127.0.0.1/x', 'not a url']) {
      expect((await failureOf(new HttpClient(SHORT).post(url, {}))).kind).toBe('address');
    }
    expect(server.received).toHaveLength(before);
  });

  test('a closed client refuses further requests', async () => {
    const client = new HttpClient(SHORT);
    client.close();
    expect((await failureOf(client.post(server.baseUrl + '/closed', {}))).kind).toBe('closed');
  });
});

// Case and parameters after the semicolon are ignored, and a +json suffix counts only behind a
// type and subtype. Starting with application/json is not enough, as jsonx and json-patch show.
test.each([
  ['application/json', true],
  ['APPLICATION/JSON;charset=UTF-8', true],
  ['text/json', true],
  ['application/vnd.kivo+json; v=1', true],
  ['application/jsonx', false],
  ['application/json-patch', false],
  ['text/html', false],
  ['+json', false],
  [null, false],
])('isJsonMediaType(%j) is %s', (contentType, expected) => {
  expect(isJsonMediaType(contentType)).toBe(expected);
});
