/*
 * Checks how a failed dynamic import is tried again. The script's address is read out of the
 * browser's error text where there is one; otherwise the same import is simply made again. The
 * wrapper takes both ways as functions, so no network is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { retriedImport, scriptAddressIn } from '../../src/platform/retriedImport.ts';

describe('the address a failed import names', () => {
  // Only an error that names a script gives an address. An earlier retry's query is cut off, while
  // a style sheet or a thrown string gives null.
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:25118/assets/laterScreens-BSBJF-Ik.js'), 'http://127.0.0.1:25118/assets/laterScreens-BSBJF-Ik.js'],
    ['Firefox', new TypeError('error loading dynamically imported module: https://game.example.com/assets/a-1.js'), 'https://game.example.com/assets/a-1.js'],
    ['a retry that failed too', new TypeError('Failed to fetch dynamically imported module: https://x.example/assets/a-1.js?retry=2'), 'https://x.example/assets/a-1.js'],
    ['WebKit, which names none', new TypeError('Importing a module script failed.'), null],
    ['a style sheet that failed', new Error('Unable to preload CSS for https://x.example/assets/a-1.css'), null],
    ['a thrown string', 'http://x.example/a.js', null],
  ])('%s', (_, error, address) => {
    expect(scriptAddressIn(error)).toBe(address);
  });
});

describe('an import tried again', () => {
  it('where the error names no address, makes the same import again, and keeps nothing of the failure', async () => {
    const screens = { ok: true };
    const load = vi.fn<() => Promise<typeof screens>>().mockRejectedValueOnce(new TypeError('Importing a module script failed.')).mockResolvedValue(screens);
    // The second function stands for the retry by address; throwing here makes any use of it fail
    // the test.
    const fetch = retriedImport(load, () => {
      throw new Error('a retry by address was not expected');
    });
    // The first failure reaches the caller: the retry comes with the next call, not inside this
    // one.
    await expect(fetch()).rejects.toThrow('Importing a module script failed.');
    await expect(fetch()).resolves.toBe(screens);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
