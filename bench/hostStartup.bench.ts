// Time from KivoHost.mount to the first answer, in real Chromium: the module page against a
// baseline page that answers with no framework. Both are driven by the same host library on the
// same host page and server, so the ratio is what the module's own start costs. Two floor pages
// part that cost: one whose answering code is a module file, as the module's entry is, and one
// whose file also carries the module's built entry, parsed and never run.

import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium.ts';
import { onHostPage, PAGES, startBenchServer } from './benchPages.ts';
import { writeFloorPages } from './floorPages.ts';
import { formatRatio, median, summary } from './stats.ts';
import type { Bench, BenchContext } from './types.ts';

const RUNS = 25;
const WARM_UP_RUNS = 2;
const COMMAND = 'show';

const FLOOR_PREFIX = '/bench/floor/';
const STARTS = {
  module: PAGES.module,
  baseline: PAGES.baseline,
  floorFile: `${FLOOR_PREFIX}file/`,
  floorEntry: `${FLOOR_PREFIX}entry/`,
} as const;
type Start = keyof typeof STARTS;
const KINDS = Object.keys(STARTS) as Start[];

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

/** Every page once a round, each round starting one further along, so that none always runs on a just-warmed browser. */
function rotated(round: number): Start[] {
  const shift = round % KINDS.length;
  return [...KINDS.slice(shift), ...KINDS.slice(0, shift)];
}

async function run(context: BenchContext): Promise<string[]> {
  const floor = writeFloorPages(context.repoRoot, context.distDir);
  const server = await startBenchServer(context, [{ prefix: FLOOR_PREFIX, dir: floor.dir }]);
  const browser = await launchChromium();
  try {
    for (let i = 0; i < WARM_UP_RUNS; i++) for (const kind of KINDS) await firstAnswerMs(browser, server.origin, STARTS[kind]);
    const times: Record<Start, number[]> = { module: [], baseline: [], floorFile: [], floorEntry: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const kind of rotated(i)) times[kind].push(await firstAnswerMs(browser, server.origin, STARTS[kind]));
    }
    const ratio = (kind: Start) => formatRatio(median(times[kind]), median(times.baseline));
    return [
      `KivoHost.mount → first answer to "${COMMAND}", median of ${RUNS} cold starts in Chromium ${browser.version()}:`,
      summary('  module  ', times.module),
      summary('  baseline', times.baseline),
      `  ${'ratio'.padEnd(8)} ${ratio('module')}`,
      `  floor: the baseline's answer from a module file ${ratio('floorFile')}; ` +
        `the same file carrying the module's entry (${(floor.entryBytes / 1024).toFixed(1)} KB), parsed and never run, ${ratio('floorEntry')}`,
    ];
  } finally {
    await browser.close();
    await server.close();
    floor.remove();
  }
}

const bench: Bench = { name: 'host start-up', run };
export default bench;
