/*
 * Checks the commands that open one of the module's windows: their reply, the page stack and
 * whether the host is asked to show or hide the view. Tests start from a rendered shell that has
 * already heard from its host. Reply, stack and `Active` count are checked separately, because a
 * command can show the module without pushing a page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from '@testing-library/preact';
import { KivoCode } from '../../src/constants/typeConstant.ts';
import { settle, startModule } from '../support/moduleHarness.ts';

afterEach(cleanup);

/**
 * `nope` makes the host known and marks the view hidden before the shell is rendered, so later
 * `Active` messages can be sent.
 */
async function hostedShell() {
  const m = await startModule();
  m.initEngine();
  await m.call('nope');
  m.renderShell();
  return m;
}

const actives = (m: Awaited<ReturnType<typeof startModule>>) => m.notifications.filter((n) => n.method === 'Active').length;

describe('window commands', () => {
  it('loginWnd twice shows the module twice and pushes the login page once', async () => {
    const m = await hostedShell();
    expect(await m.call('loginWnd')).toEqual({ code: KivoCode.Notify, data: 'Goto accountLogin Window.' });
    // Different letter case, same command: the host is told again, but the page already on top is
    // not pushed a second time.
    await m.call('LOGINWND');
    await settle();
    expect(m.stack()).toEqual(['/', 'accountLogin']);
    expect(actives(m)).toBe(2);
  });

  it('centerWnd with nobody logged in shows the module but pushes nothing', async () => {
    const m = await hostedShell();
    // The reply is the same as for a successful visit, so it does not tell the host whether the
    // page was opened.
    expect(await m.call('centerWnd')).toEqual({ code: KivoCode.Notify, data: 'Goto accountCenter Window.' });
    await settle();
    expect(m.stack()).toEqual(['/']);
    expect(actives(m)).toBe(1);
  });

  it('centerWnd with a logged-in profile pushes the account centre', async () => {
    const m = await startModule({ profile: '{"account":"p1","realname":false,"token":"t1"}' });
    await m.KCache.init();
    // The profile given at the start has no password, so it is saved again with one. Without it
    // the account centre would not open.
    m.KCache.saveAll('profile', { account: 'p1', password: 'pw1', realname: false, token: 't1' });
    m.initEngine();
    await m.call('nope');
    m.renderShell();
    await m.call('centerWnd');
    expect(m.stack()).toEqual(['/', 'accountCenter']);
  });

  it('announcementWnd pushes the announcement page without a login', async () => {
    const m = await hostedShell();
    expect(await m.call('announcementWnd')).toEqual({ code: KivoCode.Notify, data: 'Goto announcement Window.' });
    expect(m.stack()).toEqual(['/', 'announcement']);
  });

  // The columns after the argument are the starting `nowHideUI`, the expected dismissals and the
  // expected new `Active` messages. The text "true" does not count as a request to hide, so a
  // hidden view is shown.
  it.each([
    ['true while visible', '{"hide":true}', false, 1, 0],
    ['the text "true" while hidden', '{"hide":"true"}', true, 0, 1],
    ['absent while hidden', '{}', true, 0, 1],
    ['absent while visible', '{}', false, 0, 0],
  ])('dynamicWnd with hide %s', async (_case, argument, hidden, dismissals, shown) => {
    const m = await hostedShell();
    await settle();
    // Counted after `settle`, so messages from the setup do not get mixed up with those of the
    // command.
    const before = actives(m);
    // Set by hand, because the setup has already sent a command and two of the rows need a visible
    // view.
    m.KHandler.nowHideUI = hidden;
    expect(await m.call('dynamicWnd', argument)).toEqual({ code: KivoCode.Notify, data: 'Goto dynamicPage Window.' });
    await settle();
    expect(m.stack()).toEqual(['/', 'dynamicPage']);
    expect(m.dismissals.count).toBe(dismissals);
    expect(actives(m) - before).toBe(shown);
  });
});
