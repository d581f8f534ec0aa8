/*
 * Checks that the default backend address, stored as JSON text among the build constants, follows
 * the given port and falls back to 25118 when the port is missing or 0.
 */
import { describe, expect, it } from 'vitest';
import { buildConstants } from '../../tools/buildConstants.ts';

describe('the default backend address the build writes into the module', () => {
  it.each([
    [undefined, 'http://127.0.0.1:25118'],
    [25118, 'http://127.0.0.1:25118'],
    [8080, 'http://127.0.0.1:8080'],
    // Chosen at each start: not known when the module is built.
    [0, 'http://127.0.0.1:25118'],
  ])('for PORT %s is %s', (port, address) => {
    const constants = buildConstants({ cipherKey: 'kivo-cipher-key!', ...(port === undefined ? {} : { port }) });
    expect(JSON.parse(constants.__KIVO_DEFAULT_BASE_URL__!)).toBe(address);
  });
});
