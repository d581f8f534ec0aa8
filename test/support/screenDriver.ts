import { act } from '@testing-library/preact';
import { KPage } from '../../src/constants/typeConstant.ts';
import type { _AccountCenterWndState } from '../../src/views/accountCenterWnd.tsx';
import type { _AccountLoginWndState } from '../../src/views/accountLoginWnd.tsx';
import type { _BindIdentityWndState } from '../../src/views/bindIdentityWnd.tsx';
import type { _ModifyPasswordWndState } from '../../src/views/modifyPasswordWnd.tsx';
import { showCompanion, type Module } from './scriptedBackend.ts';

// Drives the account screens through their companions, as a player would: the router moves to the
// screen, its companion is shown, its fields are filled and its button pressed.

const COMPANIONS = {
  [KPage.accountLogin]: async () => new (await import('../../src/views/accountLoginWnd.tsx'))._AccountLoginWndState(),
  [KPage.accountCenter]: async () => new (await import('../../src/views/accountCenterWnd.tsx'))._AccountCenterWndState(),
  [KPage.modifyPassword]: async () => new (await import('../../src/views/modifyPasswordWnd.tsx'))._ModifyPasswordWndState(),
  [KPage.bindIdentity]: async () => new (await import('../../src/views/bindIdentityWnd.tsx'))._BindIdentityWndState(),
};

type ScreenPage = keyof typeof COMPANIONS;

/** Moves the router to `page` and shows a companion of its own for it. */
export async function openScreen<P extends ScreenPage>(m: Module, page: P): Promise<Awaited<ReturnType<(typeof COMPANIONS)[P]>>> {
  const state = (await COMPANIONS[page]()) as Awaited<ReturnType<(typeof COMPANIONS)[P]>>;
  return showCompanion(m, page, state);
}

/** Ticks the agreement and types the account and password, leaving the press to the test. */
export function fillLogin(state: _AccountLoginWndState, account: string, password: string): void {
  state.agreed = true;
  state.accountController.text = account;
  state.passwordController.text = password;
}

/** Fills the login form and presses "登录"; resolves once the press is handled. */
export function pressLogin(state: _AccountLoginWndState, account: string, password: string): Promise<void> {
  fillLogin(state, account, password);
  return act(() => state._onClickLogin());
}

/** Presses the centre's "切换账号". */
export function pressLogout(state: _AccountCenterWndState): Promise<void> {
  return act(() => state._onClickLogout());
}

/** Types the old and new password and presses the confirm button. */
export function pressModifyPassword(state: _ModifyPasswordWndState, old: string, next: string): Promise<void> {
  state.oldPasswordController.text = old;
  state.newPasswordController.text = next;
  return act(() => state._onClickModifyPassword());
}

/** Types the name and identity number and presses the confirm button. */
export function pressBind(state: _BindIdentityWndState, name: string, number: string): Promise<void> {
  state.nameController.text = name;
  state.numberController.text = number;
  return act(() => state._onClickBind());
}
