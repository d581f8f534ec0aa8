// Time from KivoHost.mount to the first answer, in real Chromium: the module page against a
// baseline page that answers with no framework. Both are driven by the same host library on the
// same host page and server, so the ratio is what the module's own start costs.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium.ts';
import { startStaticServer } from './staticServer.ts';
import { formatRatio, median, summary } from './stats.ts';
import type { Bench, BenchContext } from './types.ts';

const RUNS = 15;
const WARM_UP_RUNS = 2;
const COMMAND = 'show';

/** One cold start: a fresh browser context (empty cache and storage), one mount, one command. */
async function firstAnswerMs(browser: Browser, origin: string, modulePath: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/bench/page/host.html`);
    await page.waitForFunction(() => typeof window.benchFirstAnswer === 'function');
    return await page.evaluate(
      ([moduleUrl, method]) => {
        const measure = window.benchFirstAnswer;
        if (!measure) throw new Error('the bench page did not load');
        return measure(moduleUrl, method);
      },
      [`${origin}${modulePath}`, COMMAND] as const,
    );
  } finally {
    await context.close();
  }
}

async function run({ repoRoot, distDir }: BenchContext): Promise<string[]> {
  if (!existsSync(join(distDir, 'module', 'index.html'))) throw new Error(`${distDir}/module/index.html is missing: build first`);
  const server = await startStaticServer([
    { prefix: '/', dir: distDir },
    { prefix: '/bench/baseline/', dir: join(repoRoot, 'bench', 'baseline') },
    { prefix: '/bench/page/', dir: join(repoRoot, 'bench', 'page') },
    { prefix: '/lib/host/', dir: join(repoRoot, 'host'), typescript: true },
    { prefix: '/lib/src/platform/', dir: join(repoRoot, 'src', 'platform'), typescript: true },
    { prefix: '/lib/bench/page/', dir: join(repoRoot, 'bench', 'page'), typescript: true },
  ]);
  const browser = await launchChromium();
  try {
    const pages = { module: '/module/', baseline: '/bench/baseline/' };
    for (let i = 0; i < WARM_UP_RUNS; i++) {
      await firstAnswerMs(browser, server.origin, pages.baseline);
      await firstAnswerMs(browser, server.origin, pages.module);
    }
    const times = { module: [] as number[], baseline: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      // Alternate which goes first, so that neither always runs on a just-warmed browser.
      const order = i % 2 === 0 ? (['baseline', 'module'] as const) : (['module', 'baseline'] as const);
      for (const which of order) times[which].push(await firstAnswerMs(browser, server.origin, pages[which]));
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
