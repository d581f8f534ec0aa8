/*
 * Draws page descriptions in real Chromium and checks what was laid out, printed and requested.
 * One browser and one fixture build serve the whole run. Except for the last test, which goes
 * through DemoPage, each test gets a browser context of its own from openPage, which hands the
 * page its JSON and records console lines and item requests while the test scrolls, taps or
 * measures. Results that arrive late are polled for, and a test that scrolls again first waits for
 * the effect of the scroll before it.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { galleryPage } from '../test/support/galleryPage.ts';
import { STANDARD_TYPE_NAMES } from '../src/pagebuilder/standard/typeNames.ts';
import { DEMO_DELAY_MS } from '../src/pagebuilder/paged/demoDelay.ts';
import { launchChromium } from './support/chromium.ts';
import { DemoPage } from './support/demoPage.ts';
import { buildFixture, serveFixture, type FixtureBuild } from './support/fixturePage.ts';


let browser: Browser;
let fixture: FixtureBuild;
beforeAll(async () => {
  // The two run side by side, and both variables are set only once both have succeeded.
  [browser, fixture] = await Promise.all([launchChromium(), buildFixture('dynamicPage')]);
});
afterAll(async () => {
  // If the setup failed, both variables are still undefined whatever their types say; the `?.`
  // keeps that failure from being joined by a second one here.
  await browser?.close();
  fixture?.remove();
});

/**
 * `printed` and `itemRequests` are live: the listeners go on adding to them after the page is
 * handed over, so a test can poll them. `close` closes the whole browser context, not just the
 * page.
 */
interface GalleryPage {
  page: Page;
  printed: string[];
  itemRequests: string[];
  close(): Promise<void>;
}

/** The gallery, as the server hands it out, in the dynamic page window of the test fixture. */
function openGallery(options: PageOptions = {}): Promise<GalleryPage> {
  return openPage(galleryPage(inject('serverUrl')), options);
}

interface PageOptions {
  /** The page runs on Playwright's clock, which the test moves on past a delay of the page's own. */
  clock?: true;
}

/**
 * Everything that must see the page from its first moment is set up before `goto`: the served
 * files, the clock and both listeners. The function returns once the dynamic page has a visible
 * child, so a description that draws nothing would time out here.
 */
async function openPage(json: string, options: PageOptions = {}): Promise<GalleryPage> {
  const origin = inject('serverUrl');
  const context = await browser.newContext({ viewport: { width: 420, height: 800 } });
  const base = await serveFixture(context, origin, 'dynamicPage', fixture, { 'page.json': json });
  const page = await context.newPage();
  // Installed before the page loads, so that the page's scripts find the replaced timers from
  // their start.
  if (options.clock) await page.clock.install();
  const printed: string[] = [];
  const itemRequests: string[] = [];
  page.on('console', (message) => printed.push(message.text()));
  page.on('request', (request) => {
    // Only the path is compared, so any query counts; the full URL is kept so that tests can check
    // the query too.
    if (new URL(request.url()).pathname === '/demo/items') itemRequests.push(request.url());
  });
  await page.goto(base);
  await page.waitForSelector('.k-dynamic-page > *');
  return { page, printed, itemRequests, close: () => context.close() };
}

async function waitForPrinted(gallery: GalleryPage, line: string): Promise<void> {
  // Console messages reach the test some time after the click that caused them, hence the poll. On
  // an array `toContain` wants an element equal to the whole line, not a part of one.
  await expect.poll(() => gallery.printed).toContain(line);
}

describe('the gallery page', () => {
  it('shows every standard node type, with its icons drawn and no error', async () => {
    const gallery = await openGallery();
    // A type drawn many times counts once. Both sides are sorted, so order does not matter, but a
    // missing type fails the comparison just as an unlisted one does.
    const shown = await gallery.page.$$eval('[data-node]', (nodes) => [...new Set(nodes.map((node) => node.getAttribute('data-node')))]);
    expect(shown.sort()).toEqual([...STANDARD_TYPE_NAMES].sort());
    // The module's own types: the frame with its header and footer, a form's two fields, both buttons.
    const card = gallery.page.locator('.k-dynamic-page').getByRole('heading', { name: '活动报名' });
    await card.waitFor();
    await gallery.page.getByLabel('昵称').fill('x');
    // A single character in the nickname field is enough to bring up the message that the input is
    // too short.
    await gallery.page.getByText('输入过短').waitFor();
    expect(await gallery.page.getByLabel('邀请码').getAttribute('type')).toBe('password');
    expect(await gallery.page.getByRole('button', { name: '报名' }).isEnabled()).toBe(true);
    expect(await gallery.page.getByRole('button', { name: 'fa.solidGift' }).isDisabled()).toBe(true);
    await gallery.page.waitForFunction(() => [...document.querySelectorAll('[data-node="Icon"]')].every((icon) => icon.getAttribute('data-drawn') === 'true'));
    const image = await gallery.page.waitForFunction(() => {
      const picture = document.querySelector<HTMLImageElement>('[data-node="NetworkImage"]');
      // Returning false keeps `waitForFunction` polling. `complete` is also true for an image that
      // failed to load, so the natural width must be above 0 as well; that width then comes back
      // as a handle, read with `jsonValue` below.
      return picture?.complete && picture.naturalWidth > 0 ? picture.naturalWidth : false;
    });
    expect(await image.jsonValue()).toBe(160);
    // Comparing the filtered lines with an empty array, rather than counting them, makes a failure
    // show the lines themselves.
    expect(gallery.printed.filter((line) => /error|⛔/i.test(line))).toEqual([]);
    await gallery.close();
  });

  it('a tap on a clickable view prints its event and goes nowhere', async () => {
    const gallery = await openGallery();
    // Noted before the first tap and compared after the last, so a navigation by one of the four
    // taps would show.
    const address = gallery.page.url();
    await gallery.page.getByText('Container（点我）').click();
    await waitForPrinted(gallery, 'Interceptor: receiver click event: container_tap');
    await gallery.page.getByText('玩家账号').click();
    await waitForPrinted(gallery, 'Interceptor: receiver click event: open_account');
    await gallery.page.getByText('可点按的文字').click();
    await waitForPrinted(gallery, 'Interceptor: receiver click event: span_tap');
    await gallery.page.getByText('RaisedButton').click();
    await waitForPrinted(gallery, 'Interceptor: receiver click event: raised');
    expect(gallery.page.url()).toBe(address);
    await gallery.close();
  });

  it('a list scrolled to its end pages in the demo items one request at a time and stops after an empty page', async () => {
    const gallery = await openGallery();
    const list = gallery.page.locator('[data-node="ListView"]').first();
    await list.scrollIntoViewIfNeeded();
    // `scrollHeight` is more than the furthest possible scroll position; the browser cuts it down
    // to the end. It is read anew at each call because the list grows.
    const scrollToEnd = () => list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    // The list starts with 6 items and asks for 10 at a time: 16, 26, 36, 46, and then only 4
    // more, to 50. Each count must be reached before the next scroll, which would otherwise aim at
    // the old end.
    for (const items of [16, 26, 36, 46, 50]) {
      await scrollToEnd();
      await expect.poll(() => list.getAttribute('data-items')).toBe(String(items));
    }
    // This sixth request, from item 50 on, brings nothing, and that is what marks the list as
    // ended.
    await scrollToEnd();
    await expect.poll(() => list.getAttribute('data-ended')).toBe('true');
    // Once more from the top: the scroll handler runs at the end, and any request it made would be
    // on its way by the next frame.
    const scrolledTo = (top: 'top' | 'end') =>
      list.evaluate(
        (element, to) =>
          new Promise<void>((resolve) => {
            // The listener is added before the scroll so that its event cannot be missed. A scroll
            // that moves nothing fires no event and would leave the promise pending.
            element.addEventListener('scroll', () => requestAnimationFrame(() => resolve()), { once: true });
            element.scrollTo({ top: to === 'top' ? 0 : element.scrollHeight });
          }),
        top,
      );
    // Leaving the end first makes the next call a real movement, with a scroll event for the list
    // to react to.
    await scrolledTo('top');
    await scrolledTo('end');
    const origin = inject('serverUrl');
    // The whole array is compared, so order and repeats count too. `startNo` is the number of
    // items already held; a request after the empty page would be a seventh entry.
    expect(gallery.itemRequests).toEqual(
      [6, 16, 26, 36, 46, 50].map((startNo) => `${origin}/demo/items?startNo=${startNo}&pageSize=10`),
    );
    await scrollToEnd();
    await expect.poll(() => list.evaluate((element) => element.textContent?.includes('项目 50'))).toBe(true);
    // Only the items near the screen are in the document, and the progress slot is gone.
    const slots = await list.locator('.k-pb-slot').count();
    expect(slots).toBeLessThan(20);
    expect(await list.locator('[role="progressbar"]').count()).toBe(0);
    await gallery.close();
  });

  it('the demo grid adds four pictures two seconds after it reaches its end', async () => {
    const gallery = await openGallery({ clock: true });
    const grid = gallery.page.locator('[data-node="GridView"]').first();
    await grid.scrollIntoViewIfNeeded();
    await grid.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    // Time moved on before the grid has begun to load would not count towards its delay, so the
    // indicator has to be showing first.
    await expect.poll(() => grid.locator('[role="progressbar"]').evaluate((bar) => getComputedStyle(bar).opacity)).toBe('1');
    await gallery.page.clock.runFor(DEMO_DELAY_MS);
    await expect.poll(() => grid.getAttribute('data-items')).toBe('13');
    // The pictures came without a request for demo items, and the list on the same page asked for
    // none either.
    expect(gallery.itemRequests).toEqual([]);
    await gallery.close();
  });
});

describe('lists', () => {
  const tiles = (count: number) => Array.from({ length: count }, (_, i) => ({ type: 'ListTile', title: { type: 'Text', data: `tile ${i}` } }));
  // `JSON.stringify` writes 300.0 as 300, an integer, where the key wants a real. So 300.5 goes in
  // and its text is replaced afterwards. A string pattern replaces only the first match, which is
  // the box's height, since it is written before the child.
  const list = (keys: Record<string, unknown>) =>
    JSON.stringify({ type: 'SizedBox', height: 300.5, child: { type: 'ListView', ...keys } }).replace('300.5', '300.0');

  it('a list of three children without an address shows exactly them, no indicator, whatever its itemExtent', async () => {
    const page = await openPage(list({ children: tiles(3), itemExtent: 10.0 }));
    const view = page.page.locator('[data-node="ListView"]');
    expect(await view.locator('.k-pb-slot').count()).toBe(3);
    expect(await view.locator('[role="progressbar"]').count()).toBe(0);
    const heights = await view.locator('.k-pb-slot').evaluateAll((slots) => slots.map((slot) => slot.getBoundingClientRect().height));
    // The rows keep a height of 56 although `itemExtent` asks for 10. Together they take 168 of
    // the 300 available, so all three are in view.
    expect(heights).toEqual([56, 56, 56]);
    await page.close();
  });

  it('a reversed list starts at its end, with its first child at the bottom', async () => {
    const page = await openPage(list({ children: tiles(3), reverse: true }));
    // The rows are read in document order, and a larger `top` is further down the screen: the
    // first child has to have the largest.
    const tops = await page.page.locator('[data-node="ListTile"]').evaluateAll((rows) => rows.map((row) => row.getBoundingClientRect().top));
    expect(tops[0]).toBeGreaterThan(tops[1]!);
    expect(tops[1]).toBeGreaterThan(tops[2]!);
    await page.close();
  });

  it('a list whose page fails is tried again at the next scroll to its end', async () => {
    const origin = inject('serverUrl');
    // Eight rows of 56 make 448, more than the 300 high box, so there is something to scroll. The
    // address brings a query of its own, which the list has to extend.
    const page = await openPage(list({ children: tiles(8), pageSize: 5, loadMoreUrl: `${origin}/demo/items?broken=1&pageSize=0` }));
    const view = page.page.locator('[data-node="ListView"]');
    for (let i = 0; i < 2; i++) {
      // From the top again in each round, so that the scroll to the end moves and fires its event.
      await view.evaluate((element) => element.scrollTo({ top: 0 }));
      await view.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await expect.poll(() => page.itemRequests.length).toBe(i + 1);
      // The indicator stays in the document and turns transparent when the failed load is over.
      // Only then may the next round start, or its scroll could fall into the load still running.
      await expect.poll(() => view.locator('[role="progressbar"]').evaluate((bar) => getComputedStyle(bar).opacity)).toBe('0');
    }
    // The list's own parameters follow with `&` because the address already has a query, and they
    // do not replace the `pageSize` in it. `startNo` is 8, the number of children.
    expect(page.itemRequests[0]).toBe(`${origin}/demo/items?broken=1&pageSize=0&startNo=8&pageSize=5`);
    // A failed page leaves the list open for another try, unlike an empty one, which ends it.
    expect(await view.getAttribute('data-ended')).toBe('false');
    await page.close();
  });
});

describe('horizontal lists and grids', () => {
  // Numbered from 1, so the last of twenty reads "标签 20", the text `scrollsAlong` waits for.
  const labels = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ type: 'Container', padding: '12,8,12,8', child: { type: 'Text', data: `标签 ${i + 1}` } }));
  /** A 400 by 120 box around `view`, reals written as reals. */
  const boxed = (view: Record<string, unknown>) =>
    JSON.stringify({ type: 'Center', child: { type: 'SizedBox', width: 400.5, height: 120.5, child: view } }).replace(/(\d+)\.5\b/g, '$1.0');

  // Positions are in CSS pixels from the top left corner of the list's own box, so they do not
  // depend on where the box sits in the window.
  interface Laid {
    list: { width: number; scrollWidth: number };
    items: { left: number; top: number; width: number; height: number }[];
  }

  /** Where the first items of the view sit, and how far the view scrolls. */
  function layout(page: Page, type: string, item: string): Promise<Laid> {
    // The callback runs in the browser and cannot see this function's variables; the item selector
    // is therefore passed in as an argument.
    return page.locator(`[data-node="${type}"]`).evaluate((list, selector) => {
      const box = list.getBoundingClientRect();
      const items = [...list.querySelectorAll(selector)].slice(0, 6).map((node) => {
        const rect = node.getBoundingClientRect();
        return { left: rect.left - box.left, top: rect.top - box.top, width: rect.width, height: rect.height };
      });
      return { list: { width: box.width, scrollWidth: list.scrollWidth }, items };
    }, item);
  }

  async function scrollsAlong(page: Page, type: string): Promise<void> {
    const view = page.locator(`[data-node="${type}"]`);
    await view.evaluate((element) => element.scrollTo({ left: element.scrollWidth }));
    // The last label has to be in the document once the view is at its end; the check after it
    // makes sure that the view moved sideways only.
    await expect.poll(() => view.evaluate((element) => element.textContent ?? '')).toContain('标签 20');
    expect(await view.evaluate((element) => [element.scrollLeft > 0, element.scrollTop])).toEqual([true, 0]);
  }

  it('a list of twenty texts shows several of them side by side, each narrower than the list, and scrolls along', async () => {
    const page = await openPage(boxed({ type: 'ListView', scrollDirection: 'horizontal', children: labels(20) }));
    const { list, items } = await layout(page.page, 'ListView', '[data-node="Container"]');
    const shown = items.filter((item) => item.left < list.width);
    // `layout` returns at most six items, so four to six of them must start within the 400 wide
    // list.
    expect(shown.length).toBeGreaterThanOrEqual(4);
    for (const [index, item] of items.entries()) {
      expect(item.width).toBeLessThan(list.width / 3);
      expect(item.top).toBe(0);
      // Each item begins where the one before it ends; with 0 digits `toBeCloseTo` accepts a
      // difference of less than half a pixel.
      if (index > 0) expect(item.left).toBeCloseTo(items[index - 1]!.left + items[index - 1]!.width, 0);
    }
    expect(list.scrollWidth).toBeGreaterThan(list.width);
    // Twenty items in less than 2000 pixels: on average each is under 100 wide, so none can have
    // been given the list's full width.
    expect(list.scrollWidth).toBeLessThan(20 * 100);
    await scrollsAlong(page.page, 'ListView');
    await page.close();
  });

  it('a grid of two runs lays its cells out in columns along the axis, sized by its ratio, and scrolls along', async () => {
    const page = await openPage(
      boxed({ type: 'GridView', scrollDirection: 'horizontal', crossAxisCount: 2, childAspectRatio: 0.75, padding: '0,0,0,0', children: labels(20) }),
    );
    const { items } = await layout(page.page, 'GridView', '.k-pb-grid-cell');
    // Cells 1 and 2 form the first column, 3 and 4 the next; each is 60 high and, at a ratio of
    // 0.75 across to along, 80 wide.
    expect(items.slice(0, 4).map((cell) => [cell.left, cell.top, cell.width, cell.height])).toEqual([
      [0, 0, 80, 60],
      [0, 60, 80, 60],
      [80, 0, 80, 60],
      [80, 60, 80, 60],
    ]);
    await scrollsAlong(page.page, 'GridView');
    // Ten columns, each measured once it has been drawn.
    expect(await page.page.locator('[data-node="GridView"]').evaluate((grid) => grid.scrollWidth)).toBe(10 * 80);
    await page.close();
  });

  it('a list loads its next page when scrolled to the end of its axis', async () => {
    const origin = inject('serverUrl');
    const page = await openPage(boxed({ type: 'ListView', scrollDirection: 'horizontal', pageSize: 5, loadMoreUrl: `${origin}/demo/items`, children: labels(20) }));
    const view = page.page.locator('[data-node="ListView"]');
    await view.evaluate((element) => element.scrollTo({ left: element.scrollWidth }));
    // The 20 children and one page of 5.
    await expect.poll(() => view.getAttribute('data-items')).toBe('25');
    // With no query in the address the parameters start with `?`. One scroll to the end must have
    // made exactly this one request.
    expect(page.itemRequests).toEqual([`${origin}/demo/items?startNo=20&pageSize=5`]);
    await page.close();
  });
});

describe('a node with an address that is not a web address', () => {
  it('an image from ftp draws nothing in its place, the text beside it is drawn, and the fault is reported', async () => {
    const page = await openPage(JSON.stringify({ type: 'Row', children: [{ type: 'NetworkImage', src: 'ftp://x/y.png' }, { type: 'Text', data: '旁边的文字' }] }));
    // Once the neighbouring text is there the row has been drawn, so the count of zero images
    // below is not just taken too early.
    await page.page.getByText('旁边的文字').waitFor();
    expect(await page.page.locator('.k-dynamic-page img').count()).toBe(0);
    await expect.poll(() => page.printed.some((line) => line.includes('PageNodeError: $.children[0]: src: an http or https address is required'))).toBe(true);
    await page.close();
  });
});

describe('texts that fit', () => {
  it('a title of 40 characters wraps inside a 300 wide card and ends in an ellipsis', async () => {
    // Latin capitals: the test machine may have no CJK font, whose fallback glyphs are narrow.
    const title = 'REGISTRATION FOR THE GREAT SUMMER FESTIVAL'.slice(0, 40);
    const card = {
      type: 'KLayout', width: 300.5, height: 350.5, flexHeader: 2, flexBody: 5, flexFooter: 1,
      header: { type: 'KHeader', title, canGoback: true, canExit: true, extendWidgets: [] },
      body: { type: 'KBody', extendWidgets: [] },
      footer: { type: 'KFooter', extendWidgets: [] },
    };
    const page = await openPage(JSON.stringify({ type: 'Center', child: card }).replace(/(\d+)\.5\b/g, '$1.0'));
    const laid = await page.page.locator('.k-layout').evaluate((layout) => {
      const heading = layout.querySelector('.k-header-title')!;
      const [outer, inner] = [layout.getBoundingClientRect(), heading.getBoundingClientRect()];
      // `parseFloat` needs a computed line height in pixels; the keyword "normal" would give NaN
      // and spoil both line counts.
      const lineHeight = parseFloat(getComputedStyle(heading).lineHeight);
      // The same title without the cut, laid out beside it in the same font.
      const whole = document.createElement('div');
      const font = getComputedStyle(heading);
      whole.textContent = heading.textContent;
      // The `font` shorthand carries the line height too, so with the same width and letter
      // spacing the copy's height divided by `lineHeight` is the number of lines the uncut title
      // needs. Positioned absolutely, the copy does not push the card about.
      Object.assign(whole.style, { font: font.font, letterSpacing: font.letterSpacing, overflowWrap: 'anywhere', position: 'absolute', width: `${inner.width}px` });
      document.body.append(whole);
      return {
        inside: inner.left >= outer.left && inner.right <= outer.right && inner.top >= outer.top && inner.bottom <= outer.bottom,
        aboveBody: inner.bottom <= layout.querySelector('.k-body')!.getBoundingClientRect().top,
        lines: Math.round(inner.height / lineHeight),
        wholeLines: Math.round(whole.getBoundingClientRect().height / lineHeight),
      };
    });
    expect(laid).toMatchObject({ inside: true, aboveBody: true, lines: 2 });
    // Two lines shown would also fit a title that was never cut; needing more than two proves that
    // this one was.
    expect(laid.wholeLines).toBeGreaterThan(2);
    await page.close();
  });

  it('a button draws its label in its own font, or in the node\'s "textStyle"', async () => {
    const label = (data: string) => ({ type: 'Text', data });
    const page = await openPage(
      JSON.stringify({
        type: 'Column',
        children: [
          { type: 'ElevatedButton', textStyle: { fontSize: 20, fontWeight: 'w700', fontStyle: 'italic' }, child: label('styled') },
          { type: 'RaisedButton', child: label('plain') },
        ],
      }),
    );
    // Computed styles are compared, so sizes come in pixels and weights as numbers: "w700" is read
    // back as "700". The rows follow document order, the styled button first, then the one that
    // keeps the default label font.
    const fonts = await page.page.locator('[data-node="Text"]').evaluateAll((texts) =>
      texts.map((text) => {
        const style = getComputedStyle(text);
        return [style.fontSize, style.fontWeight, style.fontStyle, style.fontFamily === getComputedStyle(document.body).fontFamily];
      }),
    );
    expect(fonts).toEqual([
      ['20px', '700', 'italic', true],
      ['14px', '500', 'normal', true],
    ]);
    await page.close();
  });
});

describe('views sized by their children', () => {
  // The added half keeps each number from being written as an integer; `json` turns 50.5 into 50.0
  // afterwards. Sizes given to `box` are therefore whole numbers.
  const box = (width: number, height: number) => ({ type: 'SizedBox', width: width + 0.5, height: height + 0.5 });
  /** JSON with every x.5 written back as x.0: reals where the keys want them. */
  const json = (node: unknown) => JSON.stringify(node).replace(/(\d+)\.5\b/g, '$1.0');

  // Each row holds a name, a node and the expected width and height. The Center doubles 50 to 100
  // and keeps the height of 30; the quarter turn makes 80 by 20 into 20 by 80; the fitted box
  // scales by 200 / 50 = 4, so a height of 10 becomes 40.
  it.each([
    ['a Center with a width factor is twice as wide as its child', { type: 'Center', widthFactor: 2, child: box(50, 30) }, [100, 30]],
    ['a box turned a quarter swaps its sides', { type: 'RotatedBox', quarterTurns: 1, child: box(80, 20) }, [20, 80]],
    ['a fitted box scales its child to its width', { type: 'SizedBox', width: 200.5, child: { type: 'FittedBox', fit: 'fitWidth', child: box(50, 10) } }, [200, 40]],
  ])('%s', async (_, node, [width, height]) => {
    const page = await openPage(json({ type: 'Column', crossAxisAlignment: 'start', children: [node] }));
    const measured = page.page.locator('.k-pb-column > *').first();
    // `getBoundingClientRect` includes CSS transforms, so a turned or scaled element is measured
    // as it appears on screen.
    await expect.poll(() => measured.evaluate((element) => [element.getBoundingClientRect().width, element.getBoundingClientRect().height])).toEqual([width, height]);
    await page.close();
  });
});

describe('the dynamic page of the module', () => {
  it('opens on "dynamicWnd" and shows an empty page when no page is stored, with nothing logged as an error', async () => {
    let builderLoaded: Promise<unknown> = Promise.resolve();
    const demo = await DemoPage.open(browser, undefined, async (context) => {
      // The wait has to begin before the page can ask for the chunk, or the response could pass
      // unseen. The promise is only stored here, not awaited, so opening the page can go on.
      builderLoaded = context.waitForEvent('response', (response) => /\/assets\/pagebuilder-[^/]*\.js$/.test(response.url()));
    });
    const errors: string[] = [];
    demo.page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await demo.invoke('dynamicWnd', '{}');
    await expect.poll(() => demo.pages()).toContain('dynamicPage');
    const frame = await demo.moduleFrame();
    // An element without children may have no size, and Playwright would not count it as visible;
    // being attached is all that can be waited for.
    const page = await frame.waitForSelector('[data-page="dynamicPage"] .k-dynamic-page', { state: 'attached' });
    expect(await page.evaluate((element) => element.childElementCount)).toBe(0);
    // The page builder's chunk has come, and two frames later it has built (nothing) without a fault.
    await builderLoaded;
    await frame.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(errors).toEqual([]);
    await demo.close();
  });
});
