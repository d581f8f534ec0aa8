/*
 * Checks the account commands end to end, from a demo page in Chromium to a running reference
 * backend. Commands go in through `demo.invoke` or the panel's buttons, and the tests read what
 * comes out: the reply, the profile updates the host was sent, the stack of pages and whether the
 * module is visible. Backend accounts outlive a test, so the tests that call `freshAccount` share
 * no login, while the panel tests use the arguments the page offers. Steps inside a test depend on
 * their order, since each starts from the password and login the previous one left.
 */
import { describe, expect, it } from 'vitest';
import { profileUpdates } from './support/accountScreens.ts';
import { useChromium } from './support/chromium.ts';
import { FAILURE, NOTIFY, SUCCESS } from './support/commandSuite.ts';
import { DemoPage } from './support/demoPage.ts';

const chromium = useChromium();

/**
 * Returns the promise of the run, so a test that returns it in turn fails when any step inside
 * rejects.
 */
const withDemo = (run: (demo: DemoPage) => Promise<void>): Promise<void> => DemoPage.run(chromium(), run);

/** The reference backend keeps its accounts for the whole run: every test logs in with its own. */
const freshAccount = (): string => `e2e-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

/**
 * A call message carries its argument as a text or null, never as an object, so the tests
 * serialize it themselves.
 */
const argument = (value: object): string => JSON.stringify(value);

/**
 * Copies all keys and values of the frame's localStorage into one JSON text, so a test can search
 * the whole store without knowing under which key something is kept.
 */
async function moduleStorage(demo: DemoPage): Promise<string> {
  const frame = await demo.moduleFrame();
  return frame.evaluate(() => JSON.stringify({ ...localStorage }));
}

describe('headless actions against the reference backend', () => {
  it('log in, change the password, bind, log out and in again, with no page moved and no password stored', () =>
    withDemo(async (demo) => {
      const account = freshAccount();
      const login = await demo.invoke('loginAct', argument({ account, password: 'first-pw' }));
      // The token is made by the backend, so it only has to be non-empty here; later steps compare
      // against the `login.data` received.
      expect(login).toEqual({ code: SUCCESS, data: { account, token: expect.stringMatching(/.+/) } });
      expect((await profileUpdates(demo)).at(-1)).toEqual(login.data);

      // The refused change must leave the password alone: the next call still gives `first-pw` as
      // the old one and succeeds.
      expect(await demo.invoke('modifyPasswordAct', argument({ oldPassword: 'wrong-pw', newPassword: 'second-pw' }))).toEqual({
        code: FAILURE,
        data: '原密码错误',
      });
      expect(await demo.invoke('modifyPasswordAct', argument({ oldPassword: 'first-pw', newPassword: 'second-pw' }))).toEqual({
        code: SUCCESS,
        data: '密码修改成功',
      });
      expect(await demo.invoke('bindIdentityAct', argument({ name: '张三' }))).toEqual({ code: FAILURE, data: 'The id is invalid.' });
      // The answer equals the data of the first login, token included, so neither the password
      // change nor the binding replaced this page's own token.
      expect(await demo.invoke('bindIdentityAct', argument({ name: '张三', id: '110101200001011232' }))).toEqual({
        code: SUCCESS,
        data: login.data,
      });

      // Finding the account first shows that the right store was read and is filled; without it,
      // the check for passwords would also pass on an empty store.
      const stored = await moduleStorage(demo);
      expect(stored).toContain(account);
      expect(stored).not.toMatch(/first-pw|second-pw/);
      // Only the root route is on the stack and the module stayed hidden, which is what makes
      // these actions headless.
      expect(await demo.pages()).toEqual(['/']);
      expect(await demo.visible()).toBe(false);

      expect(await demo.invoke('logoutAct')).toEqual({ code: SUCCESS, data: '账号登出成功' });
      expect((await profileUpdates(demo)).at(-1)).toEqual({ account: '', token: '' });
      // The old password is refused and the new one accepted after a logout, so the change was
      // kept by the backend and not just in the page.
      expect(await demo.invoke('loginAct', argument({ account, password: 'first-pw' }))).toMatchObject({ code: FAILURE });
      expect((await demo.invoke('loginAct', argument({ account, password: 'second-pw' }))).code).toBe(SUCCESS);
      expect(await demo.pages()).toEqual(['/']);
    }));

  it('logoutAct with nothing cached still calls the backend and answers Success', () =>
    withDemo(async (demo) => {
      // The wait is set up before the command is sent, because a request that went out earlier
      // would be missed. It is awaited only after the reply.
      const asked = demo.page.waitForRequest((request) => request.url().endsWith('/internal_kivo/logout_account'));
      expect(await demo.invoke('logoutAct')).toEqual({ code: SUCCESS, data: '账号登出成功' });
      await asked;
      expect(await demo.pages()).toEqual(['/']);
      expect(await demo.visible()).toBe(false);
    }));

  it('a 401 answer clears the profile and shows the login page', () =>
    withDemo(async (demo) => {
      expect(await demo.invoke('modifyPasswordAct', argument({ oldPassword: 'pw-1', newPassword: 'pw-2' }))).toEqual({ code: FAILURE, data: '请先登录' });
      // The view may change after the reply has arrived, so the test waits for it instead of
      // reading it once.
      await demo.page.waitForFunction(() => window.kivoHost!.visible);
      expect(await demo.pages()).toEqual(['/', 'accountLogin']);
      expect((await profileUpdates(demo)).at(-1)).toEqual({ account: '', token: '' });
    }));
});

describe('the host logs in and out', () => {
  it('login with nothing cached answers Notify and shows the login page', () =>
    withDemo(async (demo) => {
      // Even with `hide` true the login page is shown, because there is no cached login to use.
      expect(await demo.invoke('login', argument({ hide: true }))).toEqual({ code: NOTIFY, data: '帐号未登录' });
      await demo.page.waitForFunction(() => window.kivoHost!.visible);
      expect(await demo.pages()).toEqual(['/', 'accountLogin']);
    }));

  it('login after loginAct takes the quick path to the account centre; logout with hide keeps it hidden', () =>
    withDemo(async (demo) => {
      const account = freshAccount();
      const login = await demo.invoke('loginAct', argument({ account, password: 'pw-123' }));
      // The same account and token come back as from `loginAct`, so the cached login is used
      // again.
      expect(await demo.invoke('login', argument({ hide: false }))).toEqual({ code: SUCCESS, data: login.data });
      await demo.page.waitForFunction(() => window.kivoHost!.visible);
      expect(await demo.pages()).toEqual(['/', 'accountCenter']);

      // Hidden first, so that the later check for invisibility shows that `logout` with `hide` did
      // not bring the module back.
      await demo.invoke('hide');
      await demo.page.waitForFunction(() => !window.kivoHost!.visible);
      expect(await demo.invoke('logout', argument({ hide: true }))).toEqual({ code: NOTIFY, data: '账号登出成功' });
      // The login page is pushed on top of the account centre even while the module is hidden.
      expect(await demo.pages()).toEqual(['/', 'accountCenter', 'accountLogin']);
      expect(await demo.visible()).toBe(false);
      expect(await demo.invoke('login')).toEqual({ code: NOTIFY, data: '帐号未登录' });
      await demo.page.waitForFunction(() => window.kivoHost!.visible);
    }));
  it('logout with a token the backend ended is a confirmed logout: the login is over either way', async () => {
    const account = freshAccount();
    // Opened outside `withDemo`, so it has to be closed by the `finally` below, also when a step
    // fails.
    const other = await DemoPage.open(chromium());
    try {
      await withDemo(async (demo) => {
        // This page must log in before the other one changes the password; only then does it hold
        // a token that the change ends.
        expect((await demo.invoke('loginAct', argument({ account, password: 'pw-123' }))).code).toBe(SUCCESS);
        // A password change elsewhere ends every other login of the account.
        expect((await other.invoke('loginAct', argument({ account, password: 'pw-123' }))).code).toBe(SUCCESS);
        expect((await other.invoke('modifyPasswordAct', argument({ oldPassword: 'pw-123', newPassword: 'pw-456' }))).code).toBe(SUCCESS);

        expect(await demo.invoke('logout')).toEqual({ code: NOTIFY, data: '账号登出成功' });
        expect((await profileUpdates(demo)).at(-1)).toEqual({ account: '', token: '' });
        await demo.page.waitForFunction(() => window.kivoHost!.visible);
      });
    } finally {
      await other.close();
    }
  });
});

describe('the demo panel', () => {
  /** Presses a command's button and waits for its reply in the panel's log; gives the code badge and body. */
  async function press(demo: DemoPage, method: string, argumentText?: string): Promise<{ code: string; body: string }> {
    const form = demo.page.locator(`form.command[data-method="${method}"]`);
    // Without an argument text the field keeps what the page put there, which is how the example
    // arguments get tested.
    if (argumentText !== undefined) await form.locator('.command-argument').fill(argumentText);
    const replies = demo.page.locator('.log-entry--reply');
    // Counted before the click: with 3 replies in the log, the wait below ends once there are 4.
    // Counting afterwards could include the new reply and wait for one that never comes.
    const before = await replies.count();
    await form.locator('button').click();
    await demo.page.waitForFunction((n) => document.querySelectorAll('.log-entry--reply').length > n, before);
    // The log puts its newest entry first; the method check then makes sure that this reply
    // belongs to the command pressed.
    const newest = replies.first();
    expect(await newest.locator('.log-method').textContent()).toBe(method);
    return { code: (await newest.locator('.log-code').textContent()) ?? '', body: (await newest.locator('.log-body').textContent()) ?? '' };
  }

  it('the example arguments work in the order the help text walks through', () =>
    withDemo(async (demo) => {
      // A reply is logged without any button being pressed. It has to be there before the first
      // press, which would otherwise take it for its own.
      await demo.page.waitForFunction(() => document.querySelectorAll('.log-entry--reply').length > 0);
      expect((await press(demo, 'loginAct')).code).toBe('Success');
      expect(await press(demo, 'modifyPasswordAct')).toEqual({ code: 'Success', body: '密码修改成功' });
      // Puts the password back from `secret2` to `secret1`, because the example login is pressed
      // again further down.
      expect(await press(demo, 'modifyPasswordAct', argument({ oldPassword: 'secret2', newPassword: 'secret1' }))).toEqual({
        code: 'Success',
        body: '密码修改成功',
      });
      // The first press binds and the second is refused, so the example account must not be bound
      // yet when this test starts.
      expect((await press(demo, 'bindIdentityAct')).code).toBe('Success');
      expect(await press(demo, 'bindIdentityAct')).toEqual({ code: 'Failure', body: '您已完成实名认证' });
      expect(await press(demo, 'logoutAct')).toEqual({ code: 'Success', body: '账号登出成功' });
      expect(await demo.pages()).toEqual(['/']);

      // Nothing cached: the login is over either way.
      expect(await press(demo, 'logoutAct')).toEqual({ code: 'Success', body: '账号登出成功' });
      expect(await demo.pages()).toEqual(['/']);

      // The same button gives Notify without a login and Success after `loginAct`.
      expect(await press(demo, 'login')).toEqual({ code: 'Notify', body: '帐号未登录' });
      expect((await press(demo, 'loginAct')).code).toBe('Success');
      expect((await press(demo, 'login')).code).toBe('Success');
      expect(await press(demo, 'logout')).toEqual({ code: 'Notify', body: '账号登出成功' });
    }));
});
