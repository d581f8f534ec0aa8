/*
 * Exercises the router against a real shell: the first page, moves forth and back, unknown routes,
 * alert dialogs and pages that fail to build. Tests start a module, optionally let the host speak,
 * render the shell and then move. The order of these steps matters, since a host call before the
 * shell decides which page it opens on. Results are read from the route stack, the mounted page
 * elements, the log lines and the dismissal count.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent } from '@testing-library/preact';
import { KPage } from '../../src/constants/typeConstant.ts';
import { settle, startModule } from '../support/moduleHarness.ts';

afterEach(cleanup);

/**
 * Stores a profile with a token before the engine starts, so pages that need a login can be
 * opened. By default the host speaks once, which puts "/" at the bottom of the stack. Rendering
 * the shell is left to the caller.
 */
async function loggedIn(host = true) {
  const m = await startModule();
  m.KCache.saveAll('profile', { account: 'p1', password: 'pw1', realname: false, token: 't1' });
  m.initEngine();
  if (host) await m.call('nope');
  return m;
}

describe('first page', () => {
  it('standalone: the shell opens on the login page alone, and backing out of it hides', async () => {
    const m = await startModule();
    m.initEngine();
    const view = m.renderShell();
    expect(m.stack()).toEqual(['accountLogin']);
    expect(view.container.querySelector('[data-page="accountLogin"]')).not.toBeNull();
    // With a single page there is nothing to pop, so the step back becomes a dismiss request and
    // the page stays on the stack.
    m.KRouter.goback();
    expect(m.stack()).toEqual(['accountLogin']);
    expect(m.dismissals.count).toBe(1);
  });

  it('with a host: the empty page "/" through the unknown-route hook, both warnings logged', async () => {
    const m = await startModule();
    m.initEngine();
    await m.call('nope');
    const view = m.renderShell();
    expect(m.stack()).toEqual(['/']);
    expect(view.container.querySelector('[data-page="/"]')).not.toBeNull();
    // The name "/" goes through route generation first and then through the unknown-route hook, so
    // both lines must appear.
    expect(m.lines.some((l) => l.includes('routeName(Generate):/'))).toBe(true);
    expect(m.lines.some((l) => l.includes('routeName(Unknown):/'))).toBe(true);
  });

  it('a page the host chose before the shell exists is on the stack the shell opens with, as it is after', async () => {
    const early = await startModule();
    early.initEngine();
    await early.call('announcementWnd');
    early.renderShell();
    await settle();
    expect(early.stack()).toEqual(['/', 'announcement']);
    expect(document.querySelector('[data-page="announcement"]')).not.toBeNull();
    // Takes the first shell out of the document before a second module draws its own there.
    cleanup();

    const late = await startModule();
    late.initEngine();
    await late.call('nope');
    late.renderShell();
    await late.call('announcementWnd');
    // Compared with the early run instead of a literal, because the rule under test is that both
    // orders end in the same stack.
    expect(late.stack()).toEqual(early.stack());
  });
});

describe('goto', () => {
  it('to the current page pushes nothing but still applies its hide rule', async () => {
    const m = await loggedIn();
    m.renderShell();
    m.KRouter.goto(KPage.accountLogin);
    m.KRouter.setHidePage(true);
    m.KRouter.goto(KPage.accountLogin);
    expect(m.stack()).toEqual(['/', 'accountLogin']);
    // The stack did not grow, yet the hide rule set just before took effect: being on the target
    // page skips the push, not the visibility step.
    expect(m.dismissals.count).toBe(1);
  });

  it('refuses pages that need a login, but applies their hide rule first', async () => {
    const m = await startModule();
    m.initEngine();
    await m.call('nope');
    m.renderShell();
    // No profile is stored here, so the three pages below are refused. The hide rule must still
    // run, which shows as one dismissal while the stack stays at "/".
    m.KRouter.setHidePage(false, { hideCenter: true });
    m.KHandler.nowHideUI = false;
    for (const page of [KPage.accountCenter, KPage.modifyPassword, KPage.bindIdentity]) m.KRouter.goto(page);
    expect(m.stack()).toEqual(['/']);
    expect(m.dismissals.count).toBe(1);
  });

  it('with the skip flag leaves visibility alone', async () => {
    const m = await loggedIn();
    m.renderShell();
    m.KRouter.goto(KPage.accountLogin, true);
    await settle();
    // The page was pushed but no "Active" notification went out, which is what the skip flag
    // suppresses.
    expect(m.notifications.filter((n) => n.method === 'Active')).toHaveLength(0);
    m.KRouter.goto(KPage.accountCenter);
    expect(m.stack()).toEqual(['/', 'accountLogin', 'accountCenter']);
  });

  it('moving back and forth grows the stack by one route per move, covered pages stay mounted', async () => {
    const m = await loggedIn();
    const view = m.renderShell();
    for (const page of [KPage.accountLogin, KPage.accountCenter, KPage.accountLogin, KPage.accountCenter]) m.KRouter.goto(page);
    await settle();
    // A move is compared with the current page, not with the whole stack, so accountLogin may
    // appear twice. Four moves on top of "/" give five routes.
    expect(m.stack()).toEqual(['/', 'accountLogin', 'accountCenter', 'accountLogin', 'accountCenter']);
    expect(view.container.querySelectorAll('[data-page]')).toHaveLength(5);
    // Of the five mounted pages the four covered ones are offstage, leaving one on view.
    const covered = view.container.querySelectorAll('.k-offstage');
    expect(covered).toHaveLength(4);
  });

  it('after goback, the page that was current can be pushed again', async () => {
    const m = await loggedIn();
    m.renderShell();
    m.KRouter.goto(KPage.announcement);
    // The step back must also reset which page the router takes as current. If that stayed
    // "announcement", the next goto would count as a move to the current page and push nothing.
    m.KRouter.goback();
    m.KRouter.goto(KPage.announcement);
    expect(m.stack()).toEqual(['/', 'announcement']);
    expect(m.KRouter.routeName).toBe('announcement');
  });
});

describe('unknown routes', () => {
  it('an unknown name gets the empty transparent page and a warning', async () => {
    const m = await loggedIn();
    const view = m.renderShell();
    // Pushes on the navigator directly, past goto, to reach a name that is not one of the known
    // pages. The result is not awaited; settle waits for the drawing instead.
    void m.KRouter.nowContext?.pushNamed('nowhere');
    await settle();
    expect(view.container.querySelector('[data-page="nowhere"]')?.textContent).toBe('');
    expect(m.lines.some((l) => l.includes('routeName(Unknown):nowhere'))).toBe(true);
  });
});

describe('alert dialog', () => {
  it('asked for before the shell is mounted, shows once it is, over the page the router was on', async () => {
    const m = await startModule();
    const { KUtils } = await import('../../src/utils/kUtils.ts');
    // Both the dialog and the page are requested before a shell exists, so they must be kept and
    // replayed in the order they were asked for, on top of the standalone first page.
    KUtils.alertDialog('早', '消息');
    m.KRouter.goto(KPage.announcement);
    const view = m.renderShell();
    await settle();
    expect(m.stack()).toEqual(['accountLogin', 'alertDialog', 'announcement']);
    expect(view.container.querySelector('[data-page="announcement"]')).not.toBeNull();
    // The announcement page covers the dialog, so the query has to include hidden elements. The
    // text is title, message and button label run together.
    expect(view.getByRole('alertdialog', { hidden: true }).textContent).toBe('早消息确定');
  });

  it('confirm closes the dialog first, then runs the callback; the barrier closes it without the callback', async () => {
    const m = await loggedIn();
    const { KUtils } = await import('../../src/utils/kUtils.ts');
    const view = m.renderShell();
    // Records the stack at the moment the callback runs. A lone "/" proves that the dialog was
    // already popped by then.
    const stacksAtCallback: string[][] = [];
    KUtils.alertDialog('标题', '内容', { confirmCallback: () => stacksAtCallback.push(m.stack()) });
    await settle();
    expect(view.getByRole('alertdialog').textContent).toBe('标题内容确定');
    expect(document.activeElement).toBe(view.getByText('确定'));
    fireEvent.click(view.getByText('确定'));
    expect(stacksAtCallback).toEqual([['/']]);

    // The marker would be added if the barrier ran the callback; the length staying at 1 shows
    // that it did not. The empty message also checks that no message element is drawn for it.
    KUtils.alertDialog('second', '', { confirmCallback: () => stacksAtCallback.push(['barrier']) });
    await settle();
    expect(view.getByRole('alertdialog').querySelector('.k-alert-message')).toBeNull();
    fireEvent.click(view.getByTestId('dialog-barrier'));
    await settle();
    expect(view.queryByRole('alertdialog')).toBeNull();
    expect(stacksAtCallback).toHaveLength(1);
  });

  it('is named by its title, keeps the focus on Tab, and Escape closes it as the barrier does', async () => {
    const m = await loggedIn();
    const { KUtils } = await import('../../src/utils/kUtils.ts');
    const view = m.renderShell();
    const before = document.createElement('button');
    // Gives the page below an element that holds the focus before the dialog opens, so that its
    // return can be checked at the end.
    document.querySelector('[data-page="/"]')?.append(before);
    before.focus();
    let confirmed = 0;
    KUtils.alertDialog('账号登出', '登出失败', { confirmCallback: () => confirmed++ });
    await settle();
    const dialog = view.getByRole('alertdialog', { name: '账号登出' });
    const action = view.getByText('确定');
    expect(document.activeElement).toBe(action);
    fireEvent.keyDown(action, { key: 'Tab' });
    fireEvent.keyDown(action, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(action);
    // Focus that strays to the page below is pulled back.
    before.removeAttribute('inert');
    fireEvent.focusIn(before);
    expect(document.activeElement).toBe(action);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await settle();
    expect(view.queryByRole('alertdialog')).toBeNull();
    expect(confirmed).toBe(0);
    // Closing the dialog hands the focus back to the element that had it before.
    expect(document.activeElement).toBe(before);
  });

  it('stacks several dialogs, each closing on its own', async () => {
    const m = await loggedIn();
    const { KUtils } = await import('../../src/utils/kUtils.ts');
    const view = m.renderShell();
    KUtils.alertDialog('one', 'a');
    KUtils.alertDialog('two', 'b');
    await settle();
    expect(view.getAllByRole('alertdialog', { hidden: true })).toHaveLength(2);
    // Only the top dialog takes input; the one below is covered.
    expect(view.getAllByRole('alertdialog')).toHaveLength(1);
    // Matches come in document order, so index 1 is the button of the dialog opened last. Closing
    // it must uncover the first dialog, not remove both.
    fireEvent.click(view.getAllByText('确定')[1]!);
    await settle();
    expect(view.getByRole('alertdialog').textContent).toBe('onea确定');
  });
});

describe('rendering errors', () => {
  it('a page that fails to build reports through the error hook and the shell goes on', async () => {
    const m = await loggedIn();
    const { KErrorReport } = await import('../../src/utils/kErrorReport.ts');
    // The error hook has to be in place before the broken page is built, or the log line expected
    // below would not be written through it.
    await KErrorReport.init();
    const Broken = () => {
      throw new TypeError('no such node');
    };
    const { SHELL_WIDGETS } = await import('../../src/views/pages.ts');
    // A later entry for the same key wins in a Map, so this swaps in the broken page and keeps the
    // rest. It builds a new map and leaves SHELL_WIDGETS as it was; it must run before the shell
    // is rendered.
    m.defineShell({ ...SHELL_WIDGETS, pages: new Map([...SHELL_WIDGETS.pages, ['announcement', Broken]]) });
    const view = m.renderShell();
    m.KRouter.goto(KPage.announcement);
    await settle();
    expect(m.lines.some((l) => l.includes('[Kivo-Front] Error while building the route announcement:'))).toBe(true);
    m.KRouter.goto(KPage.accountLogin);
    await settle();
    expect(view.container.querySelector('[data-page="accountLogin"]')).not.toBeNull();
  });
});
