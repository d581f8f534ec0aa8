// Time from KivoHost.mount to the first answer, in real Chromium: the module page against a
// baseline page that answers with no framework. Both are driven by the same host library on the
// same host page and server, so the ratio is what the module's own start costs.

import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium.ts';
import { alternating, onHostPage, PAGES, startBenchServer } from './benchPages.ts';
import { formatRatio, median, summary } from './stats.ts';
import type { Bench, BenchContext } from './types.ts';

const RUNS = 25;
const WARM_UP_RUNS = 2;
const COMMAND = 'show';

/** One cold start: a fresh browser context, one mount, one command. */
function firstAnswerMs(browser: Browser, origin: string, modulePath: string): Promise<number> {
  return onHostPage(browser, origin, (page) =>
    page.evaluate(
      ([moduleUrl, method]) => {
        const measure = window.benchFirstAnswer;
        if (!measure) throw new Error('the bench page did not load');
        return measure(moduleUrl, method);
      },
      [`${origin}${modulePath}`, COMMAND] as const,
    ),
  );
}

async function run(context: BenchContext): Promise<string[]> {
  const server = await startBenchServer(context);
  const browser = await launchChromium();
  try {
    for (let i = 0; i < WARM_UP_RUNS; i++) {
      await firstAnswerMs(browser, server.origin, PAGES.baseline);
      await firstAnswerMs(browser, server.origin, PAGES.module);
    }
    const times = { module: [] as number[], baseline: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      for (const which of alternating(i)) times[which].push(await firstAnswerMs(browser, server.origin, PAGES[which]));
    }
    return [
      `KivoHost.mount → first answer to "${COMMAND}", median of ${RUNS} cold starts in Chromium ${browser.version()}:`,
      summary('  module  ', times.module),
      summary('  baseline', times.baseline),
      `  ${'ratio'.padEnd(8)} ${formatRatio(median(times.module), median(times.baseline))}`,
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

const bench: Bench = { name: 'host start-up', run };
export default bench;
