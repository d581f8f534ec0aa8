/*
 * Follows lines and errors from where they arise to the console. The guard adds a prefix to
 * printed lines and catches uncaught errors, the logger boxes and tags its own lines, and the
 * toolkit hooks turn errors into log events. These parts keep shared state, so each test sets up
 * the logger mode, hooks and console spies it depends on. The last two tests open no guard, which
 * is why their expected lines carry no prefix.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsoleLogger } from '../../src/platform/logger.ts';
import { openGuard, type Guard } from '../../src/platform/guard.ts';
import { KErrorReport } from '../../src/utils/kErrorReport.ts';
import { KLogger } from '../../src/utils/kLogger.ts';
import { ToolkitErrors, reportToolkitError, runGesture } from '../../src/platform/toolkitErrors.ts';

let guard: Guard | undefined;
// The variable keeps its last guard, so after a test that opens none, close runs on that one again
// and has to bear it.
afterEach(() => guard?.close());

/** Console output as the platform console receives it, under the guard. */
function platformConsole() {
  const printed: string[] = [];
  for (const method of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => printed.push(args.join(' ')));
  }
  // The guard opens after the spies are in place, so they sit beneath it and record lines it has
  // already prefixed.
  guard = openGuard(KErrorReport.handlePrint, KErrorReport.handleUncaughtError);
  return printed;
}

describe('logging', () => {
  it('in a development build boxes every line, tagged, each printed line prefixed', async () => {
    const printed = platformConsole();
    await KLogger.init(true);
    KLogger.warn('hello\nworld');
    // Two message lines and two borders make four. The tag stands on the first message line only,
    // the symbol on both.
    expect(printed).toHaveLength(4);
    expect(printed.every((line) => line.startsWith('Interceptor: '))).toBe(true);
    expect(printed[0]).toMatch(/^Interceptor: ┌─+$/);
    expect(printed[1]).toBe('Interceptor: │ ⚠️ [Kivo-Front] hello');
    expect(printed[2]).toBe('Interceptor: │ ⚠️ world');
    expect(printed[3]).toMatch(/^Interceptor: └─+$/);
    // The corner counts towards the 120, and the prefix comes on top: 13 + 120 = 133.
    expect(printed[0]!.length).toBe('Interceptor: '.length + 120);
  });

  it('in a production build prints no logger line, while other printed lines still appear', async () => {
    const printed = platformConsole();
    await KLogger.init(false);
    KLogger.info('quiet');
    KLogger.error('quiet too');
    console.log('from a package');
    expect(printed).toEqual(['Interceptor: from a package']);
  });

  it('shows up to eight stack lines for an event with an error', () => {
    const lines: string[] = [];
    const logger = new ConsoleLogger(true, { lineLength: 40, errorMethodCount: 8 }, { log: () => {}, warn: () => {}, error: (l: string) => lines.push(l) });
    const error = new Error('x');
    // A handmade stack of twelve frames keeps the count independent of the engine; the limit of 8
    // drops the last four.
    error.stack = ['Error: x', ...Array.from({ length: 12 }, (_, i) => `    at f${i} (file.ts:${i}:1)`)].join('\n');
    logger.log('error', 'failed', error);
    expect(lines.filter((l) => l.startsWith('│ #'))).toHaveLength(8);
    expect(lines).toContain('│ ⛔ failed');
  });

  it('prints an unhandled error once, unprefixed, with its stack, and marks it handled', () => {
    const printed = platformConsole();
    const error = new Error('stray');
    error.stack = 'Error: stray\n    at somewhere (x.ts:1:1)';
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new ErrorEvent('error', { error, message: 'stray', cancelable: true });
    window.dispatchEvent(event);
    // The five spaces are one in place of the line break and the four that indent the frame.
    expect(printed).toEqual(['Error: stray     at somewhere (x.ts:1:1)']);
    expect(event.defaultPrevented).toBe(true);
  });

  it('sends a toolkit error to the earlier hook first, then logs it once at error level', async () => {
    const order: string[] = [];
    // The hook must be set before KErrorReport.init, which has to keep it and call it ahead of its
    // own logging.
    ToolkitErrors.onError = () => order.push('toolkit');
    await KLogger.init(true);
    vi.spyOn(console, 'error').mockImplementation((line: string) => {
      // Only the heading of an event bears the tag, so each logged event adds one entry, however
      // many lines its box has.
      if (line.includes('[Kivo-Front]')) order.push(line);
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await KErrorReport.init();
    reportToolkitError({ error: new TypeError('bad node'), context: 'building the route x' });
    expect(order).toEqual(['toolkit', '│ ⛔ [Kivo-Front] Error while building the route x:']);
  });

  it('an error thrown by a press handler is logged as a gesture error and does not escape', async () => {
    const lines: string[] = [];
    // The hook outlives a test, so the one left by the test before is dropped here.
    ToolkitErrors.onError = null;
    await KLogger.init(true);
    vi.spyOn(console, 'error').mockImplementation((line: string) => void lines.push(line));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await KErrorReport.init();
    expect(() =>
      runGesture('pressing the button "登录"', () => {
        throw new TypeError('no profile');
      }),
    ).not.toThrow();
    expect(lines).toContain('│ ⛔ [Kivo-Front] Gesture error while pressing the button "登录":');
    expect(lines.some((line) => line.includes('TypeError: no profile'))).toBe(true);
  });
});
