/*
 * Drives the login page from the press to its effects: the request, the stored profile, the route
 * stack and the notifications to the host. A helper mounts the page's state object, and the tests
 * either call its press handler or work the drawn controls. The backend call is replaced by a spy
 * before the press, so its answer and timing are set by the test. Alerts and notifications are
 * recorded and compared afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, within } from '@testing-library/preact';
import { ResponseCode } from '../../src/constants/typeConstant.ts';
import { settle } from '../support/moduleHarness.ts';
import { deferred } from '../support/heldFetch.ts';
import { startScreens } from '../support/screenHarness.ts';
import { fillLogin } from '../support/screenDriver.ts';

/**
 * A type-only import is erased at run time, so it does not load the module ahead of the harness.
 */
type Answer = import('../../src/utils/httpResponse.ts').HttpResponse;

afterEach(cleanup);

/**
 * Starts the harness first and loads the page after it. The state is mounted directly and not
 * through the router, so the stack still reads "/" while the login page is on view.
 */
async function loginScreen() {
  const s = await startScreens();
  const { _AccountLoginWndState } = await import('../../src/views/accountLoginWnd.tsx');
  const state = new _AccountLoginWndState();
  const view = s.mount(state);
  return { ...s, state, view, screen: within(view.container as HTMLElement) };
}


describe('the login press', () => {
  it('without the agreement shows the agreement alert and sends nothing, even with empty fields', async () => {
    const s = await loginScreen();
    const sent = vitestSpy(s);
    // The press returns undefined and not a promise: it is refused before any asynchronous work
    // starts. The agreement is checked ahead of the fields, so no field message appears either.
    expect(s.state._onClickLogin()).toBeUndefined();
    expect(s.alerts).toHaveBeenCalledWith('账号登录', '请先勾选同意后再进行操作');
    expect(sent).not.toHaveBeenCalled();
    expect(s.screen.queryByText('用户名不能为空')).toBeNull();
  });

  it.each([
    ['an empty account', '', 'pw1', ['用户名不能为空', '']],
    ['an empty password', 'abc', '', ['', '密码不能少于3位']],
    ['a password of two characters', 'abc', 'pw', ['', '输入过短']],
  ])('with %s sends nothing and shows the message under the field', async (_case, account, password, messages) => {
    const s = await loginScreen();
    const sent = vitestSpy(s);
    fillLogin(s.state, account, password);
    act(() => void s.state._onClickLogin());
    expect(sent).not.toHaveBeenCalled();
    // Both fields have a message element, in field order, and a valid field shows an empty one.
    // That is why the lists hold two entries.
    expect([...s.view.container.querySelectorAll('.k-input-message')].map((m) => m.textContent)).toEqual(messages);
  });

  // The backend's realname counts when it is the boolean true; 1 and the text "true" are stored as
  // false. The undefined row is sent as null.
  it.each([
    [true, true],
    [1, false],
    ['true', false],
    [undefined, false],
  ])('success with realname %s: the profile as sent, the centre, then "login" Success', async (realname, stored) => {
    const s = await loginScreen();
    const sent = vitestSpy(s, new s.HttpResponse(ResponseCode.Success, { token: 'tok-9', realname: realname ?? null }));
    fillLogin(s.state, '  abc  ', ' pw1 ');
    await act(() => s.state._onClickLogin());
    await settle();
    // The surrounding spaces are part of the expectation: neither the request nor the stored
    // profile trims what was typed.
    expect(sent).toHaveBeenCalledWith('  abc  ', ' pw1 ');
    expect([s.Profile.account, s.Profile.password, s.Profile.realname, s.Profile.token]).toEqual(['  abc  ', ' pw1 ', stored, 'tok-9']);
    expect(s.stack()).toEqual(['/', 'accountCenter']);
    const received = s.received();
    expect(received.map((n) => n.method)).toEqual(['UpdateCache', 'login']);
    // The profile sent to the host carries the account and token but leaves out the password and
    // realname. The cache update is also expected before the login result.
    expect(received[0]?.data).toEqual({ name: 'profile', json: JSON.stringify({ account: '  abc  ', token: 'tok-9' }) });
    expect(received[1]).toMatchObject({ code: 0, data: { account: '  abc  ', token: 'tok-9' } });
    // The page left below the centre keeps no copy of the password.
    expect(s.state.passwordController.text).toBe('');
    expect(s.state.accountController.text).toBe('  abc  ');
  });

  it('success without a token and none stored: the login page stays, the host still hears Success', async () => {
    const s = await loginScreen();
    vitestSpy(s, new s.HttpResponse(ResponseCode.Success, {}));
    fillLogin(s.state, 'abc', 'pw1');
    await act(() => s.state._onClickLogin());
    await settle();
    expect(s.Profile.token).toBe('');
    // The centre needs a token, and with none stored the move to it is refused. The host is told
    // of the success regardless.
    expect(s.stack()).toEqual(['/']);
    expect(s.received().map((n) => [n.method, n.code])).toEqual([
      ['UpdateCache', 0],
      ['login', 0],
    ]);
    // The login page is still in use, so its password stays, unlike after a move to the centre.
    expect(s.state.passwordController.text).toBe('pw1');
  });

  it('a refusal shows the backend message; confirming keeps the login page and its texts', async () => {
    const s = await loginScreen();
    vitestSpy(s, new s.HttpResponse(ResponseCode.Failure, '', '密码错误'));
    fillLogin(s.state, 'abc', 'pw1');
    await act(() => s.state._onClickLogin());
    await settle();
    expect(s.shownAlerts()).toEqual([['账号登陆', '密码错误']]);
    expect(s.received().map((n) => [n.method, n.code, n.data])).toEqual([['login', 1, '密码错误']]);
    await s.confirmAlert();
    // The page was mounted outside the router, so the stack held only "/" until now. Confirming
    // the alert goes to accountLogin, which is what adds the entry.
    expect(s.stack()).toEqual(['/', 'accountLogin']);
    expect(s.Profile.account).toBe('');
    expect([s.state.accountController.text, s.state.passwordController.text]).toEqual(['abc', 'pw1']);
  });

  it('a success whose data is not an object changes nothing and fails the handled promise', async () => {
    const s = await loginScreen();
    vitestSpy(s, new s.HttpResponse(ResponseCode.Success, 'ok'));
    fillLogin(s.state, 'abc', 'pw1');
    // The data is checked before anything is written, so the promise rejects with the profile,
    // notifications and stack untouched.
    await expect(s.state._onClickLogin()).rejects.toThrow(/"data" must be an object/);
    await settle();
    expect(s.Profile.account).toBe('');
    expect(s.received()).toEqual([]);
    expect(s.stack()).toEqual(['/']);
  });

  it('two quick presses send two requests; the button is busy until both answers are in', async () => {
    const s = await loginScreen();
    // One held answer per press, handed out in call order, lets the test decide when each request
    // finishes.
    const answers = [deferred<Answer>(), deferred<Answer>()];
    let call = 0;
    const sent = vitestSpy(s);
    sent.mockImplementation(() => answers[call++]!.promise);
    fillLogin(s.state, 'abc', 'pw1');
    const button = () => s.screen.getByRole('button', { name: '登录' });
    let first: Promise<void> | undefined;
    let second: Promise<void> | undefined;
    // Both presses run inside one act, before the page is redrawn, so the busy button has no
    // chance to hold back the second.
    act(() => {
      first = s.state._onClickLogin();
      second = s.state._onClickLogin();
    });
    // The backend calls load with the first press: the requests go out once they have.
    await vi.waitFor(() => expect(sent).toHaveBeenCalledTimes(2));
    expect(button().getAttribute('aria-busy')).toBe('true');
    answers[0]!.resolve(new s.HttpResponse(ResponseCode.Success, { token: 'a' }));
    await act(() => first);
    // One request is still open. A plain flag cleared by the first answer would fail here; the
    // button has to stay busy until the last one is in.
    expect(button().getAttribute('aria-busy')).toBe('true');
    answers[1]!.resolve(new s.HttpResponse(ResponseCode.Success, { token: 'b' }));
    await act(() => second);
    await settle();
    expect(button().getAttribute('aria-busy')).toBeNull();
    // Answers are applied as they arrive, so the token of the later one, "b", remains.
    expect(s.Profile.token).toBe('b');
    expect(s.received().filter((n) => n.method === 'login')).toHaveLength(2);
  });
});

describe('the login screen', () => {
  it('the agreement is a checkbox named by its line; two taps leave it off; the links work while it is off', async () => {
    const s = await loginScreen();
    const opened: string[] = [];
    // The replacements note which link was used and then resolve to true, the second value of the
    // comma expression.
    s.KCompliance.openUserAgreement = async () => (opened.push('user'), true);
    s.KCompliance.openPrivacyPolicy = async () => (opened.push('privacy'), true);
    const box = s.screen.getByRole('checkbox', { name: '勾选即表示同意<<用户协议>>和<<隐私政策>>' }) as HTMLInputElement;
    fireEvent.click(s.screen.getByRole('button', { name: '<<用户协议>>' }));
    fireEvent.click(s.screen.getByRole('button', { name: '<<隐私政策>>' }));
    expect(opened).toEqual(['user', 'privacy']);
    fireEvent.click(box);
    // The drawn box and the state are compared together, so that one cannot change without the
    // other.
    expect([box.checked, s.state.agreed]).toEqual([true, true]);
    fireEvent.click(box);
    expect([box.checked, s.state.agreed]).toEqual([false, false]);
  });

  it('Enter in the password field runs the login press', async () => {
    const s = await loginScreen();
    const sent = vitestSpy(s, new s.HttpResponse(ResponseCode.Failure, '', 'no'));
    // Set directly, since the test is about the key; without the agreement the press would stop at
    // the alert.
    s.state.agreed = true;
    fireEvent.input(s.screen.getByRole('textbox', { name: '账 号' }), { target: { value: 'abc' } });
    const password = s.screen.getByLabelText('密 码');
    fireEvent.input(password, { target: { value: 'pw1' } });
    fireEvent.keyDown(password, { key: 'Enter' });
    // The request goes out some time after the key event, so the test waits for the call instead
    // of checking at once.
    await vi.waitFor(() => expect(sent).toHaveBeenCalledWith('abc', 'pw1'));
  });
});

/**
 * Replaces the backend's account check for the test. With an answer, calls resolve to it; without
 * one they never settle, which suits tests that expect no request or that install their own
 * answers afterwards.
 */
function vitestSpy(s: Awaited<ReturnType<typeof loginScreen>>, answer?: Answer) {
  const spy = vi.spyOn(s.Apis, 'verifyAccount');
  if (answer) spy.mockResolvedValue(answer);
  else spy.mockImplementation(() => new Promise(() => undefined));
  return spy;
}
