/** How long a task waits for an idle moment at most, so a page that is never idle still runs it. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `task` once the frame being drawn now has been painted and the page is idle: work that
 * must not compete with the first frame, and should be done before the player's first tap.
 * WebKit has no idle callback; there the task follows the paint in a task of its own.
 */
export function afterFirstPaint(task: () => void): void {
  requestAnimationFrame(() => {
    // The frame callback runs before the paint; a task queued from it runs after.
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
      else task();
    }, 0);
  });
}
