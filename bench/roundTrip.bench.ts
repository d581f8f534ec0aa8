// The mean round trip of one host command once the module runs, in real Chromium: the module page
// against the baseline page, which echoes every call with one postMessage. Both are driven by the
// same host library, so the ratio is what the module's channel, engine and handler add.

import type { Browser } from 'playwright-core';
import type { BenchCall } from './page/benchHost.ts';
import { launchChromium } from '../e2e/support/chromium.ts';
import { onHostPage, PAGES, startBenchServer } from './benchPages.ts';
import { formatRatio, median } from './stats.ts';
import type { Bench, BenchContext } from './types.ts';

// Two commands: a name that no handler has, which the engine alone answers (channel, decoding,
// logging, lookup, envelope: the path every command takes), and "hide", the cheapest real
// command, which also asks the host to dismiss the overlay: one message more than the echo sends.
const COMMANDS = [
  { method: 'benchUnknownCommand', argument: '{}', what: 'the engine alone, no handler' },
  { method: 'hide', argument: '{}', what: 'a real command, with its dismiss message' },
] as const;
const ROUNDS = 5;
const RUNS = { warmUp: 300, batches: 40, batchSize: 50 };

/** Mean milliseconds of one command to the module and to the baseline, measured side by side. */
function meanRoundTripMs(browser: Browser, origin: string, call: BenchCall): Promise<{ module: number; baseline: number }> {
  return onHostPage(browser, origin, (page) =>
    page.evaluate(
      ([urls, call, runs]) => {
        const measure = window.benchRoundTrip;
        if (!measure) throw new Error('the bench page did not load');
        return measure(urls, call, runs);
      },
      [
        { module: `${origin}${PAGES.module}`, baseline: `${origin}${PAGES.baseline}` },
        call,
        RUNS,
      ] as const,
    ),
  );
}

const micros = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

async function run(context: BenchContext): Promise<string[]> {
  const server = await startBenchServer(context);
  const browser = await launchChromium();
  try {
    const calls = RUNS.batches * RUNS.batchSize;
    const lines = [
      `each command sent ${calls} times to each page, one after another in batches of ${RUNS.batchSize} taking turns, after ${RUNS.warmUp} warm-up calls; median of ${ROUNDS} rounds, Chromium ${browser.version()}:`,
    ];
    for (const { method, argument, what } of COMMANDS) {
      const rounds: Array<{ module: number; baseline: number }> = [];
      for (let round = 0; round < ROUNDS; round++) rounds.push(await meanRoundTripMs(browser, server.origin, { method, argument }));
      const module = median(rounds.map((r) => r.module));
      const baseline = median(rounds.map((r) => r.baseline));
      lines.push(
        `  "${method}" (${what}):`,
        `    module    ${micros(module)} per command (mean)`,
        `    baseline  ${micros(baseline)} per command (mean, raw postMessage echo)`,
        `    ratio     ${formatRatio(module, baseline)}`,
      );
    }
    return lines;
  } finally {
    await browser.close();
    await server.close();
  }
}

const bench: Bench = { name: 'command round trip', run };
export default bench;
