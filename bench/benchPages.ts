// The browser benchmarks' setting: one loopback server with the built module, the baseline page
// and the bench host page, and a fresh browser context per measurement.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startStaticServer, type StaticMount, type StaticServer } from './staticServer.ts';
import type { BenchContext } from './types.ts';

/** The module page and the baseline page that answers with no framework. */
export const PAGES = { module: '/module/', baseline: '/bench/baseline/' } as const;

/** `extra`: more directories to serve, for a benchmark's own pages. */
export async function startBenchServer({ repoRoot, distDir }: BenchContext, extra: readonly StaticMount[] = []): Promise<StaticServer> {
  if (!existsSync(join(distDir, 'module', 'index.html'))) throw new Error(`${distDir}/module/index.html is missing: build first`);
  return startStaticServer([
    ...extra,
    { prefix: '/', dir: distDir },
    { prefix: '/bench/baseline/', dir: join(repoRoot, 'bench', 'baseline') },
    { prefix: '/bench/page/', dir: join(repoRoot, 'bench', 'page') },
    { prefix: '/lib/host/', dir: join(repoRoot, 'host'), typescript: true },
    { prefix: '/lib/channel/', dir: join(repoRoot, 'channel'), typescript: true },
    { prefix: '/lib/bench/page/', dir: join(repoRoot, 'bench', 'page'), typescript: true },
  ]);
}

/** Runs `measure` on the bench host page in a fresh context (empty cache and storage). */
export async function onHostPage<T>(browser: Browser, origin: string, measure: (page: Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/bench/page/host.html`);
    await page.waitForFunction(() => typeof window.benchRoundTrip === 'function');
    return await measure(page);
  } finally {
    await context.close();
  }
}
