// One visit of a game page over the throttled link: every target of the visit (the page and each
// frame, which runs in a process of its own when it is on another site) is paused as it starts,
// throttled, and watched; the visit ends when a frame of the module's origin has painted the login
// form and the module's own code draws it (the two differ when the page painted its copy of the
// login first). What crossed the wire until the first paint is counted from the browser's own
// network events, headers included.

import { FIRST_FRAME_MARK } from '../../src/boot/firstFrame.ts';
import type { CdpBrowser } from './cdpBrowser.ts';

/** A phone on a slow mobile link: 1.6 Mbps down, 750 kbps up, 150 ms round trip. */
export const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
/** A phone's CPU against the machine's. */
export const CPU_SLOWDOWN = 4;

const PAINTED_BINDING = 'kivoBenchPainted';
const LOGIN_FORM = '[data-page="accountLogin"] input[type="password"]';
const VISIT_TIMEOUT_MS = 60_000;

export interface VisitResult {
  /** From the game page's navigation to the login form's paint in the frame. */
  ms: number;
  /**
   * From the navigation to the form's paint once the module's own code draws it: later than `ms`
   * when the page painted its copy of the login first.
   */
  liveMs: number;
  /** Bytes received before the paint, headers included, by the origin that sent them. */
  bytesByOrigin: Map<string, number>;
  /** Each response received before the paint: its address and bytes. */
  responses: Array<{ url: string; bytes: number }>;
  /** Each request finished by the end of the visit: when it was asked for and when its last byte came, from the navigation. */
  timeline: Array<{ url: string; askedMs: number; doneMs: number }>;
}

/**
 * Reports the paint to the benchmark from the module's frame: once the form is in the document,
 * after the next animation frame and the task that follows it, the frame has been drawn. The form
 * is reported twice: when it is first painted ("paint"), and when it is painted without the mark of
 * the page's copy of the login ("live"), once the module's code has taken it over.
 */
function paintWatcher(moduleOrigin: string): string {
  return `(() => {
    if (location.origin !== ${JSON.stringify(moduleOrigin)} || typeof ${PAINTED_BINDING} !== 'function') return;
    const found = () => document.querySelector(${JSON.stringify(LOGIN_FORM)}) !== null;
    const live = () => found() && document.querySelector('[${FIRST_FRAME_MARK}]') === null;
    const report = (stage) => requestAnimationFrame(() => setTimeout(() => ${PAINTED_BINDING}(stage + ' ' + (performance.timeOrigin + performance.now()))));
    let painted = false;
    const check = () => {
      if (!painted && found()) {
        painted = true;
        report('paint');
      }
      if (!live()) return false;
      report('live');
      return true;
    };
    if (check()) return;
    const observer = new MutationObserver(() => {
      if (check()) observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['${FIRST_FRAME_MARK}'] });
  })();`;
}

/** Throttles and watches one target, then lets it run. */
async function prepare(browser: CdpBrowser, sessionId: string, moduleOrigin: string, resume: boolean): Promise<void> {
  await Promise.all([
    browser.send('Network.enable', {}, sessionId),
    browser.send('Network.emulateNetworkConditions', SLOW_LINK, sessionId),
    browser.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN }, sessionId),
    browser.send('Page.enable', {}, sessionId),
    browser.send('Runtime.enable', {}, sessionId),
    browser.send('Runtime.addBinding', { name: PAINTED_BINDING }, sessionId),
    browser.send('Page.addScriptToEvaluateOnNewDocument', { source: paintWatcher(moduleOrigin) }, sessionId),
    browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, sessionId),
  ]);
  if (resume) await browser.send('Runtime.runIfWaitingForDebugger', {}, sessionId);
}

/** Request ids are counted per target: the page's and a frame's may be the same number. */
function requestKey(sessionId: string, params: Record<string, unknown>): string {
  return `${sessionId} ${text(params.requestId)}`;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function numberOf(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/** Opens `url` in a new tab of `browserContextId` and waits for the paint. */
export async function visit(browser: CdpBrowser, browserContextId: string, url: string, moduleOrigin: string): Promise<VisitResult> {
  const sessions = new Set<string>();
  // Each request as it was asked for: its address, and when (CDP timestamps, in seconds on the
  // browser's monotonic clock).
  const asked = new Map<string, { url: string; at: number }>();
  // A frame's own document is asked for by the page that holds it: its request is announced to
  // the page's target and finished in the frame's.
  const documentsById = new Map<string, { url: string; at: number }>();
  const finished = new Map<string, { bytes: number; at: number }>();
  let painted: ((at: number) => void) | undefined;
  let wentLive: ((at: number) => void) | undefined;
  const paint = new Promise<number>((resolve) => (painted = resolve));
  const live = new Promise<number>((resolve) => (wentLive = resolve));
  // What had crossed the wire when the form was first painted.
  let finishedAtPaint: Array<[string, number]> = [];
  const askedFor = (key: string) => asked.get(key) ?? documentsById.get(key.slice(key.indexOf(' ') + 1));
  const urlOf = (key: string) => askedFor(key)?.url ?? key;
  // From the game page's own request, the first one asked for.
  const timeline = () => {
    const start = Math.min(...[...asked.values()].map(({ at }) => at));
    return [...finished].flatMap(([key, done]) => {
      const request = askedFor(key);
      return request === undefined ? [] : [{ url: request.url, askedMs: (request.at - start) * 1000, doneMs: (done.at - start) * 1000 }];
    });
  };
  const mine = (sessionId: string | undefined): sessionId is string => sessionId !== undefined && sessions.has(sessionId);

  const unsubscribe = [
    browser.on('Target.attachedToTarget', (params, parent) => {
      if (!mine(parent)) return;
      const child = text(params.sessionId);
      sessions.add(child);
      void prepare(browser, child, moduleOrigin, true).catch(() => undefined);
    }),
    browser.on('Network.requestWillBeSent', (params, sessionId) => {
      if (mine(sessionId) && typeof params.request === 'object' && params.request !== null) {
        const request = { url: text((params.request as Record<string, unknown>).url), at: numberOf(params.timestamp) };
        asked.set(requestKey(sessionId, params), request);
        if (params.type === 'Document') documentsById.set(text(params.requestId), request);
      }
    }),
    browser.on('Network.loadingFinished', (params, sessionId) => {
      if (mine(sessionId)) finished.set(requestKey(sessionId, params), { bytes: numberOf(params.encodedDataLength), at: numberOf(params.timestamp) });
    }),
    browser.on('Runtime.bindingCalled', (params, sessionId) => {
      if (!mine(sessionId) || params.name !== PAINTED_BINDING) return;
      const [stage, at] = text(params.payload).split(' ');
      if (stage === 'paint') {
        finishedAtPaint = [...finished].map(([key, { bytes }]) => [key, bytes]);
        painted?.(Number(at));
      } else wentLive?.(Number(at));
    }),
  ];
  const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank', browserContextId });
  try {
    const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
    const page = text(sessionId);
    sessions.add(page);
    await prepare(browser, page, moduleOrigin, false);
    await browser.send('Page.navigate', { url }, page);
    let timer: NodeJS.Timeout | undefined;
    const [paintedAt, liveAt] = await Promise.race([
      Promise.all([paint, live]),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no login form painted within ${VISIT_TIMEOUT_MS} ms of ${url}`)), VISIT_TIMEOUT_MS);
      }),
    ]).finally(() => clearTimeout(timer));
    const responses = finishedAtPaint.map(([key, bytes]) => ({ url: urlOf(key), bytes }));
    const { result } = await browser.send('Runtime.evaluate', { expression: 'performance.timeOrigin', returnByValue: true }, page);
    const startedAt = numberOf((result as Record<string, unknown> | undefined)?.value);
    return { ms: paintedAt - startedAt, liveMs: liveAt - startedAt, bytesByOrigin: byOrigin(responses), responses, timeline: timeline() };
  } finally {
    for (const stop of unsubscribe) stop();
    await browser.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }
}

function byOrigin(responses: ReadonlyArray<{ url: string; bytes: number }>): Map<string, number> {
  const totals = new Map<string, number>();
  for (const { url, bytes } of responses) {
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      origin = url;
    }
    totals.set(origin, (totals.get(origin) ?? 0) + bytes);
  }
  return totals;
}
