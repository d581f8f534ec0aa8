// The mean round trip of one host command once the module runs, in real Chromium: the module page
// against the baseline page, which echoes every call with one postMessage. Both are driven by the
// same host library, so the ratio is what the module's channel, engine and handler add.

import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium.ts';
import { alternating, onHostPage, PAGES, startBenchServer } from './benchPages.ts';
import { formatRatio, median } from './stats.ts';
import type { Bench, BenchContext } from './types.ts';

// "hide" does what every command does and little else: decode, log, dispatch, answer; it also
// asks the host to dismiss the (already hidden) overlay, one message more than the echo sends.
const COMMAND = 'hide';
const ARGUMENT = '{}';
const ROUNDS = 7;
const WARM_UP = 200;
const CALLS = 2000;

function meanRoundTripMs(browser: Browser, origin: string, modulePath: string): Promise<number> {
  return onHostPage(browser, origin, (page) =>
    page.evaluate(
      ([moduleUrl, method, argument, warmUp, count]) => {
        const measure = window.benchRoundTrip;
        if (!measure) throw new Error('the bench page did not load');
        return measure(moduleUrl, method, argument, warmUp, count);
      },
      [`${origin}${modulePath}`, COMMAND, ARGUMENT, WARM_UP, CALLS] as const,
    ),
  );
}

const micros = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

async function run(context: BenchContext): Promise<string[]> {
  const server = await startBenchServer(context);
  const browser = await launchChromium();
  try {
    const means = { module: [] as number[], baseline: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const which of alternating(round)) means[which].push(await meanRoundTripMs(browser, server.origin, PAGES[which]));
    }
    const module = median(means.module);
    const baseline = median(means.baseline);
    return [
      `"${COMMAND}" sent ${CALLS} times one after another after ${WARM_UP} warm-up calls, median of ${ROUNDS} rounds, Chromium ${browser.version()}:`,
      `  module    ${micros(module)} per command (mean)`,
      `  baseline  ${micros(baseline)} per command (mean, raw postMessage echo)`,
      `  ratio     ${formatRatio(module, baseline)}`,
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

const bench: Bench = { name: 'command round trip', run };
export default bench;
