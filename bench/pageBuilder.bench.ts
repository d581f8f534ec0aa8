// The page builder in real Chromium: building and rendering a 2,000-node page description against
// rendering the same tree written by hand (goal: 1.5× at most), and appending a page to a list of
// 10,000 items against one of 100 (goal: 2× at most). Both sides of each ratio run in one session,
// alternating, on the same page.

import { join } from 'node:path';
import { launchChromium } from '../e2e/support/chromium.ts';
import { buildTestPage } from '../e2e/support/fixturePage.ts';
import { startStaticServer } from './staticServer.ts';
import { formatRatio, median, summary } from './stats.ts';
import type { Bench, BenchContext } from './types.ts';

const ROWS = 400; // five nodes a row
const BUILD_RUNS = 30;
const WARM_UP_RUNS = 5;
const APPENDS = 20;
const BASE = '/bench/pagebuilder/';

async function run({ repoRoot }: BenchContext): Promise<string[]> {
  const built = await buildTestPage(join(repoRoot, 'bench', 'pageBuilder'), BASE);
  const server = await startStaticServer([{ prefix: BASE, dir: built.dir }]);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 420, height: 800 } });
    await page.goto(`${server.origin}${BASE}`);
    await page.waitForFunction(() => window.benchPageBuilder !== undefined);

    const builds = { built: [] as number[], hand: [] as number[] };
    let nodes = 0;
    for (let i = 0; i < WARM_UP_RUNS + BUILD_RUNS; i++) {
      const result = await page.evaluate((rows) => window.benchPageBuilder!.buildAgainstHand(rows), ROWS);
      nodes = result.nodes;
      if (i < WARM_UP_RUNS) continue;
      builds.built.push(result.built);
      builds.hand.push(result.hand);
    }

    const appends = { large: [] as number[], small: [] as number[] };
    await page.evaluate(() => window.benchPageBuilder!.appendTimes(100, 5));
    for (let round = 0; round < 2; round++) {
      appends.small.push(...(await page.evaluate((count) => window.benchPageBuilder!.appendTimes(100, count), APPENDS / 2)));
      appends.large.push(...(await page.evaluate((count) => window.benchPageBuilder!.appendTimes(10_000, count), APPENDS / 2)));
    }
    return [
      `Building and rendering a page description of ${nodes} nodes, median of ${BUILD_RUNS} in Chromium ${browser.version()}:`,
      summary('  page builder', builds.built),
      summary('  by hand     ', builds.hand),
      `  ratio         ${formatRatio(median(builds.built), median(builds.hand))} (goal: 1.5× at most)`,
      `Appending a page of 10 items to a list, scroll at the end to the items in the document, median of ${APPENDS}:`,
      summary('  10,000 items', appends.large),
      summary('  100 items   ', appends.small),
      `  ratio         ${formatRatio(median(appends.large), median(appends.small))} (goal: 2× at most)`,
    ];
  } finally {
    await browser.close();
    await server.close();
    built.remove();
  }
}

const bench: Bench = { name: 'page builder', run };
export default bench;
