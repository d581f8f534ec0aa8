/*
 * Loads the served module page and reads its console to see which lines come out, in what form,
 * and that uncaught errors leave the page standing.
 */
import { describe, expect, inject, it } from 'vitest';
import { useChromium } from './support/chromium.ts';

const chromium = useChromium();

describe('the production module page', () => {
  it('prints no logger lines, prefixes printed lines and survives a stray error', async () => {
    const context = await chromium().newContext();
    const page = await context.newPage();
    const printed: string[] = [];
    // Attached before goto, so that lines printed while the page loads are collected too.
    page.on('console', (message) => printed.push(message.text()));
    await page.goto(inject('serverUrl') + '/module/');
    await page.waitForSelector('[data-page="accountLogin"]', { state: 'attached' });

    await page.evaluate(() => {
      console.log('from the page');
      // Thrown from a timer's task, the error is uncaught in the page; thrown directly, it would
      // reject this evaluate call instead.
      setTimeout(() => {
        throw new Error('stray');
      });
      void Promise.reject(new Error('unawaited'));
    });
    // The three lines arrive in their own tasks; wait for them rather than for a while.
    await expect.poll(() => printed.filter((line) => /^Error: (stray|unawaited)/.test(line)).length).toBe(2);

    expect(printed.filter((line) => line.includes('[Kivo-Front]'))).toEqual([]);
    expect(printed).toContain('Interceptor: from the page');
    const stray = printed.filter((line) => line.startsWith('Error: stray'));
    expect(stray).toHaveLength(1);
    // The message is followed by its stack on the same printed line.
    expect(stray[0]).toMatch(/^Error: stray \s*at /);
    expect(printed.filter((line) => line.startsWith('Error: unawaited'))).toHaveLength(1);
    expect(await page.$('[data-page="accountLogin"]')).not.toBeNull();
    await context.close();
  });
});
