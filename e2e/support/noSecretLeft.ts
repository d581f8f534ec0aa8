import { afterEach, expect } from 'vitest';
import { leaksFound } from './secretWatch.ts';

// After every browser test: no password that a page sent to the backend was left in a console
// line, in local storage or in the server's log.
afterEach(() => {
  expect(leaksFound.splice(0)).toEqual([]);
});
