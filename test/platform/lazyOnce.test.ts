/*
 * Checks two platform helpers: one that runs a loader on demand and shares its result, and one
 * that names the system by the bridge object its host put on the window. Counters inside the
 * loaders show how often they really ran.
 */
import { describe, expect, it } from 'vitest';
import { lazyOnce } from '../../src/platform/lazyOnce.ts';
import { operatingSystem } from '../../src/platform/operatingSystem.ts';

describe('lazyOnce', () => {
  it('loads at the first call and shares the load with every later one', async () => {
    let loads = 0;
    const load = lazyOnce(async () => ++loads);
    expect(loads).toBe(0);
    // Both calls start before the load settles, so a second run would show here as a 2.
    const [first, second] = await Promise.all([load(), load()]);
    expect([first, second, await load(), loads]).toEqual([1, 1, 1, 1]);
  });

  it('keeps no failed load: the next call tries again', async () => {
    let loads = 0;
    const load = lazyOnce(async () => {
      loads += 1;
      if (loads === 1) throw new Error('offline');
      return 'loaded';
    });
    // The rejection has to settle first; a call made during the load might share it.
    await expect(load()).rejects.toThrow('offline');
    await expect(load()).resolves.toBe('loaded');
    expect(loads).toBe(2);
  });
});

describe('operatingSystem', () => {
  const framed = (extra: object) => {
    // A top-level window is its own parent, so the bare object points to itself.
    const view = { ...extra } as unknown as Window & { parent: unknown };
    view.parent = view;
    return view;
  };

  it.each([
    ['an Android bridge', { KivoAndroid: { postMessage: () => undefined } }, 'android'],
    ['an iOS message handler', { webkit: { messageHandlers: { kivo: { postMessage: () => undefined } } } }, 'ios'],
    ['no bridge', {}, 'web'],
  ])('answers by the host bridge: %s', (_name, bridges, expected) => {
    expect(operatingSystem(framed(bridges))).toBe(expected);
  });
});
