/*
 * Checks how pages behave while the code of the later screens is still being fetched. The test
 * holds each fetch open and decides when it succeeds or fails, then looks at the page, the fetches
 * still open, the logged errors and the `drawings` the module has reported. A page is on the route
 * stack from the start, whatever becomes of its fetch.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from '@testing-library/preact';
import { LOGGED_IN } from '../support/screenHarness.ts';
import { settle, startModule } from '../support/moduleHarness.ts';

afterEach(cleanup);

/**
 * A logged-in module whose host has spoken, its shell drawn, with the later screens behind a
 * fetch the test answers: `arrive()` hands over the real screens, `fail()` a network error.
 */
async function withHeldScreens() {
  const m = await startModule({}, { laterScreens: 'lazy' });
  m.KCache.saveAll('profile', { ...LOGGED_IN });
  const { KErrorReport } = await import('../../src/utils/kErrorReport.ts');
  await KErrorReport.init();
  const { ScreenChunk } = await import('../../src/views/screenChunk.tsx');
  const { shellWidgets } = await import('../../src/views/pages.ts');
  // The real screens are loaded up front, so the only delay in a test is the promise held in
  // `waiting`.
  const screens = await import('../../src/views/laterScreens.ts');
  // Fetches not yet answered, oldest first.
  const waiting: Array<{ resolve: (value: typeof screens) => void; reject: (error: Error) => void }> = [];
  // The second argument ends up in the logged error line, which `loadErrors()` searches for.
  const chunk = new ScreenChunk<typeof screens>(() => new Promise((resolve, reject) => waiting.push({ resolve, reject })), 'loading the account screens');
  m.defineShell(shellWidgets(chunk));
  m.initEngine();
  await m.call('nope');
  const view = m.renderShell();
  // Takes the oldest fetch off the queue, settles it and lets the redraw run. It throws when
  // nothing is waiting, so a fetch that was never started fails the test with a clear reason.
  const answer = async (settleWith: (fetch: (typeof waiting)[number]) => void) => {
    const fetch = waiting.shift();
    if (!fetch) throw new Error('no fetch of the screens is waiting');
    settleWith(fetch);
    await settle();
  };
  return {
    ...m,
    view,
    // Counts open fetches only, since an answered one has left the queue.
    fetches: () => waiting.length,
    arrive: () => answer((fetch) => fetch.resolve(screens)),
    fail: () => answer((fetch) => fetch.reject(new TypeError('Failed to fetch dynamically imported module'))),
    centre: () => view.container.querySelector('[data-page="accountCenter"]'),
    loadErrors: () => m.lines.filter((line) => line.includes('Error while loading the account screens:')),
  };
}

describe('a screen outside the first frame', () => {
  it('draws nothing while its chunk is on its way, and the module does not claim to draw; it shows the moment it arrives', async () => {
    const m = await withHeldScreens();
    await m.call('centerWnd');
    await settle();
    expect(m.stack()).toEqual(['/', 'accountCenter']);
    expect(m.centre()?.childElementCount).toBe(0);
    // The page is on the stack but empty, so the module reports false. True follows only once the
    // content is there.
    expect(m.drawings).toEqual([false]);
    await m.arrive();
    expect(m.centre()?.querySelector('.k-center-account')?.textContent).toBe('p1');
    expect(m.drawings).toEqual([false, true]);
  });

  it('a failed fetch is reported once, leaves the page empty, and the next request for the page fetches again', async () => {
    const m = await withHeldScreens();
    await m.call('centerWnd');
    await settle();
    // The command and the drawn page both asked for the chunk: one fetch between them.
    expect(m.fetches()).toBe(1);
    await m.fail();
    expect(m.loadErrors()).toHaveLength(1);
    expect(m.centre()?.childElementCount).toBe(0);
    expect(m.drawings).toEqual([false]);

    // The same window asked for again, though it is on top already.
    expect((await m.call('centerWnd')).code).toBe(2);
    // The failed fetch has left the queue, so this one is new: a failure is not remembered as the
    // final result.
    expect(m.fetches()).toBe(1);
    await m.arrive();
    expect(m.stack()).toEqual(['/', 'accountCenter']);
    expect(m.centre()?.querySelector('.k-center-account')?.textContent).toBe('p1');
    expect(m.drawings).toEqual([false, true]);
    expect(m.loadErrors()).toHaveLength(1);
  });

  it('arrives for every screen on the stack at once: the one below the top shows when the top is left', async () => {
    const m = await withHeldScreens();
    await m.call('centerWnd');
    m.KRouter.goto((await import('../../src/constants/typeConstant.ts')).KPage.modifyPassword);
    await settle();
    await m.arrive();
    // Two pages wait for the same chunk, yet after one answer no fetch is left open.
    expect(m.fetches()).toBe(0);
    expect(m.view.container.querySelector('[data-page="modifyPassword"] input[type="password"]')).not.toBeNull();
    m.KRouter.goback();
    await settle();
    expect(m.centre()?.querySelector('.k-center-account')?.textContent).toBe('p1');
  });

  it('an alert raised before the chunk is in shows its barrier, then the alert with the focus on its button', async () => {
    const m = await withHeldScreens();
    const { KUtils } = await import('../../src/utils/kUtils.ts');
    KUtils.alertDialog('标题', '消息');
    await settle();
    expect(m.view.getByTestId('dialog-barrier')).toBeTruthy();
    expect(m.view.queryByRole('alertdialog')).toBeNull();
    // The barrier alone counts as drawing, so the module reports true before the alert's own
    // content has arrived.
    expect(m.drawings).toEqual([false, true]);
    await m.arrive();
    expect(m.view.getByRole('alertdialog').textContent).toBe('标题消息确定');
    expect(document.activeElement?.textContent).toBe('确定');
  });
});
