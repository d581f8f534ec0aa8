// Bounds for tests that start a process or a browser, sized for a loaded machine: with a load
// average of 9, a Node process that starts in half a second alone takes several, and a browser
// test several times its usual length. Tests that only run code in the test's own process keep
// a bound of their own that still shows a hang quickly, but leaves room for a first dynamic import
// that the test runner transforms while the machine is busy (the page builder's chunk took over
// the default 5 s in a cold run beside other work).

/** A test that runs code in the test's own process. */
export const IN_PROCESS_TEST_MS = 20_000;

/** A test that starts Node or npm processes and waits for them. */
export const PROCESS_TEST_MS = 60_000;

/** A browser test, and the waits inside it that poll the page. */
export const BROWSER_TEST_MS = 120_000;
export const BROWSER_POLL_MS = 20_000;
