// The login screen over a phone's slow link, in Chromium: from the game page's navigation to the
// login form painted in the module's frame, with the link and the CPU throttled through the
// DevTools protocol for the page and the frame alike, the game on localhost and the module on
// 127.0.0.1 (two sites). Against the same game page whose frame holds a static form of the same
// look (a snapshot of the module's own login screen, served compressed by the same server):
// cold (an empty cache) and warm (the second visit), with the bytes that crossed the wire. Two
// module pages: one that imports the library, which then makes the frame, and one whose frame is
// in its HTML from the start, which the library takes over once it has loaded. It
// measures the build run.ts is given, served with the game site's origin among the host origins.

import { CdpBrowser } from './slowLink/cdpBrowser.ts';
import { startGameSite, startModuleSite, STATIC_FORM_PATH } from './slowLink/benchSites.ts';
import { CPU_SLOWDOWN, SLOW_LINK, visit, type VisitResult } from './slowLink/visit.ts';
import { formatRatio, median, summary } from './stats.ts';
import type { Bench, BenchContext } from './types.ts';

const RUNS = 7;
const KINDS = ['module', 'frame', 'static'] as const;
type Kind = (typeof KINDS)[number];

/** How each game page reaches the login screen: mounted by the library, or its frame in the HTML first. */
const LABELS: Record<Kind, string> = {
  module: 'module, library imported, then mount',
  frame: "module, frame in the page's HTML",
  static: 'static',
};
const MODULE_KINDS = ['module', 'frame'] as const;

/** The module's login screen, standalone, as one static page: its markup and every rule it uses. */
async function snapshotLoginScreen(browser: CdpBrowser, moduleOrigin: string): Promise<string> {
  const { browserContextId } = await browser.send('Target.createBrowserContext');
  try {
    const { targetId } = await browser.send('Target.createTarget', { url: `${moduleOrigin}/module/`, browserContextId });
    const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
    const session = String(sessionId);
    const expression = `new Promise((resolve) => {
      const take = () => {
        if (!document.querySelector('[data-page="accountLogin"] input[type="password"]')) return setTimeout(take, 20);
        const css = [...document.styleSheets].map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join('\\n')).join('\\n');
        const root = document.documentElement.cloneNode(true);
        for (const node of root.querySelectorAll('script, link, style')) node.remove();
        const style = document.createElement('style');
        style.textContent = css;
        root.querySelector('head').append(style);
        resolve('<!doctype html>' + root.outerHTML);
      };
      take();
    })`;
    const { result } = await browser.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, session);
    const html = (result as { value?: unknown } | undefined)?.value;
    if (typeof html !== 'string') throw new Error('the login screen could not be copied');
    return html;
  } finally {
    await browser.send('Target.disposeBrowserContext', { browserContextId });
  }
}

interface Visits {
  cold: VisitResult[];
  warm: VisitResult[];
}

/** A cold visit in a fresh browser context, then the warm second visit in the same one. */
async function coldAndWarm(browser: CdpBrowser, url: string, moduleOrigin: string, into: Visits): Promise<void> {
  const { browserContextId } = await browser.send('Target.createBrowserContext');
  try {
    const context = String(browserContextId);
    into.cold.push(await visit(browser, context, url, moduleOrigin));
    into.warm.push(await visit(browser, context, url, moduleOrigin));
  } finally {
    await browser.send('Target.disposeBrowserContext', { browserContextId });
  }
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** Median bytes before the paint: from the module's site, and in all. */
function wireLine(results: readonly VisitResult[], moduleOrigin: string): string {
  const fromModule = median(results.map((result) => result.bytesByOrigin.get(moduleOrigin) ?? 0));
  const total = median(results.map((result) => [...result.bytesByOrigin.values()].reduce((sum, bytes) => sum + bytes, 0)));
  return `wire ${kb(fromModule)} from the module's site (${kb(total)} with the game page)`;
}

/** The median moments one request of each cold visit was asked for and ended, or null when a visit lacks it. */
function requestMoments(results: readonly VisitResult[], matches: (url: string) => boolean): string | null {
  const found = results.map((result) => result.timeline.find(({ url }) => matches(url)));
  if (found.some((moment) => moment === undefined)) return null;
  const asked = median(found.map((moment) => moment!.askedMs));
  const done = median(found.map((moment) => moment!.doneMs));
  return `asked ${asked.toFixed(0)}, last byte ${done.toFixed(0)}`;
}

/**
 * When the pages and the module's entry crossed the link on a cold visit, from the game page's
 * request: the entry is asked for once the module page's first bytes are read, and its last byte
 * comes one round trip and its own bytes later.
 */
function wireTimeline(visits: Record<Kind, Visits>, moduleOrigin: string): string[] {
  const path = (url: string) => (url.startsWith(moduleOrigin) ? url.slice(moduleOrigin.length) : '');
  const parts = [
    ['the static form', requestMoments(visits.static.cold, (url) => path(url) === STATIC_FORM_PATH)],
    ["the module page (frame in the page's HTML)", requestMoments(visits.frame.cold, (url) => path(url) === '/module/')],
    ['its entry', requestMoments(visits.frame.cold, (url) => /^\/assets\/module-[\w-]+\.js$/.test(path(url)))],
  ].filter((part): part is [string, string] => part[1] !== null);
  return [`  on the wire, cold, ms from the game page's request (median): ${parts.map(([what, moments]) => `${what} ${moments}`).join('; ')}`];
}

async function run({ distDir }: BenchContext): Promise<string[]> {
  const gameSite = await startGameSite();
  const moduleSite = await startModuleSite(distDir, [gameSite.origin]);
  gameSite.setModuleOrigin(moduleSite.origin);
  const browser = CdpBrowser.launch();
  try {
    await moduleSite.setStaticForm(await snapshotLoginScreen(browser, moduleSite.origin));
    const visits: Record<Kind, Visits> = { module: { cold: [], warm: [] }, frame: { cold: [], warm: [] }, static: { cold: [], warm: [] } };
    // A first round that is not counted: the server's files and the browser's own start are warm.
    for (const kind of KINDS) await coldAndWarm(browser, gameSite.pages[kind], moduleSite.origin, { cold: [], warm: [] });
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? KINDS : [...KINDS].reverse();
      for (const kind of order) await coldAndWarm(browser, gameSite.pages[kind], moduleSite.origin, visits[kind]);
    }
    const lines = [
      `game page navigation → login form painted in the frame, ${SLOW_LINK.downloadThroughput * 8 / 1e6} Mbps down, ` +
        `${SLOW_LINK.uploadThroughput * 8 / 1e3} kbps up, ${SLOW_LINK.latency} ms round trip, CPU ${CPU_SLOWDOWN}× slower; median of ${RUNS}:`,
    ];
    for (const visitKind of ['cold', 'warm'] as const) {
      const ms = (kind: Kind) => visits[kind][visitKind].map((result) => result.ms);
      lines.push(`  ${visitKind} (${visitKind === 'cold' ? 'empty cache' : 'second visit'}), the static form the baseline:`);
      for (const kind of KINDS) lines.push(`    ${summary(LABELS[kind], ms(kind))}; ${wireLine(visits[kind][visitKind], moduleSite.origin)}`);
      for (const kind of MODULE_KINDS) lines.push(`    ratio  ${LABELS[kind]}: ${formatRatio(median(ms(kind)), median(ms('static')))}`);
      // The page's copy of the login is painted first; the module's code takes it over later.
      const liveMs = (kind: Kind) => visits[kind][visitKind].map((result) => result.liveMs);
      for (const kind of MODULE_KINDS) {
        lines.push(`    drawn by the module's code, ${LABELS[kind]}: ${median(liveMs(kind)).toFixed(1)} ms, ${formatRatio(median(liveMs(kind)), median(ms('static')))}`);
      }
    }
    lines.push(...wireTimeline(visits, moduleSite.origin));
    for (const kind of MODULE_KINDS) {
      lines.push(`  responses before the cold paint, ${LABELS[kind]} (${STATIC_FORM_PATH} is the static form):`);
      const last = visits[kind].cold[visits[kind].cold.length - 1];
      for (const { url, bytes } of last?.responses ?? []) lines.push(`    ${kb(bytes).padStart(8)}  ${url}`);
    }
    return lines;
  } finally {
    await browser.close();
    await gameSite.close();
    await moduleSite.app.close();
  }
}

const bench: Bench = { name: 'slow link: login screen', run };
export default bench;
