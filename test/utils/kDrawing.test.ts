/*
 * Checks when the module counts as drawing something and what its host learns of it. Tests build a
 * module through hostedModule, drive it by host calls and router steps, then compare the page
 * stack, the dismiss requests and the recorded drawing reports; one test feeds watchDrawing
 * directly instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from '@testing-library/preact';
import { KPage } from '../../src/constants/typeConstant.ts';
import { startModule } from '../support/moduleHarness.ts';

afterEach(cleanup);

/** A module whose host has spoken, with a logged-in profile, its shell drawn. */
async function hostedModule() {
  const m = await startModule();
  m.KCache.saveAll('profile', { account: 'p1', password: 'pw1', realname: false, token: 't1' });
  m.initEngine();
  await m.call('nope');
  m.renderShell();
  return m;
}

describe('a back step onto the empty first page', () => {
  it('hides the module with the same dismiss request as backing out of the last page', async () => {
    const m = await hostedModule();
    await m.call('announcementWnd');
    m.KRouter.goback();
    expect(m.stack()).toEqual(['/']);
    expect(m.dismissals.count).toBe(1);
    expect(m.KHandler.nowHideUI).toBe(true);
  });

  it('onto a page below pops it without hiding', async () => {
    const m = await hostedModule();
    await m.call('loginWnd');
    // The stack is now the empty page, the login and the announcement, so one step back lands on
    // the login and not on '/', and no dismissal is due.
    m.KRouter.goto(KPage.announcement);
    m.KRouter.goback();
    expect(m.stack()).toEqual(['/', 'accountLogin']);
    expect(m.dismissals.count).toBe(0);
  });
});

describe('what the module tells the host about drawing anything', () => {
  it('nothing at start, nothing for "show" on the empty page, something for a window, nothing again after backing out', async () => {
    const m = await hostedModule();
    expect(m.drawings).toEqual([false]);
    await m.call('show');
    // The list grows on a change, not on each call: "show" on the empty page adds no second false.
    expect(m.drawings).toEqual([false]);
    await m.call('loginWnd');
    expect(m.drawings).toEqual([false, true]);
    m.KRouter.goback();
    expect(m.drawings).toEqual([false, true, false]);
  });

  it('the backend page\'s window draws nothing while no page is stored', async () => {
    const m = await hostedModule();
    await m.call('dynamicWnd', '{"hide": false}');
    expect(m.stack()).toEqual(['/', 'dynamicPage']);
    // A page on the stack is not enough to count as drawing.
    expect(m.drawings).toEqual([false]);
  });

  it("counts what is drawn outside the navigator, the page's copy of the login, from the first report on", async () => {
    const { watchDrawing } = await import('../../src/utils/kDrawing.ts');
    const { createListeners } = await import('../../channel/listeners.ts');
    const changes = createListeners();
    // True before watching starts, so the first report is already true. Setting it to false
    // reports nothing by itself; emit makes the watcher ask drawn() again.
    let copyDrawn = true;
    const reports: boolean[] = [];
    const stop = watchDrawing((draws) => reports.push(draws), { drawn: () => copyDrawn, subscribe: changes.add });
    copyDrawn = false;
    changes.emit();
    stop();
    expect(reports).toEqual([true, false]);
  });

  it('an alert over the empty page draws', async () => {
    const m = await hostedModule();
    const { KUtils } = await import('../../src/utils/kUtils.ts');
    KUtils.alertDialog('早', '消息');
    // Nothing is awaited after the alert opens, so the report has to arrive synchronously.
    expect(m.drawings).toEqual([false, true]);
  });
});
