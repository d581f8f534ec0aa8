import type { Clock } from '../clock.ts';
import type { WarnLine } from '../warnLine.ts';

/**
 * Writes at most one line a window: a flood of bad requests must not become a flood of log lines.
 * The lines held back are counted in the next one written.
 */
export function throttledWarn(warn: WarnLine, clock: Clock, windowMs: number): WarnLine {
  let windowStart = Number.NEGATIVE_INFINITY;
  let heldBack = 0;
  return (line) => {
    const now = clock();
    if (now - windowStart < windowMs) {
      heldBack += 1;
      return;
    }
    warn(heldBack > 0 ? `${line} (and ${heldBack} more such lines held back since the last one)` : line);
    windowStart = now;
    heldBack = 0;
  };
}
