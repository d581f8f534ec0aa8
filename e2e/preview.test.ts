import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { REBUILD_DELAY_MS } from '../preview/rebuildDelay.ts';
import { useChromium } from './support/chromium.ts';

// The page preview of the reference server, in real Chromium: faults appear as they are typed,
// the page is drawn as the module draws it, and a fault leads to its place in the text.

const chromium = useChromium();
let context: BrowserContext;
let page: Page;
let printed: string[];

beforeEach(async () => {
  context = await chromium().newContext({ viewport: { width: 1280, height: 1000 } });
  page = await context.newPage();
  printed = [];
  page.on('console', (message) => printed.push(message.text()));
  // The page's own clock, so that the pause after typing passes when the test says, not in real time.
  await page.clock.install();
  await page.goto(`${inject('serverUrl')}/preview/`);
  await page.waitForSelector('.pv-summary[data-faults]');
});
afterEach(async () => {
  await context?.close();
});

/** Replaces the editor's text as typing would, then lets the pause after typing pass. */
async function typeText(text: string): Promise<void> {
  await page.click('.cm-content');
  await page.keyboard.press('Control+A');
  await page.keyboard.insertText(text);
  await page.clock.runFor(REBUILD_DELAY_MS);
}

const editorText = () => page.evaluate(() => [...document.querySelectorAll('.cm-line')].map((line) => line.textContent).join('\n'));

const BROKEN = '{\n  "type": "Center",\n  "child": {\n    "type": "SizedBox",\n    "width": 100,\n    "height": 20.0\n  }\n}';

describe('the page preview', () => {
  it('starts with the gallery page, faultless, drawn by the builder, its clicks in the log', async () => {
    expect(await page.textContent('.pv-summary')).toBe('0 faults, 0 warnings');
    expect(await editorText()).toContain('"type": "Scaffold"');
    await page.click('.pv-phone [data-node="RaisedButton"]');
    await page.waitForSelector('.pv-clicks li');
    expect(await page.textContent('.pv-clicks')).toBe('receiver click event: raised');
    expect(printed).toContain('receiver click event: raised');
  });

  it('lists a typed fault by its path once typing pauses and draws nothing; a fix draws the page again', async () => {
    await typeText(BROKEN);
    const fault = await page.waitForSelector('.pv-fault[data-path="$.child"][data-key="width"]');
    expect(await fault.textContent()).toBe('fault $.child: width: a real is required, 100 is an integer');
    expect(await page.$eval('.pv-phone', (phone) => [phone.getAttribute('data-empty'), phone.querySelector('.k-dynamic-page')?.childElementCount])).toEqual(['true', 0]);

    await typeText(BROKEN.replace('100', '100.0'));
    await page.waitForSelector('.pv-summary[data-faults="0"]');
    await page.waitForSelector('.pv-phone .k-dynamic-page [data-node="SizedBox"]');
  });

  it('puts the cursor at the fault that is clicked', async () => {
    await typeText(BROKEN.replace('"height": 20.0', '"height": "tall"'));
    await page.waitForSelector('.pv-fault[data-key="height"]');
    await page.click('.pv-fault[data-key="height"]');
    await page.waitForSelector('.pv-cursor[data-cursor="6:5"]');
    await page.click('.pv-fault[data-key="width"]');
    await page.waitForSelector('.pv-cursor[data-cursor="5:5"]');
  });

  it('keeps the typed text over a reload, and never draws the page\'s text as HTML', async () => {
    await typeText('{"type": "Text", "data": "<b>bold</b><img src=x onerror=alert(1)>", "colour": "red"}');
    await page.waitForSelector('.pv-warning[data-key="colour"]');
    await page.reload();
    await page.waitForSelector('.pv-phone [data-node="Text"]');
    expect(await editorText()).toContain('<b>bold</b>');
    expect(await page.$$('.pv-phone b, .pv-phone img')).toHaveLength(0);
    expect(await page.textContent('.pv-phone')).toBe('<b>bold</b><img src=x onerror=alert(1)>');
  });

  it('loads the example maintenance page, the gallery, whose list pages in from the server\'s demo items', async () => {
    const requests: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/demo/items') requests.push(request.url());
    });
    await page.click('[data-action="example"]');
    // The gallery's list starts with six items of its own, in a box lower than they are.
    await page.waitForSelector('.pv-phone [data-node="ListView"][data-items="6"]');
    expect(await page.textContent('.pv-summary')).toBe('0 faults, 0 warnings');
    const list = page.locator('.pv-phone [data-node="ListView"]').first();
    // The list measures its items as they come into view, so its end moves while it is scrolled;
    // each scroll to the end may bring one more page before the count is read.
    await expect
      .poll(async () => {
        await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
        return Number(await list.getAttribute('data-items'));
      })
      .toBeGreaterThanOrEqual(16);
    expect(requests[0]).toBe(`${inject('serverUrl')}/demo/items?startNo=6&pageSize=10`);
  });
});
