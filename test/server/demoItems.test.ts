// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './backendFixture.ts';

/**
 * One backend serves all the tests here, as they only read the demo list with GET and leave
 * nothing behind for each other.
 */
let backend: Backend;

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  await backend.app.close();
});

/**
 * The query is appended as given, question mark included, so an empty string requests the bare
 * path. The body is parsed as JSON for error answers too.
 */
async function page(query: string) {
  const response = await backend.app.inject({ method: 'GET', url: `/demo/items${query}` });
  return { status: response.statusCode, type: response.headers['content-type'], body: response.json<unknown>() };
}

/**
 * Also checks the shape of every node on the way, so each test that calls it verifies the format
 * as well as the titles. Reflect.get reads the fields of a value typed unknown without a cast.
 */
function titles(body: unknown): unknown[] {
  if (!Array.isArray(body)) throw new Error('not an array');
  return body.map((node: unknown) => {
    expect(node).toMatchObject({ type: 'ListTile', title: { type: 'Text', data: expect.any(String) } });
    return typeof node === 'object' && node !== null ? Reflect.get(Reflect.get(node, 'title'), 'data') : undefined;
  });
}

describe('GET /demo/items', () => {
  it('answers a page of list tiles in the page builder\'s node format, numbered from startNo', async () => {
    // startNo counts the items to skip: 10 skips items 1 to 10, so the page begins with item 11.
    const answer = await page('?startNo=10&pageSize=3');
    expect(answer.status).toBe(200);
    expect(answer.type).toMatch(/^application\/json/);
    expect(titles(answer.body)).toEqual(['项目 11', '项目 12', '项目 13']);
    // The array must have exactly three entries, but the empty objects accept any node, so the
    // event name is compared for the first only.
    expect(answer.body).toMatchObject([{ tapEvent: 'demo_item_11' }, {}, {}]);
  });

  it('ends after fifty items: a short last page, then empty pages', async () => {
    // Items 46 to 50 are what remains after 45. A start at or beyond 50 is a valid request with an
    // empty list, not an error.
    expect(titles((await page('?startNo=45&pageSize=10')).body)).toHaveLength(5);
    expect((await page('?startNo=50&pageSize=10')).body).toEqual([]);
    expect((await page('?startNo=999&pageSize=10')).body).toEqual([]);
  });

  it('caps the page size at fifty', async () => {
    // Too large a page size is cut down and still answered, whereas a size of 0 is refused below.
    expect(titles((await page('?startNo=0&pageSize=5000')).body)).toHaveLength(50);
  });

  // The rows cover both parameters missing, each one missing, a negative, fractional or
  // non-numeric start, a page size of zero, and startNo given twice, which a query parser yields
  // as a list.
  it.each(['', '?startNo=0', '?pageSize=10', '?startNo=-1&pageSize=10', '?startNo=1.5&pageSize=10', '?startNo=a&pageSize=10', '?startNo=0&pageSize=0', '?startNo=0&startNo=1&pageSize=10'])(
    'answers 400 with a JSON error for %s',
    async (query) => {
      const answer = await page(query);
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({ error: expect.any(String) });
    },
  );
});
