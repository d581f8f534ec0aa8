/** How long a task waits for an idle moment at most, so a page that is never idle still runs it. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `task` once the frame being drawn now has been painted and the page is idle: work that
 * must not compete with the first frame, and should be done before the player's first tap.
 * WebKit has no idle callback; there the task follows the paint in a task of its own.
 */
export function afterFirstPaint(task: () => void): void {
  whenPainted(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    else task();
  });
}

/** Runs `task` in a task of its own once the frame being drawn now has been painted. */
function whenPainted(task: () => void): void {
  // The frame callback runs before the paint; a task queued from it runs after.
  requestAnimationFrame(() => setTimeout(task, 0));
}

/**
 * Resolves once the frame being drawn now has been painted, or after `atMostMs`: a page in a
 * hidden frame paints nothing, and no caller waits on it for longer.
 */
export function afterPaint(atMostMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, atMostMs);
    whenPainted(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
