/*
 * Drives the account centre, the password change and the identity binding against stubbed backend
 * calls. A test starts the screens with a logged-in profile, moves through the router, then clicks
 * the drawn page or calls the handlers of a state object it built itself. The outcome is read from
 * what all parts of one start share: the route stack, the alerts, the profile and the
 * notifications sent to the host. A backend answer has to be in place before the press that needs
 * it, and `settle()` has to run before alerts and redraws are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, within } from '@testing-library/preact';
import { KPage, ResponseCode } from '../../src/constants/typeConstant.ts';
import { cacheUpdates } from '../support/cacheUpdates.ts';
import { settle } from '../support/moduleHarness.ts';
import { LOGGED_IN, startScreens } from '../support/screenHarness.ts';
import { pressBind, pressModifyPassword } from '../support/screenDriver.ts';

afterEach(cleanup);

type Screens = Awaited<ReturnType<typeof startScreens>>;

/** Logged in, on the account centre (pushed through the router), host notifications cleared. */
async function onCentre(profile = LOGGED_IN) {
  const s = await startScreens(profile);
  s.KRouter.goto(KPage.accountCenter);
  await settle();
  // Truncating keeps the same array object. The helpers below spread `s` into new objects, which
  // copies only the reference, so every copy goes on seeing the same list.
  s.notifications.length = 0;
  return s;
}

/**
 * Replaces one backend method with a spy that resolves to the given code and message. The spy is
 * returned so that a test can check the arguments, or that no request went out at all.
 */
function answer(s: Screens, call: 'logoutAccount' | 'modifyPassword' | 'bindIdentity', code: ResponseCode, msg = '') {
  return vi.spyOn(s.Apis, call).mockResolvedValue(new s.HttpResponse(code, '', msg));
}

/**
 * Keeps only the record of each cache update. Comparing the whole list with a one-element array
 * therefore also proves that the host was told exactly once.
 */
const profileUpdates = (s: Screens) => cacheUpdates(s.notifications).map((update) => update.record);

describe('account centre', () => {
  // The returned state is a separate object that this helper doesn't mount. Its handlers still act
  // on the shared router and profile, so their effect shows in `stack()` and `shownAlerts()`.
  async function centre(profile = LOGGED_IN) {
    const s = await onCentre(profile);
    const { _AccountCenterWndState } = await import('../../src/views/accountCenterWnd.tsx');
    return { ...s, state: new _AccountCenterWndState() };
  }

  // The badge press depends on the profile. Without realname it pushes the binding screen and
  // raises no alert; with it, the alert dialog lands on the stack instead. `_does` only fills in
  // the test title.
  it.each([
    [false, 'real_name_0', 'open the binding screen', ['/', 'accountCenter', 'bindIdentity'], []],
    [true, 'real_name_1', 'tell the player', ['/', 'accountCenter', 'alertDialog'], [['实名认证', '您已完成实名认证']]],
  ])('with realname %s the badge shows %s and its press does %s', async (realname, image, _does, stack, alerts) => {
    const s = await centre({ ...LOGGED_IN, realname });
    const page = within(document.querySelector('[data-page="accountCenter"]') as HTMLElement);
    const badge = page.getByRole('button', { name: '实名认证' });
    expect(badge.querySelector('img')?.getAttribute('data-badge')).toBe(image);
    expect(badge.querySelector('img')?.getAttribute('src')).toContain(image);
    expect(page.getByText('p1')).toBeTruthy();
    // `void` drops the boolean that `fireEvent` returns, so the `act` callback returns nothing.
    act(() => void fireEvent.click(badge));
    await settle();
    expect(s.stack()).toEqual(stack);
    expect(s.shownAlerts()).toEqual(alerts);
  });

  it('follows the profile while it stays on screen: a headless binding shows the bound badge', async () => {
    await centre();
    const page = within(document.querySelector('[data-page="accountCenter"]') as HTMLElement);
    // Looks the image up afresh at each call, so the check holds whether the redraw reuses the
    // element or replaces it.
    const badgeImage = () => page.getByRole('button', { name: '实名认证' }).querySelector('img')?.getAttribute('data-badge');
    expect(badgeImage()).toBe('real_name_0');
    const { Profile } = await import('../../src/store/profile.ts');
    // `act` flushes the redraw before it returns, which lets the next lines read the new badge and
    // name without a `settle()`.
    act(() => Profile.update({ realname: true, account: 'renamed' }));
    expect(badgeImage()).toBe('real_name_1');
    expect(page.getByText('renamed')).toBeTruthy();
  });

  it.each([
    ['_onClickHelp', '客服中心'],
    ['_onClickFeedback', '反馈结果'],
  ] as const)('%s only shows "功能未上线，敬请期待!" under %s', async (handler, title) => {
    const s = await centre();
    s.state[handler]();
    await settle();
    expect(s.shownAlerts()).toEqual([[title, '功能未上线，敬请期待!']]);
    expect(s.stack()).toEqual(['/', 'accountCenter', 'alertDialog']);
    expect(s.Profile.hasLogon).toBe(true);
  });

  it('the password button opens the password screen', async () => {
    const s = await centre();
    s.state._onClickModifyPassword();
    // No `settle()` here: the route has to be on the stack by the time the handler returns.
    expect(s.stack()).toEqual(['/', 'accountCenter', 'modifyPassword']);
  });

  it('a confirmed logout empties the profile, tells the host only that, and opens the login page', async () => {
    const s = await centre();
    const sent = answer(s, 'logoutAccount', ResponseCode.Success);
    await s.state._onClickLogout();
    await settle();
    expect(sent).toHaveBeenCalledTimes(1);
    expect(s.Profile.hasCache).toBe(false);
    // The list is compared whole, so an extra host message or a swapped order fails too. The cache
    // update has to come before `Active`.
    expect(s.received().map((n) => n.method)).toEqual(['UpdateCache', 'Active']);
    expect(profileUpdates(s)).toEqual([{ account: '', token: '' }]);
    expect(s.stack()).toEqual(['/', 'accountCenter', 'accountLogin']);
    expect(s.shownAlerts()).toEqual([]);
  });

  // The alert carries the screen's own text, not the message of the response. The login page waits
  // for the confirm: until then the dialog is on top of the centre, and afterwards the login page
  // takes its place.
  it('a refused logout empties the profile all the same; the alert confirm opens the login page', async () => {
    const s = await centre();
    answer(s, 'logoutAccount', ResponseCode.unknown, '连接超时，请检查网络');
    await s.state._onClickLogout();
    await settle();
    expect(s.Profile.hasCache).toBe(false);
    expect(s.shownAlerts()).toEqual([['账号登出', '登出失败，账号状态异常']]);
    expect(s.stack()).toEqual(['/', 'accountCenter', 'alertDialog']);
    await s.confirmAlert();
    expect(s.stack()).toEqual(['/', 'accountCenter', 'accountLogin']);
  });
});

describe('password change', () => {
  // Mounts a state of its own in `view`. Field messages are looked up in `view.container` rather
  // than in the document, where a page drawn by the router could match as well.
  async function passwordScreen() {
    const s = await onCentre();
    s.KRouter.goto(KPage.modifyPassword);
    const { _ModifyPasswordWndState } = await import('../../src/views/modifyPasswordWnd.tsx');
    const state = new _ModifyPasswordWndState();
    const view = s.mount(state);
    return { ...s, state, view };
  }

  // The expected messages stand in field order, old password first. An empty field gets its own
  // text, while 'pw' has two characters against a minimum of three and is too short; 'new1' passes
  // and leaves its message empty.
  it.each([
    ['both empty', '', '', ['密码不能少于3位', '密码不能少于3位']],
    ['an old password of two characters', 'pw', 'new1', ['输入过短', '']],
  ])('with %s sends nothing', async (_case, old, next, messages) => {
    const s = await passwordScreen();
    const sent = answer(s, 'modifyPassword', ResponseCode.Success);
    // The promise is not awaited because a press stopped by validation has to show its messages,
    // and skip the request, straight away.
    void pressModifyPassword(s.state, old, next);
    expect(sent).not.toHaveBeenCalled();
    expect([...s.view.container.querySelectorAll('.k-input-message')].map((m) => m.textContent)).toEqual(messages);
  });

  it('a success stores the new password before the confirmation, which opens the login page', async () => {
    const s = await passwordScreen();
    const sent = answer(s, 'modifyPassword', ResponseCode.Success);
    await pressModifyPassword(s.state, 'pw1', 'pw1');
    await settle();
    expect(sent).toHaveBeenCalledWith('pw1', 'pw1');
    expect(s.shownAlerts()).toEqual([['密码修改', '修改成功，请重新登陆']]);
    expect([s.Profile.password, s.Profile.token]).toEqual(['pw1', 't1']);
    // The record for the host holds the account and the token; the password is not part of it.
    expect(profileUpdates(s)).toEqual([{ account: 'p1', token: 't1' }]);
    expect([s.state.oldPasswordController.text, s.state.newPasswordController.text]).toEqual(['', '']);
    await s.confirmAlert();
    // The login page is pushed on top of the password screen, which stays on the stack.
    expect(s.stack()).toEqual(['/', 'accountCenter', 'modifyPassword', 'accountLogin']);
  });

  it('a refusal shows the backend message and leaves the screen and profile as they were', async () => {
    const s = await passwordScreen();
    answer(s, 'modifyPassword', ResponseCode.Failure, '旧密码错误');
    await pressModifyPassword(s.state, 'bad', 'new1');
    await settle();
    expect(s.shownAlerts()).toEqual([['密码修改', '旧密码错误']]);
    await s.confirmAlert();
    expect(s.stack()).toEqual(['/', 'accountCenter', 'modifyPassword']);
    expect(s.Profile.password).toBe('pw1');
    // Both texts survive a refusal, so the player can correct them, whereas a success clears them.
    expect([s.state.oldPasswordController.text, s.state.newPasswordController.text]).toEqual(['bad', 'new1']);
  });
});

describe('identity binding', () => {
  async function bindScreen() {
    const s = await onCentre();
    s.KRouter.goto(KPage.bindIdentity);
    const { _BindIdentityWndState } = await import('../../src/views/bindIdentityWnd.tsx');
    const state = new _BindIdentityWndState();
    const view = s.mount(state);
    return { ...s, state, view };
  }

  // Each row breaks one field and leaves the other valid, so exactly one message is filled. '张 三'
  // is three characters long and passes the length test, which is why it gets the message about
  // the space.
  it.each([
    ['an empty name', '', '110101', ['真实姓名不能为空', '']],
    ['a name of one character', '张', '110101', ['输入过短', '']],
    ['a name with an inner space', '张 三', '110101', ['输入不能包含空格', '']],
    ['a number with an inner space', '张三', '1101 01', ['', '输入不能包含空格']],
  ])('with %s sends nothing', async (_case, name, number, messages) => {
    const s = await bindScreen();
    const sent = answer(s, 'bindIdentity', ResponseCode.Success);
    void pressBind(s.state, name, number);
    expect(sent).not.toHaveBeenCalled();
    expect([...s.view.container.querySelectorAll('.k-input-message')].map((m) => m.textContent)).toEqual(messages);
  });

  it('a success stores realname and goes back to the centre without a message', async () => {
    const s = await bindScreen();
    const sent = answer(s, 'bindIdentity', ResponseCode.Success);
    await pressBind(s.state, '张三', 'abc123');
    await settle();
    expect(sent).toHaveBeenCalledWith('张三', 'abc123');
    expect(s.Profile.realname).toBe(true);
    // The update still goes out although only realname changed, and its record holds just account
    // and token.
    expect(profileUpdates(s)).toEqual([{ account: 'p1', token: 't1' }]);
    expect(s.stack()).toEqual(['/', 'accountCenter']);
    expect(s.shownAlerts()).toEqual([]);
    // The centre lies below the binding screen during the request; after the step back it must
    // already show the bound badge.
    const badge = document.querySelector('[data-page="accountCenter"] .k-badge img');
    expect(badge?.getAttribute('data-badge')).toBe('real_name_1');
  });

  it('a refusal shows the backend message and stays', async () => {
    const s = await bindScreen();
    answer(s, 'bindIdentity', ResponseCode.Failure, '身份证号格式不正确');
    await pressBind(s.state, '张三', 'abc123');
    await settle();
    expect(s.shownAlerts()).toEqual([['实名认证', '身份证号格式不正确']]);
    expect(s.Profile.realname).toBe(false);
    // The alert is not confirmed here, so the dialog is still on top of the binding screen.
    expect(s.stack()).toEqual(['/', 'accountCenter', 'bindIdentity', 'alertDialog']);
  });
});
