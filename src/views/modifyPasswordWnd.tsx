import { useState } from 'preact/hooks';
import { AccountSession } from '../apis/accountSession.ts';
import { KPage } from '../constants/typeConstant.ts';
import { FormKey, TextEditingController } from '../platform/forms.ts';
import { StateView } from '../platform/ui/widgetState.tsx';
import { Profile } from '../store/profile.ts';
import { I18N } from '../utils/i18n.ts';
import { KRouter } from '../utils/kRouter.ts';
import { KUtils } from '../utils/kUtils.ts';
import { KInputPassword } from './components/kInput.tsx';
import { FormScreen } from './formScreen.tsx';
import { ScreenState } from './screenState.ts';

const T = I18N.T;

/** The logged-in player changes the password; a new login follows. */
export function ModifyPasswordWnd() {
  // The initializer function runs on the first render alone, so the controllers and the text typed
  // into them survive later renders.
  const [state] = useState(() => new _ModifyPasswordWndState());
  return <StateView state={state} />;
}

export class _ModifyPasswordWndState extends ScreenState {
  readonly formKey = new FormKey();
  readonly oldPasswordController = new TextEditingController();
  readonly newPasswordController = new TextEditingController();

  build() {
    return (
      <FormScreen
        title={T('layout_modify_passwd_title')}
        formKey={this.formKey}
        fields={this.genBody()}
        buttonName={T('layout_modify_passwd_btn_modify_passwd')}
        busy={this.busy}
        onPressed={() => this._onClickModifyPassword()}
      />
    );
  }

  genBody() {
    return (
      <>
        {/* Tells a password manager whose password changes; never shown, never sent. */}
        <input type="text" autoComplete="username" value={Profile.account} readOnly hidden tabIndex={-1} aria-hidden="true" />
        <KInputPassword
          controller={this.oldPasswordController}
          labelText={T('layout_modify_passwd_btn_old_label')}
          hintText={T('layout_modify_passwd_btn_old_hinttext')}
          checkText={T('kwidget_input_password_validate')}
          minLength={3}
          maxLength={120}
          autocomplete="current-password"
        />
        <KInputPassword
          controller={this.newPasswordController}
          labelText={T('layout_modify_passwd_btn_new_label')}
          hintText={T('layout_modify_passwd_btn_new_hinttext')}
          checkText={T('kwidget_input_password_validate')}
          minLength={3}
          maxLength={120}
          autocomplete="new-password"
        />
      </>
    );
  }

  /** Sends both passwords as typed; the session stores the new one as soon as the backend accepts it. */
  _onClickModifyPassword(): Promise<void> | undefined {
    if (!this.formKey.currentState.validate()) return undefined;
    const oldPassword = this.oldPasswordController.text;
    const newPassword = this.newPasswordController.text;
    return this.track(AccountSession.modifyPassword(oldPassword, newPassword)).then((answer) => {
      if (!answer.ok) {
        KUtils.alertDialog(T('account_modify_passwd_title'), answer.shown, {
          confirmCallback: () => KRouter.goto(KPage.modifyPassword),
        });
        return;
      }
      KUtils.alertDialog(T('account_modify_passwd_title'), T('account_modify_passwd_success_relogin'), {
        confirmCallback: () => KRouter.goto(KPage.accountLogin),
      });
      // The page may stay mounted under the login page: it keeps no copy of either password.
      this.oldPasswordController.clear();
      this.newPasswordController.clear();
    });
  }
}
