/*
 * Follows a paged list from its first items through the requests that add more. The feed() helper
 * builds a PageFeed whose fetches stay open until a test answers them, which makes the state
 * during a request visible. A load builds the page address from the number of items held, turns
 * the answer into views and appends them. The feed is ended by an empty page or by having no
 * address, while a failed load leaves it ready to ask again.
 */
import { describe, expect, it, vi } from 'vitest';
import { h } from 'preact';
import { BuildContext, PageNodeError } from '../../src/pagebuilder/index.ts';
import { captureToolkitErrors } from './build.ts';
import { deferred, type Deferred } from '../support/heldFetch.ts';
import { demoPageText, PageFeed, pagingUrl, type FeedOptions } from '../../src/pagebuilder/paged/pageFeed.ts';

const tile = (n: number) => ({ type: 'ListTile', title: { type: 'Text', data: `item ${n}` } });

function feed(options: Partial<FeedOptions> = {}) {
  const requests: string[] = [];
  const answers: Array<Deferred<string>> = [];
  // Starts with two items and a page size of 2, so the first request asks for startNo=2. The
  // spaces around the address are deliberate: they must not appear in the request.
  const made = new PageFeed({
    initial: [h('i', null), h('i', null)],
    loadMoreUrl: ' https://pages.example/items?cat=3 ',
    pageSize: 2,
    demo: null,
    context: new BuildContext('$.body'),
    listener: null,
    onChange: () => undefined,
    // Records the address and hands back a promise that the test settles itself. Requests and
    // answers grow together, so answers[1] belongs to requests[1].
    fetchText: (url) => {
      requests.push(url);
      const answer = deferred<string>();
      answers.push(answer);
      return answer.promise;
    },
    ...options,
  });
  return { feed: made, requests, answers };
}


describe('the paging address', () => {
  it.each([
    ['https://a.example/items?cat=3', 10, 10, 'https://a.example/items?cat=3&startNo=10&pageSize=10'],
    ['  https://a.example/items  ', 0, 5, 'https://a.example/items?startNo=0&pageSize=5'],
  ])('%j from %i by %i', (url, startNo, pageSize, expected) => {
    // An address that already has a query is extended with "&", one without gets "?".
    expect(pagingUrl(url, startNo, pageSize)).toBe(expected);
  });
});

describe('loading pages', () => {
  it('asks once while a request runs, appends the page, ends after an empty one', async () => {
    const { feed: items, requests, answers } = feed();
    const first = items.load();
    // Called while the first request is still open: it must return without asking again, so a
    // single address is recorded below.
    void items.load();
    expect(items.loading).toBe(true);
    expect(requests).toEqual(['https://pages.example/items?cat=3&startNo=2&pageSize=2']);
    answers[0]!.resolve(JSON.stringify([tile(3), null, tile(4)]));
    await first;
    // The null entry is dropped: 2 items plus 2 built ones give 4. The next request therefore
    // starts at 4, counting views held and not the 5 entries seen.
    expect(items.items).toHaveLength(4);
    expect(items.loading).toBe(false);
    expect(items.ended).toBe(false);

    const second = items.load();
    expect(requests[1]).toBe('https://pages.example/items?cat=3&startNo=4&pageSize=2');
    answers[1]!.resolve('[]');
    await second;
    expect(items.ended).toBe(true);
    await items.load();
    expect(requests).toHaveLength(2);
  });

  it('a failed request ends the load and is tried again at the next end of scroll', async () => {
    const seen = captureToolkitErrors();
    const { feed: items, requests, answers } = feed();
    const first = items.load();
    answers[0]!.resolve('');
    await first;
    expect([items.loading, items.ended, items.items.length]).toEqual([false, false, 2]);
    expect(seen).toEqual([]);
    void items.load();
    // Checked without awaiting, so load has to issue its request before it first gives up control.
    expect(requests).toHaveLength(2);
  });

  it.each([
    ['not JSON', '<html>', '$.body["loaded from 2"]: the text is not JSON'],
    ['not an array', '{"type":"Text","data":"x"}', '$.body["loaded from 2"]: a JSON array of nodes is required, the value is an object'],
    ['a node that fails', '[{"type":"SizedBox","width":3}]', '$.body["loaded from 2"][0]: width: a real is required, 3 is an integer'],
  ])('a page that is %s is reported, and tried again', async (_, body, message) => {
    const seen = captureToolkitErrors();
    const { feed: items, answers } = feed();
    const load = items.load();
    answers[0]!.resolve(body);
    // The load resolves even though the page is bad; the fault reaches the error hook instead. Its
    // path names the start number, here 2, followed by the index within that page.
    await load;
    expect(seen).toHaveLength(1);
    expect(seen[0]!.error).toBeInstanceOf(PageNodeError);
    expect(String((seen[0]!.error as Error).message)).toContain(message);
    expect([items.loading, items.ended, items.items.length]).toEqual([false, false, 2]);
  });

  it('without an address the feed starts ended and asks nothing', async () => {
    const { feed: items, requests } = feed({ loadMoreUrl: '  ' });
    expect(items.ended).toBe(true);
    await items.load();
    expect(requests).toEqual([]);
  });

  it('the demo mode waits 2 seconds and adds five pictures to a list, four to a grid', async () => {
    // The clock has to be replaced before load starts its timer, or the wait would run in real
    // time.
    vi.useFakeTimers();
    try {
      const { feed: list, requests } = feed({ demo: 'list' });
      const load = list.load();
      // One millisecond short of the delay nothing may have been added; the next step completes it
      // and brings 2 + 5 = 7 items.
      await vi.advanceTimersByTimeAsync(1999);
      expect(list.items).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      await load;
      expect(list.items).toHaveLength(7);
      expect(requests).toEqual([]);
      expect(JSON.parse(demoPageText('grid'))).toEqual(Array(4).fill({ type: 'AssetImage', name: 'assets/vip.png' }));
    } finally {
      // Restored in a finally block, so a failed expectation does not leave later tests with a
      // clock that stands still.
      vi.useRealTimers();
    }
  });

  it('a page that arrives after the view left is dropped', async () => {
    const changes = vi.fn();
    const { feed: items, answers } = feed({ onChange: changes });
    const load = items.load();
    items.stop();
    answers[0]!.resolve(JSON.stringify([tile(3)]));
    await load;
    expect(items.items).toHaveLength(2);
    // Counts the calls over the whole run: the late page must not announce a change for a view
    // that is gone.
    expect(changes).toHaveBeenCalledTimes(1);
  });
});
